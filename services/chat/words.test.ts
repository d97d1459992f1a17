import { cleanSentence, getSentenceFromContent, splitWords, trimWord } from './words';

const pieces = (text: string) => splitWords(text).map((line) => line.map((p) => `${p.index}:${p.text}`));

describe('splitWords', () => {
  test.each<[string, string, string[][]]>([
    ['single spaces', 'Hola que tal', [['0:Hola', '1:que', '2:tal']]],
    ['blank pieces from double spaces and tabs are skipped', 'Hola  \t mundo ', [['0:Hola', '1:mundo']]],
    ['punctuation stays on its piece', '¿Dónde está? ¡Aquí!', [['0:¿Dónde', '1:está?', '2:¡Aquí!']]],
    ['the index counts across lines', 'a b c\nd e f', [['0:a', '1:b', '2:c'], ['3:d', '4:e', '5:f']]],
    ['an empty line counts nothing', 'a\n\nb', [['0:a'], [], ['1:b']]],
    ['Windows line breaks', 'a\r\nb', [['0:a'], ['1:b']]],
    ['other scripts', 'Привет мир\nこんにちは', [['0:Привет', '1:мир'], ['2:こんにちは']]],
    ['empty text', '', [[]]],
  ])('%s', (_name, text, expected) => {
    expect(pieces(text)).toEqual(expected);
  });
});

test.each<[string, string]>([
  ['¿Dónde', 'Dónde'],
  ['hola,', 'hola'],
  ['«Привет»', 'Привет'],
  ['(Καλημέρα)', 'Καλημέρα'],
  ['café.', 'café'],
  ["l'homme", "l'homme"],
  ['日本語！', '日本語'],
  ['日本語。', '日本語。'],
  ['COVID-19', 'COVID'],
  ['😀hola😀', 'hola'],
  ['123', ''],
  ['...!', ''],
])('trimWord(%j) is %j', (piece, word) => {
  expect(trimWord(piece)).toBe(word);
});

describe('getSentenceFromContent', () => {
  test.each<[string, string, string, string]>([
    ['the piece keeps its leading space and mark until tidied', 'Hola. ¿Qué tal? Muy bien.', 'tal', 'Qué tal?'],
    ['first sentence', 'Hola amigo. ¿Qué tal?', 'amigo', 'Hola amigo.'],
    ['a word ending in an accented letter', 'Yo estoy bien. Ella está aquí.', 'está', 'Ella está aquí.'],
    ['a word beginning with an accented letter', 'Vamos ya. Él viene mañana.', 'Él', 'Él viene mañana.'],
    ['a word inside a longer word is not the word', 'Tú estás bien. Ella está aquí.', 'está', 'Ella está aquí.'],
    ['Cyrillic', 'Привет! Как дела?', 'дела', 'Как дела?'],
    ['Greek', 'Καλημέρα σου. Είμαι καλά.', 'καλά', 'Είμαι καλά.'],
    ['a café, mid-sentence', 'Un café, por favor. Gracias.', 'café', 'Un café, por favor.'],
    ['line breaks inside the sentence', 'Hola\namigo. Bien.', 'amigo', 'Hola amigo.'],
    ['the word is taken literally, case included', 'Hola. Adiós.', 'hola', ''],
    ['not in the content', 'Hola. Adiós.', 'gracias', ''],
    ['an empty word', 'Hola.', '', ''],
    ['text after the last ender counts', 'Bien. y tú', 'tú', 'y tú'],
  ])('%s', (_name, content, word, sentence) => {
    expect(getSentenceFromContent(content, word)).toBe(sentence);
  });
});

describe('cleanSentence', () => {
  test.each<[string, string, string]>([
    ['whitespace runs and spaces before punctuation', '  Hola ,\n amigo  !  ', 'Hola, amigo!'],
    ['inside brackets', 'Tengo ( dos ) gatos .', 'Tengo (dos) gatos.'],
    ['around an apostrophe between words', "C' est l ' homme", "C'est l'homme"],
    ['a closing double quote after an ender', 'Dijo "hola ."', 'Dijo " hola."'],
    ['leading marks with their spaces go, once', ' ¿ ¡ Qué pasa?', 'Qué pasa?'],
    ['a leading word in another script stays', ' Как дела?', 'Как дела?'],
    ['unicode spaces count as whitespace', 'Hola\u00a0\u3000amigo', 'Hola amigo'],
  ])('%s', (_name, text, expected) => {
    expect(cleanSentence(text)).toBe(expected);
  });
});

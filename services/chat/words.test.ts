/*
 * Checks how a message text is cut into numbered words, how a tapped piece becomes a look-up word,
 * which sentence that word stands in, and which way the text runs. Most of it is tables of input
 * and expected output for pure functions. Two parts tie the bubble to the speech: character timing
 * must give the same words as splitWords, and a reply fed in chunks through the assembler and the
 * animation service must light the word whose index is being spoken. There the order matters:
 * chunks first, then the final audio, then the animation.
 */
import { createPlainLevelKit } from '@/services/audio/levels';
import { processWordTimings, ReplySpeechAssembler } from '@/services/audio/replyAssembly';
import { WordAnimationService } from '@/services/audio/WordAnimationService';

import { cleanSentence, getSentenceFromContent, splitWords, textDirection, trimWord } from './words';

/**
 * Writes each piece as "index:text", so one string checks both numbering and cutting. Lines stay
 * nested: "a\n\nb" gives an empty array for the middle line, and b still gets index 1.
 */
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
    ['a tab or a non-breaking space ends a word too', 'a\tb\u00a0c', [['0:a', '1:b', '2:c']]],
    ['numbers keep their comma and full stop', '2,50 y 1.500 a las 20.30', [['0:2,50', '1:y', '2:1.500', '3:a', '4:las', '5:20.30']]],
    ['empty text', '', [[]]],
  ])('%s', (_name, text, expected) => {
    expect(pieces(text)).toEqual(expected);
  });
});

// Character timing as the speech service sends it: one entry per character of the text,
// 10 ms each, line breaks and all.
const alignmentOf = (text: string) => {
  // Spreading cuts by code point while splitWords works on UTF-16 units. The two agree here
  // because none of the texts has a character beyond U+FFFF.
  const chars = [...text];
  const starts = chars.map((_, i) => i * 10);
  return { chars, charStartTimesMs: starts, charDurationsMs: chars.map(() => 10), charEndTimesMs: starts.map((s) => s + 10) };
};
/**
 * Lines are flattened because the timing words form one list, and the piece order is the index
 * order.
 */
const bubbleWords = (text: string) => splitWords(text).flat().map((piece) => piece.text);

// Word i of the speech lights word i of the bubble, so one extra or missing word on either side
// would shift the highlight for the rest of the reply.
describe("the speech's timing words are the bubble's words, one for one", () => {
  test.each<[string, string]>([
    ['a price with a decimal comma', 'Cuesta 2,50 euros al día.'],
    ['thousands with a full stop', 'Son 1.500 personas, más o menos.'],
    ['a time of day', 'Quedamos a las 20.30 en la plaza.'],
    ['a comma typed after a space', 'Bueno , vale , hasta luego.'],
    ['a line break', 'Muy bien.\nY tú, ¿qué tal?'],
    ['a reply ending in a question mark', '¿Qué quieres hacer hoy?'],
    ['a reply ending in an exclamation mark', '¡Qué bien!'],
    ['a reply ending in an ellipsis', 'Bueno, no sé…'],
    ['a reply ending in a closing quote', 'Se dice «gracias»'],
    ['a run of spaces and a tab', 'Hola   amigo\tmío.'],
  ])('%s', (_name, text) => {
    expect(processWordTimings(alignmentOf(text))!.words).toEqual(bubbleWords(text));
  });
});

test('a streamed reply, played: every bubble word lights while its own speech plays, the last one too', async () => {
  const text = 'Cuesta 2,50 o 1.500 , a las 20.30\n¿Vale?';
  const assembler = new ReplySpeechAssembler(async (name) => `file:///documents/${name}`);
  // Cut into chunks at odd places, inside numbers and words; each chunk's times start at 0.
  const chars = [...text];
  // The cuts fall after "2,", "1.5" and "20", so "2,50", "1.500" and "20.30" are each spread over
  // two chunks and have to come out as one word again.
  for (const [from, to] of [[0, 9], [9, 17], [17, 30], [30, chars.length]]) {
    const piece = chars.slice(from, to);
    assembler.handleAudioMessage({
      audio: {
        audio: 'AQID',
        audioType: 'audio/mp3',
        normalizedAlignment: { chars: piece, charStartTimesMs: piece.map((_, i) => i * 10), charDurationsMs: piece.map(() => 10) },
      },
    });
  }
  // Asked for after the last chunk, since the loop below needs timings that cover the whole reply.
  const { wordTimings } = await assembler.handleFinalAudio('r1');
  const driver = new WordAnimationService(createPlainLevelKit(), false);
  driver.initializeAnimations(wordTimings!, 'r1', false);

  // Where each bubble word's characters are spoken: character k is spoken from 10·k ms.
  const words = splitWords(text).flat();
  // The search starts after the previous word. Otherwise the lone "," at position 20 would be
  // found at 8, inside "2,50".
  let from = 0;
  for (const piece of words) {
    const at = text.indexOf(piece.text, from);
    from = at + piece.text.length;
    // Five milliseconds into the word's first character: "¿Vale?" starts at position 34, so it is
    // tested at 345 ms.
    driver.startHighlighting(at * 10 + 5);
    // Collects the index of each word with a level above zero, so a previous word that stayed lit
    // fails the test as well.
    const lit = driver.wordAnimations.flatMap((level, i) => ((level as unknown as { value: number }).value > 0 ? [i] : []));
    // The word is put on both sides so that a failure names it.
    expect({ word: piece.text, lit }).toEqual({ word: piece.text, lit: [piece.index] });
  }
  expect(words.at(-1)!.text).toBe('¿Vale?');
});

// Trimming goes by the letter table, not by what looks like punctuation. "。" (U+3002) lies inside
// a letter range and stays, while "！" (U+FF01) lies outside and goes. Digits are not letters here,
// so "COVID-19" loses "-19" and "123" becomes empty. The apostrophe in "l'homme" stays because
// trimming works from the ends.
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
  // A combining accent stays with its letter, and the word comes composed.
  ['cafe\u0301.', 'caf\u00e9'],
  ['\u0301cafe\u0301', 'caf\u00e9'],
  ['nin\u0303o\u0301!', 'ni\u00f1\u00f3'],
  ['नमस्ते।', 'नमस्ते'],
  ['धन्यवाद॥', 'धन्यवाद'],
  ['।नमस्ते', 'नमस्ते'],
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
    ['a content with a combining accent finds the composed word', 'Hola. Un cafe\u0301, por favor.', 'caf\u00e9', 'Un caf\u00e9, por favor.'],
    ['a danda ends a sentence', 'नमस्ते। आप कैसे हैं॥', 'आप', 'आप कैसे हैं॥'],
  ])('%s', (_name, content, word, sentence) => {
    // The found sentence comes back tidied: " ¿Qué tal?" loses its space and "¿". In "Tú estás
    // bien." the match for "está" is followed by "s", a word character, so the search moves on to
    // the next sentence.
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

// The right-to-left range is tried before the letter test, character by character. In the third
// row "«" decides nothing and "١" (U+0661) already falls in the range, while ASCII digits match
// neither test and leave the default "ltr".
test.each<[string, string, 'ltr' | 'rtl']>([
  ['Arabic', 'مرحبا، كيف حالك؟', 'rtl'],
  ['Hebrew', 'שלום, מה שלומך?', 'rtl'],
  ['Arabic after digits and marks', '«١٢» 3 مرحبا', 'rtl'],
  ['Arabic presentation forms', '\ufefb\ufe8e', 'rtl'],
  ['Spanish with an Arabic word in it', 'Se dice مرحبا', 'ltr'],
  ['Cyrillic', 'Привет', 'ltr'],
  ['digits and marks only', '123 ...', 'ltr'],
  ['nothing', '', 'ltr'],
])('textDirection: %s', (_name, text, direction) => {
  expect(textDirection(text)).toBe(direction);
});

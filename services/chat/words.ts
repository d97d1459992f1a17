// How a message text is broken into tappable words, how a tapped piece becomes the word to
// look up, and which sentence of the message it stands in. The word index counted here is
// the one the reply's word timings use: the speech's character timing is cut into words by
// the same `isWordBreak`, so timing word i is always the bubble's word i.

/** One drawn piece of a text and its index across all lines. */
export interface WordPiece {
  text: string;
  index: number;
}

/**
 * The one rule that ends a word, for the bubble's pieces and the speech's timing words alike:
 * any white space, line breaks included. Punctuation never does, so "2,50", "1.500" and
 * "20.30" stay one word each, and a comma typed after a space is a piece of its own on both
 * sides.
 */
export function isWordBreak(ch: string): boolean {
  return /\s/.test(ch);
}

// The letters a tapped piece keeps; everything else at its ends is trimmed. Worked on UTF-16
// code units: a character beyond U+FFFF is a surrogate pair, and surrogates fall in no range,
// so such characters count as outside.
const LETTER_RANGES: readonly [number, number][] = [
  [0x41, 0x5a],
  [0x61, 0x7a],
  [0x00c0, 0x024f],
  [0x0370, 0x1fff],
  [0x2e80, 0x9fff],
  [0xac00, 0xd7af],
  [0x0600, 0x06ff],
  [0x0590, 0x05ff],
  [0x0900, 0x097f],
  [0x3040, 0x309f],
  [0x30a0, 0x30ff],
  [0x31f0, 0x31ff],
];

export function isLetter(code: number): boolean {
  for (const [low, high] of LETTER_RANGES) if (code >= low && code <= high) return true;
  return false;
}

// A combining mark (an accent typed after its letter, a vowel sign) belongs to the letter
// before it, and the dandas close Devanagari sentences like a full stop.
const MARK = /\p{M}/u;
const PUNCTUATION_IN_LETTERS = new Set([0x0964, 0x0965]);

const isMark = (text: string, i: number) => MARK.test(text[i]);
const isKeptLetter = (code: number) => isLetter(code) && !PUNCTUATION_IN_LETTERS.has(code);

/** A letter of the table above (or a mark on one), an ASCII digit or an underscore. */
export function isWordChar(code: number): boolean {
  return isKeptLetter(code) || MARK.test(String.fromCharCode(code)) || (code >= 0x30 && code <= 0x39) || code === 0x5f;
}

/** The runs of a line between word breaks. */
export function splitPieces(text: string): string[] {
  const pieces: string[] = [];
  let start = -1;
  for (let i = 0; i <= text.length; i++) {
    const ends = i === text.length || isWordBreak(text[i]);
    if (!ends && start < 0) start = i;
    else if (ends && start >= 0) {
      pieces.push(text.slice(start, i));
      start = -1;
    }
  }
  return pieces;
}

/** The text split into lines at line breaks and each line into its pieces, numbered across lines. */
export function splitWords(text: string): WordPiece[][] {
  let index = 0;
  return text.split(/\r\n|\n|\r|\u2028|\u2029/).map((line) => splitPieces(line).map((piece) => ({ text: piece, index: index++ })));
}

/**
 * The piece without its leading and trailing runs of non-letters, in composed form:
 * "¿Dónde" -> "Dónde", "नमस्ते।" -> "नमस्ते", "cafe" + U+0301 -> "café".
 */
export function trimWord(piece: string): string {
  let start = 0;
  let end = piece.length;
  // A mark with no letter of its own before it goes with the marks trimmed.
  while (start < end && (!isKeptLetter(piece.charCodeAt(start)) || isMark(piece, start))) start++;
  for (;;) {
    let base = end - 1;
    while (base >= start && isMark(piece, base)) base--;
    if (base < start) {
      end = start;
      break;
    }
    if (isKeptLetter(piece.charCodeAt(base))) break;
    end = base;
  }
  return piece.slice(start, end).normalize('NFC');
}

// Hebrew, Arabic, Syriac, Thaana, N'Ko and the scripts after them up to U+08FF, and the
// presentation forms of Hebrew and Arabic.
const RIGHT_TO_LEFT = /[\u0590-\u08ff\ufb1d-\ufdff\ufe70-\ufefc]/;
const LETTER = /\p{L}/u;

/**
 * The direction a text's words run in, set by its first letter as a browser does for text
 * of unknown direction: a Hebrew or Arabic reply reads from the right, a Spanish one with an
 * Arabic word in it still from the left. A text without letters runs from the left.
 */
export function textDirection(text: string | null | undefined): 'ltr' | 'rtl' {
  for (const ch of text ?? '') {
    if (RIGHT_TO_LEFT.test(ch)) return 'rtl';
    if (LETTER.test(ch)) return 'ltr';
  }
  return 'ltr';
}

const SENTENCE_ENDERS = new Set(['.', '!', '?', '。', '！', '？', '។', '៕', '။', '…', '।', '॥']);

/** Cut after every sentence ender; a piece keeps its ender and the next one's leading space. */
export function splitSentences(content: string): string[] {
  const pieces: string[] = [];
  let start = 0;
  for (let i = 0; i < content.length; i++) {
    if (SENTENCE_ENDERS.has(content[i])) {
      pieces.push(content.slice(start, i + 1));
      start = i + 1;
    }
  }
  if (start < content.length) pieces.push(content.slice(start));
  return pieces;
}

const wordCharAt = (text: string, i: number) => i >= 0 && i < text.length && isWordChar(text.charCodeAt(i));

/** A boundary lies between two positions when exactly one side is a word character. */
function isBoundary(text: string, position: number): boolean {
  return wordCharAt(text, position - 1) !== wordCharAt(text, position);
}

function containsWord(piece: string, word: string): boolean {
  for (let at = piece.indexOf(word); at !== -1; at = piece.indexOf(word, at + 1)) {
    if (isBoundary(piece, at) && isBoundary(piece, at + word.length)) return true;
  }
  return false;
}

/**
 * The sentence of `content` the word stands in, tidied; "" when none holds it as a whole
 * word. Word characters are the same letters a tapped word keeps (plus digits and "_"), so
 * "está", "café" and words in Cyrillic or Greek find their sentence too.
 */
export function getSentenceFromContent(content: string | null | undefined, word: string): string {
  if (!content || !word) return '';
  // The word comes composed (trimWord), so the content it is looked for in is too.
  const piece = splitSentences(content.normalize('NFC')).find((candidate) => containsWord(candidate, word));
  return piece === undefined ? '' : cleanSentence(piece);
}

function isSpace(ch: string | undefined): boolean {
  return ch !== undefined && /\s/.test(ch);
}
const isNonSpace = (ch: string | undefined) => ch !== undefined && !isSpace(ch);

/** Leading marks (¿, ¡, «, dashes, bullets...) with the spaces after them, once. */
function dropLeadingMarks(text: string): string {
  let i = 0;
  while (i < text.length && isSpace(text[i])) i++;
  for (;;) {
    let j = i;
    while (j < text.length && !isSpace(text[j]) && !isWordChar(text.charCodeAt(j))) j++;
    if (j === i) break;
    while (j < text.length && isSpace(text[j])) j++;
    i = j;
  }
  return text.slice(i);
}

/** The sentence tidied for the look-up window: spacing around punctuation and quotes. */
export function cleanSentence(text: string): string {
  let out = text.replace(/\s+/g, ' ');
  out = out.replace(/\s+([,.:;?!»)}\]°"'%‰‱])/g, '$1');
  out = out.replace(/([«({[])\s+/g, '$1');
  out = out.replace(/(\S)\s+([:.;,])/g, '$1$2');
  out = out.replace(/\s*'\s*/g, (match, offset: number, whole: string) =>
    isNonSpace(whole[offset - 1]) && isNonSpace(whole[offset + match.length]) ? "'" : match,
  );
  out = out.replace(/"(?=\S)/g, '" ');
  out = out.replace(/"/g, (quote, offset: number, whole: string) => (isNonSpace(whole[offset - 1]) ? ' "' : quote));
  out = out.replace(/([.!?])\s+"/g, '$1"');
  out = dropLeadingMarks(out);
  return out.trim();
}

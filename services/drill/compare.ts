// How a sentence the learner repeated compares with what was heard: both texts normalised,
// cut into words by the chat's word rule (or into grapheme clusters for scripts written
// without spaces), aligned by a word-level edit distance, and every word of the sentence
// marked heard, close or missed. Pure: no clock, no React, no service.

import { splitPieces } from '@/services/chat/words';

export type WordMark = 'heard' | 'close' | 'missed';

/** One word of the sentence and how it was heard. */
export interface MarkedWord {
  /** The piece as the sentence writes it, punctuation and all (what is drawn). */
  piece: string;
  /** The word without its surrounding punctuation (what is spoken and read out). */
  word: string;
  mark: WordMark;
  /** What was heard in its place, when something was. */
  heardAs?: string;
}

export interface Comparison {
  words: MarkedWord[];
  /** Words heard that the sentence does not hold, in the order they were said. */
  added: string[];
  /** Words marked heard (close ones not counted). */
  heardCount: number;
  /** Grapheme clusters were compared instead of words. */
  byGrapheme: boolean;
}

/** A word of a live transcript with the service's confidence in it. */
export interface HeardWord {
  word: string;
  confidence?: number;
}

/** Below this confidence a live word that matches still counts as close. */
export const LOW_CONFIDENCE = 0.6;

// --- normalising ------------------------------------------------------------------------------

const EDGE = /^[^\p{L}\p{M}\p{N}]+|[^\p{L}\p{M}\p{N}]+$/gu;

/** The word without surrounding punctuation, composed. Case is kept: this is drawn. */
export function bareWord(piece: string): string {
  return piece.normalize('NFC').replace(EDGE, '');
}

// Decimal digits of other scripts read as ASCII ones: "٢٠" and "२०" are "20".
const DIGIT_ZEROS = [0x0660, 0x06f0, 0x0966, 0x09e6, 0x0e50, 0xff10];
function asciiDigits(text: string): string {
  return text.replace(/\p{Nd}/gu, (d) => {
    const code = d.codePointAt(0)!;
    for (const zero of DIGIT_ZEROS) if (code >= zero && code <= zero + 9) return String(code - zero);
    return d;
  });
}

/** The key two words must share to count as the same word. */
export function wordKey(piece: string): string {
  return asciiDigits(bareWord(piece).toLocaleLowerCase());
}

// Only the combining accents of Latin, Greek and Cyrillic letters are folded: a vowel sign of
// Devanagari or a harakah of Arabic is part of the word, not an accent on it.
const ACCENTS = /[\u0300-\u036f]/g;
function withoutAccents(key: string): string {
  return key.normalize('NFD').replace(ACCENTS, '').normalize('NFC');
}

// Number words a transcript may write as digits. One word each: a number said in several
// words ("veinte y dos") is compared word by word.
const NUMBER_WORDS: Readonly<Record<string, readonly string[]>> = {
  // Spanish, French, German, Italian, Portuguese, English, Russian, Arabic, Hindi
  '0': ['cero', 'zéro', 'null', 'zero', 'ноль', 'صفر', 'शून्य'],
  '1': ['uno', 'una', 'un', 'une', 'eins', 'ein', 'eine', 'um', 'uma', 'one', 'один', 'одна', 'одно', 'واحد', 'एक'],
  '2': ['dos', 'deux', 'zwei', 'due', 'dois', 'duas', 'two', 'два', 'две', 'اثنان', 'اثنين', 'दो'],
  '3': ['tres', 'trois', 'drei', 'tre', 'três', 'three', 'три', 'ثلاثة', 'तीन'],
  '4': ['cuatro', 'quatre', 'vier', 'quattro', 'quatro', 'four', 'четыре', 'أربعة', 'चार'],
  '5': ['cinco', 'cinq', 'fünf', 'cinque', 'five', 'пять', 'خمسة', 'पाँच', 'पांच'],
  '6': ['seis', 'six', 'sechs', 'sei', 'шесть', 'ستة', 'छह', 'छः'],
  '7': ['siete', 'sept', 'sieben', 'sette', 'sete', 'seven', 'семь', 'سبعة', 'सात'],
  '8': ['ocho', 'huit', 'acht', 'otto', 'oito', 'eight', 'восемь', 'ثمانية', 'आठ'],
  '9': ['nueve', 'neuf', 'neun', 'nove', 'nine', 'девять', 'تسعة', 'नौ'],
  '10': ['diez', 'dix', 'zehn', 'dieci', 'dez', 'ten', 'десять', 'عشرة', 'दस'],
  '11': ['once', 'onze', 'elf', 'undici', 'eleven', 'одиннадцать'],
  '12': ['doce', 'douze', 'zwölf', 'dodici', 'doze', 'twelve', 'двенадцать'],
  '15': ['quince', 'quinze', 'fünfzehn', 'quindici', 'fifteen', 'пятнадцать'],
  '20': ['veinte', 'vingt', 'zwanzig', 'venti', 'vinte', 'twenty', 'двадцать', 'عشرون', 'عشرين', 'बीस'],
  '30': ['treinta', 'trente', 'dreißig', 'trenta', 'trinta', 'thirty', 'тридцать', 'ثلاثون', 'तीस'],
  '40': ['cuarenta', 'quarante', 'vierzig', 'quaranta', 'quarenta', 'forty', 'сорок', 'चालीस'],
  '50': ['cincuenta', 'cinquante', 'fünfzig', 'cinquanta', 'cinquenta', 'fifty', 'пятьдесят', 'पचास'],
  '100': ['cien', 'ciento', 'cent', 'hundert', 'cento', 'cem', 'hundred', 'сто', 'مئة', 'مائة', 'सौ'],
};
const NUMBER_OF = new Map<string, string>();
for (const [value, words] of Object.entries(NUMBER_WORDS)) for (const w of words) if (!NUMBER_OF.has(w)) NUMBER_OF.set(w, value);

/** The number a word names, as digits, or null. "veinte", "20" and "٢٠" all give "20". */
export function numberValue(key: string): string | null {
  if (/^\d+$/.test(key)) return String(Number(key));
  return NUMBER_OF.get(key) ?? null;
}

// --- cutting ------------------------------------------------------------------------------------

// Scripts written without spaces between words.
const UNSPACED = /[\p{Script=Han}\p{Script=Hiragana}\p{Script=Katakana}\p{Script=Thai}\p{Script=Lao}\p{Script=Khmer}\p{Script=Myanmar}]/u;
const LETTER = /[\p{L}\p{N}]/u;

/** True when most of the text's letters belong to a script written without spaces. */
export function isUnspaced(text: string): boolean {
  let unspaced = 0;
  let letters = 0;
  for (const ch of text) {
    if (!LETTER.test(ch)) continue;
    letters++;
    if (UNSPACED.test(ch)) unspaced++;
  }
  return letters > 0 && unspaced * 2 >= letters;
}

type SegmenterLike = { segment(text: string): Iterable<{ segment: string }> };
type SegmenterCtor = new (locale: string, options: { granularity: 'grapheme' }) => SegmenterLike;

/** Grapheme clusters; without Intl.Segmenter, code points with their combining marks. */
export function graphemes(text: string, segmenter: SegmenterCtor | undefined = (Intl as { Segmenter?: SegmenterCtor }).Segmenter): string[] {
  if (segmenter) return Array.from(new segmenter('und', { granularity: 'grapheme' }).segment(text), (s) => s.segment);
  const out: string[] = [];
  for (const ch of text) {
    if (out.length > 0 && /[\p{M}\u200d\ufe0f]/u.test(ch)) out[out.length - 1] += ch;
    else out.push(ch);
  }
  return out;
}

interface Token {
  piece: string;
  word: string;
  key: string;
  confidence?: number;
}

function tokensOf(text: string, byGrapheme: boolean, confidence?: number): Token[] {
  const pieces = byGrapheme ? graphemes(text.normalize('NFC')).filter((g) => LETTER.test(g)) : splitPieces(text);
  const tokens: Token[] = [];
  for (const piece of pieces) {
    const key = wordKey(piece);
    if (key === '') continue;
    tokens.push({ piece, word: bareWord(piece), key, confidence });
  }
  return tokens;
}

// --- comparing two words ------------------------------------------------------------------------

/** Edit distance between two short strings, by code point. */
export function letterDistance(a: string, b: string): number {
  return boundedDistance(codes(a), codes(b), Infinity);
}

const codes = (text: string) => Int32Array.from([...text], (ch) => ch.codePointAt(0)!);

let rowA = new Int32Array(32);
let rowB = new Int32Array(32);

/** Edit distance, or anything above `limit` as soon as every way exceeds it. */
function boundedDistance(x: Int32Array, y: Int32Array, limit: number): number {
  if (rowA.length <= y.length) {
    rowA = new Int32Array(y.length + 1);
    rowB = new Int32Array(y.length + 1);
  }
  let previous = rowA;
  let row = rowB;
  for (let j = 0; j <= y.length; j++) previous[j] = j;
  for (let i = 1; i <= x.length; i++) {
    row[0] = i;
    let least = i;
    for (let j = 1; j <= y.length; j++) {
      const value = Math.min(previous[j] + 1, row[j - 1] + 1, previous[j - 1] + (x[i - 1] === y[j - 1] ? 0 : 1));
      row[j] = value;
      if (value < least) least = value;
    }
    if (least > limit) return least;
    const swap = previous;
    previous = row;
    row = swap;
  }
  return previous[y.length];
}

/** A word made ready for many comparisons: its number and its letters without accents. */
interface Prepared {
  key: string;
  number: string | null;
  folded: string;
  letters: Int32Array;
  length: number;
}

function prepare(key: string): Prepared {
  const folded = withoutAccents(key);
  const letters = codes(folded);
  return { key, number: numberValue(key), folded, letters, length: letters.length };
}

function matchPrepared(a: Prepared, b: Prepared): 'same' | 'close' | 'other' {
  if (a.key === b.key) return 'same';
  if (a.number !== null && a.number === b.number) return 'same';
  if (a.folded === b.folded) return 'close';
  // A small slip relative to the word's length: one letter in four. Short words ("me"/"te")
  // must match: a different letter there is a different word.
  const length = Math.max(a.length, b.length);
  if (length < 4) return 'other';
  const allowed = Math.floor(length / 4);
  if (Math.abs(a.length - b.length) > allowed) return 'other';
  return boundedDistance(a.letters, b.letters, allowed) <= allowed ? 'close' : 'other';
}

/** How a heard word stands to a word of the sentence: the same, close, or another word. */
export function matchWords(expected: string, heard: string): 'same' | 'close' | 'other' {
  return matchPrepared(prepare(expected), prepare(heard));
}

// --- aligning -----------------------------------------------------------------------------------

// Costs in half units: a close word costs less than another word, so an alignment pairs
// "gustaria" with "gustaría" rather than leaving both unpaired; another word in a word's
// place costs more than a gap, so "un café" heard as "café pues" pairs the two "café"s
// instead of two wrong words, and less than two gaps, so "agua" heard as "leche" is one slip.
const COST = { same: 0, close: 1, other: 3, gap: 2 } as const;

type Step = 'pair' | 'skip' | 'add';

/**
 * The steps that align the sentence with what was heard at the least cost. The table holds
 * the cost of aligning the rest of both from each point, and the steps are read from the
 * front, so that of equally cheap alignments the one pairing words earliest wins: "muy muy
 * bien" heard as "muy bien" marks the second "muy" missed, the order of speech kept.
 */
export function align(expected: readonly string[], heard: readonly string[]): { steps: Step[]; matches: ('same' | 'close' | 'other')[] } {
  const n = expected.length;
  const m = heard.length;
  const width = m + 1;
  const cost = new Int32Array((n + 1) * width);
  const match = new Uint8Array(n * m);
  const KINDS = ['same', 'close', 'other'] as const;
  // Each distinct word is prepared once and each distinct pair compared once: a sentence
  // repeats its words, and the table visits every pair.
  const ids = new Map<string, number>();
  const distinct: Prepared[] = [];
  const idOf = (key: string) => {
    let id = ids.get(key);
    if (id === undefined) {
      ids.set(key, (id = distinct.length));
      distinct.push(prepare(key));
    }
    return id;
  };
  const left = expected.map(idOf);
  const right = heard.map(idOf);
  const count = distinct.length;
  // Past a few thousand distinct words the pair table would outgrow the table of costs.
  const pairs = new Int8Array(count <= 2000 ? count * count : 0).fill(-1);
  for (let i = n; i >= 0; i--) {
    for (let j = m; j >= 0; j--) {
      if (i === n) {
        cost[i * width + j] = (m - j) * COST.gap;
        continue;
      }
      if (j === m) {
        cost[i * width + j] = (n - i) * COST.gap;
        continue;
      }
      const pair = left[i] * count + right[j];
      let known = pairs.length ? pairs[pair] : -1;
      if (known < 0) known = KINDS.indexOf(matchPrepared(distinct[left[i]], distinct[right[j]]));
      if (pairs.length) pairs[pair] = known;
      match[i * m + j] = known;
      const kind = KINDS[known];
      const paired = COST[kind] + cost[(i + 1) * width + j + 1];
      const skip = COST.gap + cost[(i + 1) * width + j];
      const add = COST.gap + cost[i * width + j + 1];
      cost[i * width + j] = Math.min(paired, skip, add);
    }
  }
  const steps: Step[] = [];
  const matches: ('same' | 'close' | 'other')[] = [];
  let i = 0;
  let j = 0;
  while (i < n || j < m) {
    const here = cost[i * width + j];
    if (i < n && j < m) {
      const kind = KINDS[match[i * m + j]];
      if (COST[kind] + cost[(i + 1) * width + j + 1] === here) {
        steps.push('pair');
        matches.push(kind);
        i++;
        j++;
        continue;
      }
    }
    if (i < n && COST.gap + cost[(i + 1) * width + j] === here) {
      steps.push('skip');
      i++;
    } else {
      steps.push('add');
      j++;
    }
  }
  return { steps, matches };
}

// --- the comparison -----------------------------------------------------------------------------

function heardTokens(heard: string | readonly HeardWord[], byGrapheme: boolean): Token[] {
  if (typeof heard === 'string') return tokensOf(heard, byGrapheme);
  return heard.flatMap((w) => tokensOf(w.word, byGrapheme, w.confidence));
}

/**
 * The sentence marked word by word against what was heard: a transcript text, or the live
 * service's words with their confidence (a matching word heard with low confidence is close).
 */
export function compareSpoken(sentence: string, heard: string | readonly HeardWord[]): Comparison {
  const byGrapheme = isUnspaced(sentence);
  const expected = tokensOf(sentence, byGrapheme);
  const spoken = heardTokens(heard, byGrapheme);
  const { steps, matches } = align(
    expected.map((t) => t.key),
    spoken.map((t) => t.key),
  );
  const words: MarkedWord[] = [];
  const added: string[] = [];
  let i = 0;
  let j = 0;
  let pairs = 0;
  for (const step of steps) {
    if (step === 'add') {
      added.push(spoken[j++].word);
      continue;
    }
    const want = expected[i++];
    if (step === 'skip') {
      words.push({ piece: want.piece, word: want.word, mark: 'missed' });
      continue;
    }
    const got = spoken[j++];
    const kind = matches[pairs++];
    const lowConfidence = typeof got.confidence === 'number' && got.confidence < LOW_CONFIDENCE;
    const mark: WordMark = kind === 'other' ? 'missed' : kind === 'close' || lowConfidence ? 'close' : 'heard';
    words.push({ piece: want.piece, word: want.word, mark, heardAs: got.word });
  }
  return { words, added, heardCount: words.filter((w) => w.mark === 'heard').length, byGrapheme };
}

/** Which of two attempts at the same sentence is the better: more heard, then more close. */
export function isBetter(candidate: Comparison, best: Comparison | null): boolean {
  if (!best) return true;
  if (candidate.heardCount !== best.heardCount) return candidate.heardCount > best.heardCount;
  const close = (c: Comparison) => c.words.filter((w) => w.mark === 'close').length;
  if (close(candidate) !== close(best)) return close(candidate) > close(best);
  return candidate.added.length < best.added.length;
}

/** "7 of 9 words" (grapheme comparisons count characters). */
export function scoreLine(result: Comparison): string {
  const unit = result.byGrapheme ? 'characters' : 'words';
  return `${result.heardCount} of ${result.words.length} ${unit}`;
}

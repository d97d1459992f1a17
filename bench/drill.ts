import { align, compareSpoken } from '@/services/drill/compare';

import { fmt, median, timeSync } from './measure';

// A repeated sentence against what was heard: the transcript is the sentence with a word
// dropped every ten, a slip (an accent lost) every seven and an extra word every six.
const VOCABULARY = ['me', 'gustaría', 'tomar', 'un', 'café', 'con', 'leche', 'por', 'favor', 'mañana', 'veinte', 'años', 'está', 'aquí', 'también'];

// Every word distinct (a letter added per round of the vocabulary), so that no comparison of
// two words can be reused: the dearest case for the table.
function sentenceOf(words: number): string[] {
  return Array.from({ length: words }, (_, i) => `${VOCABULARY[i % VOCABULARY.length]}${'abcdefghijklmn'[Math.floor(i / VOCABULARY.length)]}`);
}

function transcriptOf(sentence: string[], words: number): string[] {
  const out: string[] = [];
  sentence.forEach((word, i) => {
    if (i % 10 === 9) return;
    out.push(i % 7 === 3 ? word.normalize('NFD').replace(/[\u0300-\u036f]/g, '') : word);
    if (i % 6 === 5) out.push('pues');
  });
  while (out.length < words) out.push('vale');
  return out.slice(0, words);
}

// The least any comparison does: touch both arrays once.
function plainCopy(a: string[], b: string[]): number {
  const copy = a.slice().concat(b.slice());
  return copy.length;
}

const FRAME_MS = 1000 / 60;

export function benchDrill(): boolean {
  console.log('Say it back: aligning a sentence with what was heard');
  const sentence = sentenceOf(60);
  const heard = transcriptOf(sentence, 70);
  const sentenceText = sentence.join(' ');
  const heardText = heard.join(' ');
  let sink = 0;
  const copy = timeSync(() => (sink += plainCopy(sentence, heard)), 200, 50);
  const aligned = timeSync(() => (sink += align(sentence, heard).steps.length), 50, 10);
  const compared = timeSync(() => (sink += compareSpoken(sentenceText, heardText).words.length), 50, 10);
  console.log(`  60 words against 70: align ${fmt(aligned, 3)} ms, whole comparison ${fmt(compared, 3)} ms, plain copy ${fmt(copy, 4)} ms`);
  console.log(`  ratio to the plain copy: align x${fmt(aligned / copy, 0)}, whole comparison x${fmt(compared / copy, 0)}`);

  const sizes = [10, 25, 50, 100, 200];
  const times = sizes.map((n) => {
    const s = sentenceOf(n).join(' ');
    const h = transcriptOf(sentenceOf(n), Math.round((n * 7) / 6)).join(' ');
    return timeSync(() => (sink += compareSpoken(s, h).words.length), n >= 100 ? 15 : 40, 5);
  });
  console.log('  growth (whole comparison, sentence words -> ms):');
  sizes.forEach((n, k) => console.log(`    ${String(n).padStart(3)} words: ${fmt(times[k], 3)} ms`));
  // The slope of log(time) over log(words) between 50 and 200: 1 is linear, 2 quadratic.
  const slope = Math.log(times[4] / times[2]) / Math.log(sizes[4] / sizes[2]);
  const quadraticAtMost = slope <= 2.3;
  const underFrame = times[4] < FRAME_MS;
  console.log(`  growth exponent 50 -> 200 words: ${fmt(slope)} (${quadraticAtMost ? 'quadratic at most' : 'FAIL: worse than quadratic'})`);
  console.log(`  200 words: ${fmt(times[4], 2)} ms, ${underFrame ? 'under' : 'FAIL: over'} a frame (${fmt(FRAME_MS, 1)} ms)`);
  console.log(`  (checksum ${median([sink % 7])})`);
  return quadraticAtMost && underFrame;
}

if (require.main === module) {
  if (!benchDrill()) process.exitCode = 1;
}

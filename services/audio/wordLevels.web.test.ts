// The browser's levels: a fade writes its word's colour once per frame, only while it runs and
// only when the colour changed; words that do not change are never written.
import { WordAnimationService } from './WordAnimationService';
import { blend, createWebLevelKit, parseRgba, type StyleTarget } from './wordLevels.web';

const CLEAR = 'rgba(0, 68, 143, 0)';
const LIT = 'rgba(0, 68, 143, 0.4)';

/** Frames under the test's control; every write to an element is counted. */
function setup() {
  let now = 0;
  let pending: (() => void)[] = [];
  const kit = createWebLevelKit({ now: () => now, request: (callback) => pending.push(callback) });
  const frame = (ms = 16) => {
    now += ms;
    const run = pending;
    pending = [];
    for (const callback of run) callback();
  };
  const element = () => {
    const writes: string[] = [];
    const target: StyleTarget = {
      style: {
        get backgroundColor() {
          return writes[writes.length - 1] ?? '';
        },
        set backgroundColor(value: string) {
          writes.push(value);
        },
      },
    };
    return { target, writes };
  };
  return { kit, frame, element, framesPending: () => pending.length };
}

test('a bound word shows its level at once, fades over the given time and then stops asking for frames', () => {
  const { kit, frame, element, framesPending } = setup();
  const level = kit.create(0);
  const word = element();
  kit.bind(level, word.target, CLEAR, LIT);
  expect(word.writes).toEqual(['rgba(0, 68, 143, 0)']);

  kit.animate(level, 1, 50);
  frame(25);
  const [, , , middle] = parseRgba(word.target.style.backgroundColor);
  expect(middle).toBeGreaterThan(0);
  expect(middle).toBeLessThan(0.4);
  frame(25);
  expect(word.target.style.backgroundColor).toBe('rgba(0, 68, 143, 0.4)');
  expect(level.value).toBe(1);
  const written = word.writes.length;
  frame();
  expect(framesPending()).toBe(0);
  expect(word.writes).toHaveLength(written);

  // A jump cancels a fade under way.
  kit.animate(level, 0, 50);
  kit.set(level, 0);
  expect(word.target.style.backgroundColor).toBe('rgba(0, 68, 143, 0)');
  frame(50);
  expect(word.target.style.backgroundColor).toBe('rgba(0, 68, 143, 0)');
});

test('as a reply plays, only the words that change are written', () => {
  const { kit, frame, element } = setup();
  const driver = new WordAnimationService(kit, false);
  const spans = Array.from({ length: 100 }, (_, i) => i);
  driver.initializeAnimations(
    { words: spans.map((i) => `w${i}`), word_start_times_ms: spans.map((i) => i * 300), word_durations_ms: spans.map(() => 300) },
    'm1',
  );
  const words = spans.map((i) => {
    const word = element();
    kit.bind(driver.getWordAnimation(i, 'm1'), word.target, CLEAR, LIT);
    word.writes.length = 0;
    return word;
  });
  // Word 0 lights; then word 1 lights as word 0 fades out.
  for (const position of [0, 50, 100, 300, 350, 400]) {
    driver.startHighlighting(position);
    for (let f = 0; f < 4; f++) frame();
  }
  const touched = words.map((w, i) => (w.writes.length > 0 ? i : -1)).filter((i) => i >= 0);
  expect(touched).toEqual([0, 1]);
  expect(words[0].target.style.backgroundColor).toBe('rgba(0, 68, 143, 0)');
  expect(words[1].target.style.backgroundColor).toBe('rgba(0, 68, 143, 0.4)');
});

test('an unbound word is left clean for the look it is drawn with next, and no longer written', () => {
  const { kit, frame, element } = setup();
  const level = kit.create(1);
  const word = element();
  const unbind = kit.bind(level, word.target, CLEAR, LIT);
  unbind();
  expect(word.target.style.backgroundColor).toBe('');
  kit.animate(level, 0, 50);
  frame(50);
  expect(word.target.style.backgroundColor).toBe('');
});

test.each([
  [0, 'rgba(0, 68, 143, 0)'],
  [0.5, 'rgba(0, 68, 143, 0.2)'],
  [1, 'rgba(0, 68, 143, 0.4)'],
  [1.2, 'rgba(0, 68, 143, 0.4)'],
])('level %p blends to %s', (value, colour) => {
  expect(blend(parseRgba(CLEAR), parseRgba(LIT), value)).toBe(colour);
});

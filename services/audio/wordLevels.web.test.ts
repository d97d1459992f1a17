// The browser's levels: a level's value is read from the clock, and its word's layer is drawn
// by one animation per fade, whose curve must be the level's own. The layer below plays its
// animations the way the Web Animations API does (keyframe offsets, a keyframe's easing up to
// the next one, a negative delay starting part-way, cancel), against the test's clock.
import { Easing } from 'react-native';

import { WordAnimationService } from './WordAnimationService';
import { createWebLevelKit, HOLD_MS, type LayerKeyframe, type LevelLayer } from './wordLevels.web';

const LIT = 'rgba(0, 68, 143, 0.4)';
const EASE = Easing.inOut(Easing.ease);

/** The value of a CSS linear() easing, its stops evenly spaced, at progress t. */
function linearEasing(easing: string, t: number): number {
  const stops = /^linear\((.*)\)$/.exec(easing)![1].split(',').map(Number);
  const x = Math.min(1, Math.max(0, t)) * (stops.length - 1);
  const i = Math.min(stops.length - 2, Math.floor(x));
  return stops[i] + (stops[i + 1] - stops[i]) * (x - i);
}

interface Played {
  keyframes: LayerKeyframe[];
  duration: number;
  delay: number;
  createdAt: number;
  cancelled: boolean;
}

function setup() {
  let now = 1000;
  const clock = { now: () => now };
  const kit = createWebLevelKit(clock);
  const layer = () => {
    const played: Played[] = [];
    const target: LevelLayer = {
      style: { opacity: '', backgroundColor: '' },
      animate(keyframes, options) {
        const animation: Played = { keyframes, duration: options.duration, delay: options.delay, createdAt: now, cancelled: false };
        played.push(animation);
        return { cancel: () => void (animation.cancelled = true) };
      },
    };
    const running = () => played.filter((a) => !a.cancelled && now - a.createdAt - a.delay < a.duration);
    /** The opacity the browser draws now: the running animation's, else the layer's own. */
    const drawn = (): number => {
      const [animation] = running().slice(-1);
      if (!animation) return Number(target.style.opacity);
      const progress = (now - animation.createdAt - animation.delay) / animation.duration;
      const frames = animation.keyframes;
      let k = 0;
      while (k < frames.length - 2 && progress >= frames[k + 1].offset) k++;
      const [a, b] = [frames[k], frames[k + 1]];
      const local = (progress - a.offset) / (b.offset - a.offset);
      const eased = a.easing ? linearEasing(a.easing, local) : local;
      return a.opacity + (b.opacity - a.opacity) * eased;
    };
    return { target, played, running, drawn };
  };
  return { kit, layer, advance: (ms: number) => void (now += ms) };
}

test('a fade is read from the clock along the curve the layer is drawn with, and holds at its end', () => {
  const { kit, layer, advance } = setup();
  const level = kit.create(0);
  const word = layer();
  kit.bind(level, word.target, LIT);
  expect([word.target.style.backgroundColor, word.drawn()]).toEqual([LIT, 0]);

  kit.animate(level, 1, 50);
  expect(word.played).toHaveLength(1);
  for (const ms of [5, 10, 15, 20]) {
    advance(5);
    expect(level.value).toBeCloseTo(EASE(ms / 50), 10);
    expect(Math.abs(word.drawn() - level.value)).toBeLessThan(0.002);
  }
  advance(30);
  expect(level.value).toBe(1);
  expect(word.drawn()).toBe(1);
  // The animation holds the end value rather than running out right after the fade.
  expect(word.running()).toHaveLength(1);
  advance(HOLD_MS);
  expect(word.running()).toHaveLength(0);
  expect(word.drawn()).toBe(1);
});

test('a fade turned back mid-way starts from where the level is, with no jump on screen', () => {
  const { kit, layer, advance } = setup();
  const level = kit.create(0);
  const word = layer();
  kit.bind(level, word.target, LIT);
  kit.animate(level, 1, 50);
  advance(20);
  const reached = level.value;
  const shown = word.drawn();
  expect(reached).toBeGreaterThan(0.1);
  expect(reached).toBeLessThan(0.9);

  kit.animate(level, 0, 50);
  expect(word.played[0].cancelled).toBe(true);
  expect(word.played[1].keyframes[0].opacity).toBe(reached);
  expect(level.value).toBe(reached);
  expect(Math.abs(word.drawn() - shown)).toBeLessThan(0.002);
  advance(25);
  expect(level.value).toBeLessThan(reached);
  expect(level.value).toBeGreaterThan(0);
  advance(25);
  expect([level.value, word.drawn()]).toEqual([0, 0]);
});

test('set cancels a running fade and shows its value at once; a word bound mid-fade joins it where it is', () => {
  const { kit, layer, advance } = setup();
  const level = kit.create(0);
  const word = layer();
  kit.bind(level, word.target, LIT);
  kit.animate(level, 1, 50);
  advance(10);
  kit.set(level, 0);
  expect(word.running()).toHaveLength(0);
  expect([level.value, word.drawn()]).toEqual([0, 0]);
  advance(50);
  expect([level.value, word.drawn()]).toEqual([0, 0]);

  // The word is drawn anew (another element) while its level fades.
  kit.animate(level, 1, 50);
  advance(30);
  const again = layer();
  kit.bind(level, again.target, LIT);
  expect(word.running()).toHaveLength(0);
  expect(Math.abs(again.drawn() - level.value)).toBeLessThan(0.002);
  advance(20);
  expect(again.drawn()).toBe(1);
});

test('an unbound layer is left clean for the look it is drawn with next, and no longer animated', () => {
  const { kit, layer, advance } = setup();
  const level = kit.create(1);
  const word = layer();
  const unbind = kit.bind(level, word.target, LIT);
  kit.animate(level, 0, 50);
  advance(10);
  unbind();
  expect(word.running()).toHaveLength(0);
  expect(word.target.style).toEqual({ opacity: '', backgroundColor: '' });
  kit.animate(level, 1, 50);
  advance(50);
  expect(word.played).toHaveLength(1);
  expect(word.target.style).toEqual({ opacity: '', backgroundColor: '' });
  expect(level.value).toBe(1);
});

test('as a reply plays, only the words that change are animated, and only the words fading hold an animation', () => {
  const { kit, layer, advance } = setup();
  const driver = new WordAnimationService(kit, false);
  const spans = Array.from({ length: 100 }, (_, i) => i);
  driver.initializeAnimations(
    { words: spans.map((i) => `w${i}`), word_start_times_ms: spans.map((i) => i * 300), word_durations_ms: spans.map(() => 300) },
    'm1',
  );
  const words = spans.map((i) => {
    const word = layer();
    kit.bind(driver.getWordAnimation(i, 'm1'), word.target, LIT);
    return word;
  });
  // Word 0 lights; then word 1 lights as word 0 fades out; then word 2 as word 1 does.
  let position = 0;
  for (; position <= 650; position += 50) {
    driver.startHighlighting(position);
    advance(50);
  }
  const animated = words.map((w, i) => (w.played.length > 0 ? i : -1)).filter((i) => i >= 0);
  expect(animated).toEqual([0, 1, 2]);
  expect(words.map((w) => w.drawn()).slice(0, 4)).toEqual([0, 0, 1, 0]);
  // Word 0's fade out ended before word 2 lit, so its hold was ended then; word 1's is held.
  expect(words[0].running()).toHaveLength(0);
  expect(words[1].running()).toHaveLength(1);

  driver.stopHighlighting();
  expect(words.flatMap((w) => w.running())).toEqual([]);
  expect(words.every((w) => w.drawn() === 0)).toBe(true);
});

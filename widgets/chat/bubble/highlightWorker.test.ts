// The highlight worker's drawing, run from its own source text (as the page starts it) in a
// stand-in worker scope whose clock and timers the test drives, on a 2D context that records
// when the canvas is drawn, what is filled and how strongly.
import { Easing } from 'react-native';

import { EASE_TABLE } from '@/services/audio/wordLevels.web';

import { FADE_STEP_MS, highlightWorker, type CanvasTarget, type HighlightMessage, type WorkerScope } from './highlightWorker';

const EASE = Easing.inOut(Easing.ease);
const LIT = 'rgba(0, 68, 143, 0.4)';
const ORIGIN = 1_700_000_000_000;

interface Fill {
  alpha: number;
  colour: string;
  rect: [number, number, number, number];
}

interface Frame {
  at: number;
  fills: Fill[];
}

function startWorker() {
  let now = 500;
  let timers: { due: number; callback: () => void; id: number }[] = [];
  let nextTimer = 1;
  const scope: WorkerScope = {
    onmessage: null,
    performance: { now: () => now, timeOrigin: ORIGIN },
    setTimeout: (callback, ms) => {
      const id = nextTimer++;
      timers.push({ due: now + Math.max(0, ms), callback, id });
      return id;
    },
    clearTimeout: (id) => {
      timers = timers.filter((timer) => timer.id !== id);
    },
  };
  // The page makes the worker from this very text.
  new Function('self', `(${highlightWorker.toString()})(self);`)(scope);

  // Every drawing of the canvas starts by clearing it.
  const frames: Frame[] = [];
  const context = {
    globalAlpha: 1,
    fillStyle: '',
    setTransform: () => undefined,
    clearRect: () => void frames.push({ at: now, fills: [] }),
    fillRect(x: number, y: number, width: number, height: number) {
      frames[frames.length - 1].fills.push({ alpha: this.globalAlpha, colour: this.fillStyle, rect: [x, y, width, height] });
    },
  };
  const canvas: CanvasTarget = { width: 300, height: 150, getContext: () => context };
  const send = (...messages: HighlightMessage[]) => scope.onmessage!({ data: messages });
  /** Moves the clock to `ms`, running each timer the worker set when it is due; answers the frames drawn on the way. */
  const advance = (ms: number): Frame[] => {
    const drawnBefore = frames.length;
    for (;;) {
      const due = timers.filter((timer) => timer.due <= ms).sort((a, b) => a.due - b.due)[0];
      if (!due) break;
      timers = timers.filter((timer) => timer !== due);
      now = Math.max(now, due.due);
      due.callback();
    }
    now = ms;
    return frames.slice(drawnBefore);
  };
  send({ type: 'ease', table: EASE_TABLE, stepMs: FADE_STEP_MS }, { type: 'canvas', surface: 1, canvas });
  return {
    send,
    advance,
    canvas,
    /** What stands drawn on the canvas now. */
    drawn: () => frames[frames.length - 1]?.fills ?? [],
    frames: () => frames.length,
    /** The page's time for the worker's `ms`, as the page sends fade starts. */
    pageTime: (ms: number) => ORIGIN + ms,
  };
}

const rectsOf = (x: number): [number, number, number, number][] => [[x, 2, 40, 24]];

describe('the highlight worker', () => {
  test('draws a fade along the curve, each lit word in its own boxes on whole device pixels, and sizes the canvas once a word lights', () => {
    const worker = startWorker();
    worker.send({ type: 'size', surface: 1, width: 200.4, height: 50, dpr: 2, rects: [] });
    // Nothing lit yet: no backing store is made.
    expect([worker.canvas.width, worker.canvas.height]).toEqual([0, 0]);

    worker.send(
      { type: 'colour', surface: 1, word: 7, colour: LIT },
      { type: 'rest', surface: 1, word: 7, value: 1, rects: rectsOf(10.3) },
      { type: 'fade', surface: 1, word: 7, from: 0, to: 1, durationMs: 100, startedAt: worker.pageTime(500), rects: [[10.3, 2, 40, 24], [0, 26, 12.26, 24]] },
    );
    // The fade starts where the word stands: nothing new to draw yet.
    expect(worker.frames()).toBe(0);
    expect([worker.canvas.width, worker.canvas.height]).toEqual([0, 0]);

    const frames = worker.advance(700);
    // Its frames, a step apart from its start, the last on its end; then no more.
    expect(frames.map((f) => f.at)).toEqual([525, 550, 575, 600]);
    for (const { at, fills } of frames) {
      const [first, second] = fills;
      expect(first.alpha).toBeCloseTo(EASE((at - 500) / 100), 3);
      expect(first.colour).toBe(LIT);
      // A word broken over two lines is drawn in both of its pieces.
      expect(first.rect).toEqual([21, 4, 80, 48]);
      expect(second.rect).toEqual([0, 52, 25, 48]);
    }
    expect(worker.drawn().map((f) => f.alpha)).toEqual([1, 1]);
    expect([worker.canvas.width, worker.canvas.height]).toEqual([401, 100]);
  });

  test('a word going dark and the next lighting up share their frames: halfway, and at the end', () => {
    const worker = startWorker();
    worker.send(
      { type: 'size', surface: 1, width: 200, height: 50, dpr: 1, rects: [] },
      { type: 'colour', surface: 1, word: 1, colour: LIT },
      { type: 'colour', surface: 1, word: 2, colour: LIT },
      { type: 'rest', surface: 1, word: 1, value: 1, rects: rectsOf(0) },
    );
    expect(worker.drawn().map((f) => f.alpha)).toEqual([1]);
    const before = worker.frames();
    // The kit's two fades of one poll tick begin a moment apart.
    worker.send(
      { type: 'rest', surface: 1, word: 1, value: 0 },
      { type: 'fade', surface: 1, word: 1, from: 1, to: 0, durationMs: 50, startedAt: worker.pageTime(500) },
      { type: 'rest', surface: 1, word: 2, value: 1, rects: rectsOf(50) },
      { type: 'fade', surface: 1, word: 2, from: 0, to: 1, durationMs: 50, startedAt: worker.pageTime(500.02) },
    );
    expect(worker.frames()).toBe(before);
    const frames = worker.advance(800);
    expect(frames.map((f) => Math.round(f.at))).toEqual([525, 550]);
    const [half, end] = frames;
    expect(half.fills.map((f) => f.rect[0])).toEqual([0, 50]);
    expect(half.fills[0].alpha).toBeCloseTo(1 - EASE(0.5), 3);
    expect(half.fills[1].alpha).toBeCloseTo(EASE((525 - 500.02) / 50), 3);
    // The one that began later is a hair short of its end, which nobody could see.
    expect(end.fills.map((f) => f.rect[0])).toEqual([50]);
    expect(end.fills[0].alpha).toBeCloseTo(1, 3);
  });

  test('a fade reversed part-way starts from where the first had got to; a word joined part-way into a fade starts there', () => {
    const worker = startWorker();
    worker.send(
      { type: 'size', surface: 1, width: 200, height: 50, dpr: 1, rects: [] },
      { type: 'colour', surface: 1, word: 1, colour: LIT },
      { type: 'rest', surface: 1, word: 1, value: 1, rects: rectsOf(0) },
      { type: 'fade', surface: 1, word: 1, from: 0, to: 1, durationMs: 100, startedAt: worker.pageTime(500), rects: rectsOf(0) },
    );
    worker.advance(530);
    expect(worker.drawn()[0].alpha).toBeCloseTo(EASE(0.25), 3);
    // The kit sends a new rest and a fade from the level's value then, which is drawn at once.
    const reachedAt30 = EASE(0.3);
    worker.send(
      { type: 'rest', surface: 1, word: 1, value: 0 },
      { type: 'fade', surface: 1, word: 1, from: reachedAt30, to: 0, durationMs: 100, startedAt: worker.pageTime(530), rects: rectsOf(0) },
    );
    expect(worker.drawn()[0].alpha).toBeCloseTo(reachedAt30, 6);
    const frames = worker.advance(700);
    expect(frames.map((f) => f.at)).toEqual([555, 580, 605, 630]);
    expect(frames[1].fills[0].alpha).toBeCloseTo(reachedAt30 * (1 - EASE(0.5)), 3);
    // Back at rest at 0: nothing is filled.
    expect(worker.drawn()).toEqual([]);

    // A fade that began before its word was drawn (a layer bound part-way into it).
    worker.advance(740);
    worker.send(
      { type: 'rest', surface: 1, word: 1, value: 1 },
      { type: 'fade', surface: 1, word: 1, from: 0, to: 1, durationMs: 100, startedAt: worker.pageTime(700), rects: rectsOf(0) },
    );
    expect(worker.drawn()[0].alpha).toBeCloseTo(EASE(0.4), 3);
    expect(worker.advance(900).map((f) => f.at)).toEqual([750, 775, 800]);
  });

  test('a rest drops a running fade, a removed word is wiped, a moved word is drawn where it moved, and nothing is drawn again when nothing shows differently', () => {
    const worker = startWorker();
    worker.send(
      { type: 'size', surface: 1, width: 200, height: 50, dpr: 1, rects: [] },
      { type: 'colour', surface: 1, word: 1, colour: LIT },
      { type: 'colour', surface: 1, word: 2, colour: LIT },
      { type: 'rest', surface: 1, word: 1, value: 1, rects: rectsOf(0) },
      { type: 'fade', surface: 1, word: 1, from: 0, to: 1, durationMs: 100, startedAt: worker.pageTime(500), rects: rectsOf(0) },
      { type: 'rest', surface: 1, word: 2, value: 0.5, rects: rectsOf(50) },
    );
    // The resting word shows at once.
    expect(worker.drawn().map((f) => [f.rect[0], f.alpha])).toEqual([[50, 0.5]]);
    worker.advance(525);
    const [fading, resting] = worker.drawn();
    expect([fading.rect[0], resting.rect[0], resting.alpha]).toEqual([0, 50, 0.5]);
    expect(fading.alpha).toBeCloseTo(EASE(0.25), 3);

    worker.advance(530);
    worker.send({ type: 'rest', surface: 1, word: 1, value: 0.3 });
    expect(worker.drawn().map((f) => f.alpha)).toEqual([0.3, 0.5]);
    // The fade was dropped: nothing moves, so nothing more is drawn.
    expect(worker.advance(700)).toEqual([]);
    // Nor for a word that stays dark, or a colour given to one.
    const still = worker.frames();
    worker.send({ type: 'rest', surface: 1, word: 3, value: 0 }, { type: 'colour', surface: 1, word: 3, colour: LIT });
    worker.advance(800);
    expect(worker.frames()).toBe(still);

    worker.send({ type: 'size', surface: 1, width: 120, height: 100, dpr: 1, rects: [[2, rectsOf(4)]] });
    expect(worker.drawn().map((f) => f.rect[0])).toEqual([0, 4]);
    expect([worker.canvas.width, worker.canvas.height]).toEqual([120, 100]);

    const before = worker.frames();
    worker.send({ type: 'remove', surface: 1, word: 1 });
    expect(worker.frames()).toBe(before + 1);
    expect(worker.advance(900)).toEqual([]);
    expect(worker.drawn().map((f) => f.rect[0])).toEqual([4]);

    // A dropped surface is forgotten: a word of it lighting again draws nothing.
    worker.send({ type: 'drop', surface: 1 });
    worker.send({ type: 'rest', surface: 1, word: 2, value: 1, rects: rectsOf(4) });
    worker.advance(1000);
    expect(worker.frames()).toBe(before + 1);
  });
});

// The highlight worker's drawing, run from its own source text (as the page starts it) in a
// stand-in worker scope whose clock and frames the test drives, on a 2D context that records
// what is filled and how strongly.
import { Easing } from 'react-native';

import { EASE_TABLE } from '@/services/audio/wordLevels.web';

import { highlightWorker, type CanvasTarget, type HighlightMessage, type WorkerScope } from './highlightWorker';

const EASE = Easing.inOut(Easing.ease);
const LIT = 'rgba(0, 68, 143, 0.4)';
const ORIGIN = 1_700_000_000_000;

interface Fill {
  alpha: number;
  colour: string;
  rect: [number, number, number, number];
}

function startWorker() {
  let now = 500;
  let frames: (() => void)[] = [];
  const scope: WorkerScope = {
    onmessage: null,
    performance: { now: () => now, timeOrigin: ORIGIN },
    requestAnimationFrame: (callback) => frames.push(callback),
    setTimeout: () => {
      throw new Error('the worker has frames of its own');
    },
  };
  // The page makes the worker from this very text.
  new Function('self', `(${highlightWorker.toString()})(self);`)(scope);

  let fills: Fill[] = [];
  let clears = 0;
  const context = {
    globalAlpha: 1,
    fillStyle: '',
    setTransform: () => undefined,
    clearRect: () => {
      clears++;
      fills = [];
    },
    fillRect(x: number, y: number, width: number, height: number) {
      fills.push({ alpha: this.globalAlpha, colour: this.fillStyle, rect: [x, y, width, height] });
    },
  };
  const canvas: CanvasTarget = { width: 300, height: 150, getContext: () => context };
  const send = (...messages: HighlightMessage[]) => scope.onmessage!({ data: messages });
  /** Runs the frame the worker asked for, if it asked; answers whether it did. */
  const frame = () => {
    const pending = frames;
    frames = [];
    for (const callback of pending) callback();
    return pending.length > 0;
  };
  send({ type: 'ease', table: EASE_TABLE }, { type: 'canvas', surface: 1, canvas });
  return {
    send,
    frame,
    canvas,
    /** What stands drawn on the canvas now. */
    drawn: () => fills,
    clears: () => clears,
    at: (ms: number) => void (now = ms),
    /** The page's time for the worker's `ms`, as the page sends fade starts. */
    pageTime: (ms: number) => ORIGIN + ms,
  };
}

const rectsOf = (x: number): [number, number, number, number][] => [[x, 2, 40, 24]];

describe('the highlight worker', () => {
  test('draws a fade along the curve, each lit word in its own boxes on whole device pixels, and sizes the canvas once a word lights', () => {
    const worker = startWorker();
    worker.send({ type: 'size', surface: 1, width: 200.4, height: 50, dpr: 2, rects: [] });
    worker.frame();
    // Nothing lit yet: no backing store is made.
    expect([worker.canvas.width, worker.canvas.height]).toEqual([0, 0]);

    worker.send(
      { type: 'colour', surface: 1, word: 7, colour: LIT },
      { type: 'rest', surface: 1, word: 7, value: 1, rects: rectsOf(10.3) },
      { type: 'fade', surface: 1, word: 7, from: 0, to: 1, durationMs: 100, startedAt: worker.pageTime(500), rects: [[10.3, 2, 40, 24], [0, 26, 12.26, 24]] },
    );
    expect([worker.canvas.width, worker.canvas.height]).toEqual([0, 0]);
    for (const ms of [525, 550, 580]) {
      worker.at(ms);
      expect(worker.frame()).toBe(true);
      const [first, second] = worker.drawn();
      expect(first.alpha).toBeCloseTo(EASE((ms - 500) / 100), 3);
      expect(first.colour).toBe(LIT);
      // A word broken over two lines is drawn in both of its pieces.
      expect(first.rect).toEqual([21, 4, 80, 48]);
      expect(second.rect).toEqual([0, 52, 25, 48]);
    }
    expect([worker.canvas.width, worker.canvas.height]).toEqual([401, 100]);

    worker.at(620);
    expect(worker.frame()).toBe(true);
    expect(worker.drawn().map((f) => f.alpha)).toEqual([1, 1]);
    // The fade is over and nothing else moves: no more frames.
    expect(worker.frame()).toBe(false);
  });

  test('a fade reversed part-way starts from where the first had got to; a word joined part-way into a fade starts there', () => {
    const worker = startWorker();
    worker.send(
      { type: 'size', surface: 1, width: 200, height: 50, dpr: 1, rects: [] },
      { type: 'colour', surface: 1, word: 1, colour: LIT },
      { type: 'rest', surface: 1, word: 1, value: 1, rects: rectsOf(0) },
      { type: 'fade', surface: 1, word: 1, from: 0, to: 1, durationMs: 100, startedAt: worker.pageTime(500), rects: rectsOf(0) },
    );
    worker.at(530);
    worker.frame();
    const reachedAt30 = worker.drawn()[0].alpha;
    // The kit sends a new rest and a fade from the level's value then.
    worker.send(
      { type: 'rest', surface: 1, word: 1, value: 0 },
      { type: 'fade', surface: 1, word: 1, from: reachedAt30, to: 0, durationMs: 100, startedAt: worker.pageTime(530), rects: rectsOf(0) },
    );
    worker.frame();
    expect(worker.drawn()[0].alpha).toBeCloseTo(reachedAt30, 6);
    worker.at(580);
    worker.frame();
    expect(worker.drawn()[0].alpha).toBeCloseTo(reachedAt30 * (1 - EASE(0.5)), 3);
    worker.at(640);
    worker.frame();
    // Back at rest at 0: nothing is filled.
    expect(worker.drawn()).toEqual([]);
    expect(worker.frame()).toBe(false);

    // A fade that began before its word was drawn (a layer bound part-way into it).
    worker.send(
      { type: 'rest', surface: 1, word: 1, value: 1 },
      { type: 'fade', surface: 1, word: 1, from: 0, to: 1, durationMs: 100, startedAt: worker.pageTime(600), rects: rectsOf(0) },
    );
    worker.frame();
    expect(worker.drawn()[0].alpha).toBeCloseTo(EASE(0.4), 3);
  });

  test('a rest drops a running fade, a removed word is wiped, a moved word is drawn where it moved, and frames stop once nothing moves', () => {
    const worker = startWorker();
    worker.send(
      { type: 'size', surface: 1, width: 200, height: 50, dpr: 1, rects: [] },
      { type: 'colour', surface: 1, word: 1, colour: LIT },
      { type: 'colour', surface: 1, word: 2, colour: LIT },
      { type: 'rest', surface: 1, word: 1, value: 1, rects: rectsOf(0) },
      { type: 'fade', surface: 1, word: 1, from: 0, to: 1, durationMs: 100, startedAt: worker.pageTime(500), rects: rectsOf(0) },
      { type: 'rest', surface: 1, word: 2, value: 0.5, rects: rectsOf(50) },
    );
    worker.at(520);
    worker.frame();
    const [fading, resting] = worker.drawn();
    expect([fading.rect[0], resting.rect[0], resting.alpha]).toEqual([0, 50, 0.5]);
    expect(fading.alpha).toBeCloseTo(EASE(0.2), 2);

    worker.send({ type: 'rest', surface: 1, word: 1, value: 0.3 });
    worker.at(530);
    expect(worker.frame()).toBe(true);
    expect(worker.drawn().map((f) => f.alpha)).toEqual([0.3, 0.5]);
    // The fade was dropped: nothing moves, so no frame follows.
    worker.at(560);
    expect(worker.frame()).toBe(false);

    worker.send({ type: 'size', surface: 1, width: 120, height: 100, dpr: 1, rects: [[2, rectsOf(4)]] });
    worker.frame();
    expect(worker.drawn().map((f) => f.rect[0])).toEqual([0, 4]);
    expect([worker.canvas.width, worker.canvas.height]).toEqual([120, 100]);

    const clearsBefore = worker.clears();
    worker.send({ type: 'remove', surface: 1, word: 1 });
    expect(worker.frame()).toBe(true);
    expect(worker.frame()).toBe(false);
    expect(worker.clears()).toBe(clearsBefore + 1);
    expect(worker.drawn().map((f) => f.rect[0])).toEqual([4]);

    // A dropped surface is forgotten: a word of it lighting again draws nothing.
    worker.send({ type: 'drop', surface: 1 });
    worker.send({ type: 'rest', surface: 1, word: 2, value: 1, rects: rectsOf(4) });
    worker.frame();
    expect(worker.clears()).toBe(clearsBefore + 1);
  });
});

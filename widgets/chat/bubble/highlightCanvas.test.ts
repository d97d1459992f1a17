// A bubble text's canvas surface as the level kit draws on it: where the kit shows a word's
// level and the fades it starts reach the drawing worker as messages, with the word's boxes
// measured from the canvas, the fades' starts on the page's clock, and the canvas handed over
// only once a word first lights.
import { createWebLevelKit, type WordLevel } from '@/services/audio/wordLevels.web';

import { CanvasSurface } from './highlightCanvas';
import type { HighlightMessage } from './highlightWorker';

const LIT = 'rgba(0, 68, 143, 0.4)';
const ORIGIN = 1_700_000_000_000.25;

/**
 * Builds a surface already attached to a fake canvas, with everything that normally happens by
 * itself put under the test's control: the clock moves only through advance(), idle tasks run only
 * through beIdle(), and layout changes only through resize().
 */
function setup() {
  let now = 1000;
  jest.spyOn(performance, 'now').mockImplementation(() => now);
  Object.defineProperty(performance, 'timeOrigin', { value: ORIGIN, configurable: true });
  const kit = createWebLevelKit({ now: () => performance.now() });
  const sent: HighlightMessage[] = [];
  const transferred: unknown[] = [];
  const idle: (() => void)[] = [];
  let warmed = 0;
  const surface = new CanvasSurface(
    {
      // Stands in for the page's outbox without its microtask, so a message can be read with
      // take() right after the call that caused it.
      push: (message, transfer) => {
        sent.push(message);
        if (transfer) transferred.push(transfer);
      },
      warm: () => void warmed++,
    },
    (task) => idle.push(task),
  );
  const offscreen = { offscreen: true };
  let handedOver = 0;
  const resizes: (() => void)[] = [];
  // The surface makes its observer only when it hands the canvas over, so resize() reaches nobody
  // until a word has lit. The callbacks stay listed after disconnect().
  (globalThis as { ResizeObserver?: unknown }).ResizeObserver = class {
    constructor(callback: () => void) {
      resizes.push(callback);
    }
    observe() {}
    disconnect() {}
  };
  let canvasBox = { left: 20, top: 100, width: 250, height: 48 };
  // Each call gives a new canvas object, but all share canvasBox, read at the moment of measuring.
  // The empty parentElement is enough for the surface to start observing.
  const canvas = () => ({
    parentElement: {},
    getBoundingClientRect: () => canvasBox,
    transferControlToOffscreen: () => {
      handedOver++;
      return offscreen;
    },
  });
  surface.attach(canvas() as unknown as HTMLCanvasElement);
  // The boxes are [left, top, width, height] in page view coordinates, one per line the word
  // covers. Replacing `rects` moves the word, since they are read afresh at each measurement.
  const word = (...rects: [number, number, number, number][]) => {
    const element = { rects, getClientRects: () => element.rects.map(([left, top, width, height]) => ({ left, top, width, height })) };
    return element as unknown as HTMLElement & { rects: [number, number, number, number][] };
  };
  /** The text is laid out anew at another size: its observer is told. */
  const resize = (box: typeof canvasBox) => {
    // The new box must be in place before the callbacks run, because the surface measures the
    // canvas inside them.
    canvasBox = box;
    for (const callback of resizes) callback();
  };
  /** What was sent since the last look. */
  const take = () => sent.splice(0, sent.length);
  /** The page falls idle: what waited for it runs. */
  const beIdle = () => idle.splice(0, idle.length).forEach((task) => task());
  const newCanvas = () => canvas() as unknown as HTMLCanvasElement;
  return { kit, surface, word, take, resize, beIdle, newCanvas, warmed: () => warmed, transferred, offscreen, handedOver: () => handedOver, advance: (ms: number) => void (now += ms) };
}

afterEach(() => {
  jest.restoreAllMocks();
  delete (globalThis as { ResizeObserver?: unknown }).ResizeObserver;
});

describe('the canvas surface of a bubble text', () => {
  test('a word lighting up hands the canvas over first, then sends its colour and its fade with its boxes from the canvas', () => {
    const { kit, surface, word, take, transferred, offscreen, handedOver, advance } = setup();
    const level = kit.create(0) as WordLevel;
    const other = kit.create(0) as WordLevel;
    // This word wraps, so it has two boxes. Taken from the canvas's corner at (20, 100), [30, 104]
    // becomes [10, 4] and [20, 128] becomes [0, 28].
    kit.bind(level, surface.layer(word([30, 104, 40, 24], [20, 128, 10, 24]), 1), LIT);
    kit.bind(other, surface.layer(word([70, 104, 30, 24]), 1), LIT);
    // Dark words draw nothing: the canvas stays the page's.
    expect(take()).toEqual([]);
    expect(handedOver()).toBe(0);

    kit.animate(level, 1, 50);
    const messages = take();
    expect(handedOver()).toBe(1);
    expect(transferred).toEqual([offscreen]);
    // The order matters to the worker: it needs the canvas before anything about its words. The
    // colours set while the canvas was still the page's were not sent, so the handover repeats
    // them for both words before the sizes and the fade.
    expect(messages.map((m) => m.type)).toEqual(['canvas', 'colour', 'colour', 'size', 'fade']);
    expect(messages[0]).toEqual({ type: 'canvas', surface: surface.id, canvas: offscreen });
    const [, first, second] = messages;
    expect([first, second].map((m) => m.type === 'colour' && m.colour)).toEqual([LIT, LIT]);
    // Word ids count up from 1, so the fallback of -1 can match no real word and a message of the
    // wrong type fails the comparisons below.
    const id = first.type === 'colour' ? first.word : -1;
    const otherId = second.type === 'colour' ? second.word : -1;
    // Every word of the text is measured at once, the dark one too.
    expect(messages[3]).toEqual({
      type: 'size',
      surface: surface.id,
      width: 250,
      height: 48,
      dpr: 1,
      rects: [
        [id, [[10, 4, 40, 24], [0, 28, 10, 24]]],
        [otherId, [[50, 4, 30, 24]]],
      ],
    });
    // The size message has just delivered the boxes, so the fade carries none. Its start is the
    // page clock's 1000 added to the time origin, an absolute time that does not depend on when
    // the worker began its own clock.
    expect(messages[4]).toEqual({
      type: 'fade',
      surface: surface.id,
      word: id,
      from: 0,
      to: 1,
      durationMs: 50,
      startedAt: ORIGIN + 1000,
      rects: undefined,
    });

    // Turned back part-way: the new fade starts where the level has got to, now.
    advance(20);
    // Read from the level rather than written as a number, because 20 of 50 ms along an eased fade
    // is not simply 0.4.
    const reached = level.value;
    kit.animate(level, 0, 50);
    expect(take()).toEqual([expect.objectContaining({ type: 'fade', word: id, from: reached, to: 0, durationMs: 50, startedAt: ORIGIN + 1020 })]);
    expect(handedOver()).toBe(1);
  });

  test("the words' boxes are measured again when their text is laid out anew, and a word bound later when it first shows", () => {
    const { kit, surface, word, take, resize } = setup();
    const [lit, dark] = [kit.create(0) as WordLevel, kit.create(0) as WordLevel];
    const litWord = word([30, 104, 40, 24]);
    const darkWord = word([80, 104, 40, 24]);
    kit.bind(lit, surface.layer(litWord, 1), LIT);
    kit.bind(dark, surface.layer(darkWord, 1), LIT);
    // The first word to light has both measured, so the dark one can go on and off afterwards
    // without asking the browser for its boxes.
    kit.set(lit, 1);
    kit.set(dark, 1);
    kit.set(dark, 0);
    take();

    // The bubble grew: both words moved.
    litWord.rects = [[25, 130, 40, 24]];
    darkWord.rects = [[75, 130, 40, 24]];
    // A level change alone does not measure again, even though the word has moved: the boxes are
    // left out until the observer reports the new size.
    kit.set(lit, 0.5);
    expect(take()).toEqual([{ type: 'rest', surface: surface.id, word: expect.any(Number), value: 0.5, rects: undefined }]);
    // Against the new corner at (20, 120), the lit word's [25, 130] becomes [5, 10] and the dark
    // word's [75, 130] becomes [55, 10].
    resize({ left: 20, top: 120, width: 260, height: 72 });
    const [size] = take();
    expect(size).toEqual(
      expect.objectContaining({
        type: 'size',
        width: 260,
        height: 72,
        rects: [
          [expect.any(Number), [[5, 10, 40, 24]]],
          [expect.any(Number), [[55, 10, 40, 24]]],
        ],
      }),
    );
    // The resize measured the dark word as well, so lighting it now sends no boxes.
    kit.set(dark, 1);
    expect(take()).toEqual([expect.objectContaining({ type: 'rest', value: 1, rects: undefined })]);

    // A word that came later (a reply still arriving) is measured when it first lights.
    const late = kit.create(0) as WordLevel;
    // Bound after the last measurement, this word has no boxes with the worker yet. Its first fade
    // brings them: [120, 104] less (20, 120) gives [100, -16].
    kit.bind(late, surface.layer(word([120, 104, 40, 24]), 1), LIT);
    take();
    kit.animate(late, 1, 50);
    expect(take().map((m) => ('rects' in m ? m.rects : null))).toEqual([[[100, -16, 40, 24]]]);
  });

  test('a layer bound part-way into a fade joins it where it has got to; a level set mid-fade rests there; an unbound word is removed', () => {
    const { kit, surface, word, take, advance } = setup();
    const level = kit.create(0) as WordLevel;
    kit.animate(level, 1, 100);
    advance(30);
    // The fade began at 1000 and is bound at 1030. The message keeps the original start and full
    // 100 ms, so the worker finds the place reached by itself; a start of 1030 would replay the
    // fade from the beginning.
    const unbind = kit.bind(level, surface.layer(word([30, 104, 40, 24]), 0.5), LIT);
    const messages = take();
    const fade = messages.find((m) => m.type === 'fade');
    // Scaled by the word's own opacity, which its highlight would take on.
    expect(fade).toEqual(expect.objectContaining({ from: 0, to: 0.5, durationMs: 100, startedAt: ORIGIN + 1000 }));
    const id = fade?.type === 'fade' ? fade.word : -1;

    advance(20);
    // The level 0.4 times the word's opacity of 0.5 is sent as 0.2.
    kit.set(level, 0.4);
    expect(take()).toEqual([{ type: 'rest', surface: surface.id, word: id, value: 0.2, rects: undefined }]);

    // A layer counts as cleared only once both its opacity and its colour are empty, and the
    // surface sends a removal only for a layer it still holds, which is why one message comes out.
    unbind();
    expect(take()).toEqual([{ type: 'remove', surface: surface.id, word: id }]);
    // Its removal is sent once, however the layer is cleared.
    unbind();
    expect(take()).toEqual([]);
  });

  test('a fade over by the time another level moves sends nothing; a text drawn again at once keeps its canvas, one gone is dropped', () => {
    jest.useFakeTimers();
    try {
      const { kit, surface, word, take, handedOver, advance, beIdle, newCanvas } = setup();
      const level = kit.create(0) as WordLevel;
      const other = kit.create(0) as WordLevel;
      kit.bind(level, surface.layer(word([30, 104, 40, 24]), 1), LIT);
      kit.bind(other, surface.layer(word([70, 104, 40, 24]), 1), LIT);
      kit.animate(level, 1, 50);
      take();
      // 60 ms is past the end of the 50 ms fade, so the only message is the other word's rest.
      advance(60);
      kit.set(other, 0);
      expect(take().map((m) => m.type)).toEqual(['rest']);

      // detach() only schedules the drop with a zero timeout, and attaching again before it fires
      // cancels it. The surface still counts as handed over, so the second canvas is not
      // transferred.
      surface.detach();
      surface.attach(newCanvas());
      jest.runAllTimers();
      beIdle();
      expect(take()).toEqual([]);
      // With no attach to follow, the timer runs and the worker is told to let the canvas go.
      surface.detach();
      jest.runAllTimers();
      expect(take()).toEqual([{ type: 'drop', surface: surface.id }]);
      expect(handedOver()).toBe(1);
    } finally {
      jest.useRealTimers();
    }
  });

  test('the worker is started once the page is idle, unless the text is gone by then; the canvas waits for a word to light', () => {
    jest.useFakeTimers();
    try {
      const { kit, surface, word, take, handedOver, beIdle, warmed } = setup();
      const level = kit.create(0) as WordLevel;
      kit.bind(level, surface.layer(word([30, 104, 40, 24]), 1), LIT);
      expect(warmed()).toBe(0);
      beIdle();
      expect(warmed()).toBe(1);
      // Warming only makes the worker ready: no canvas changes hands and no message is sent.
      expect([handedOver(), take().length]).toEqual([0, 0]);
      kit.set(level, 1);
      expect(handedOver()).toBe(1);

      // This second setup replaces the faked clock and observer, so the first surface is not used
      // after it. Once the drop timer has run, the idle task no longer finds its canvas and leaves
      // the worker alone; a canvas never handed over needs no drop message either.
      const gone = setup();
      gone.surface.detach();
      jest.runAllTimers();
      gone.beIdle();
      expect(gone.warmed()).toBe(0);
      expect(gone.take()).toEqual([]);
    } finally {
      jest.useRealTimers();
    }
  });
});

describe("the page's worker", () => {
  test('is started when the page is next idle after a text that can be spoken is drawn, once for the page', async () => {
    // The flag that limits warming to once lives in the module, so the test loads its own copy,
    // where nothing has been queued yet.
    await jest.isolateModulesAsync(async () => {
      const { warmWhenIdle } = await import('./highlightCanvas');
      const idle: (() => void)[] = [];
      let warmed = 0;
      const outbox = { warm: () => void warmed++ };
      warmWhenIdle(outbox, (task) => idle.push(task));
      warmWhenIdle(outbox, (task) => idle.push(task));
      expect([idle.length, warmed]).toEqual([1, 0]);
      idle.splice(0).forEach((task) => task());
      expect(warmed).toBe(1);
    });
  });

  // The browser's own parts a canvas needs, so that only the worker's fate decides.
  function withCanvasSupport() {
    const g = globalThis as Record<string, unknown>;
    const saved = ['Worker', 'OffscreenCanvas', 'HTMLCanvasElement'].map((name) => [name, g[name]] as const);
    g.Worker = function Worker() {};
    g.OffscreenCanvas = function OffscreenCanvas() {};
    g.HTMLCanvasElement = Object.assign(function HTMLCanvasElement() {}, { prototype: { transferControlToOffscreen() {} } });
    // A global that was absent is deleted rather than set to undefined, so the environment ends as
    // it began.
    return () => saved.forEach(([name, value]) => (value === undefined ? delete g[name] : (g[name] = value)));
  }

  test.each([
    ['cannot be made', 'throws'],
    ['fails after it has started', 'errors'],
  ])('one that %s leaves later texts to draw their own layers, and sending to it throws nothing', async (_case, how) => {
    const restore = withCanvasSupport();
    try {
      // A failed worker is remembered for the module's whole life with no way to reset it, so each
      // case needs a fresh copy.
      await jest.isolateModulesAsync(async () => {
        const { canvasHighlightsWork, workerChannelFrom } = await import('./highlightCanvas');
        // Shows the stubs are sufficient on their own, so that the false at the end can only come
        // from the worker's failure.
        expect(canvasHighlightsWork()).toBe(true);
        const posted: unknown[] = [];
        const worker = { onerror: null as (() => void) | null, postMessage: (message: unknown) => void posted.push(message) };
        const channel = workerChannelFrom(() => {
          if (how === 'throws') throw new Error('refused');
          return worker as never;
        });
        if (how === 'errors') {
          // The easing table goes out as soon as the worker is made, before any text has something
          // to draw.
          expect(posted).toHaveLength(1);
          expect(canvasHighlightsWork()).toBe(true);
          worker.onerror?.();
        }
        // After a refused start the channel discards what it is given; after a later error it
        // still posts to the same worker. Neither may throw, since texts already drawn keep
        // sending.
        expect(() => channel.post([{ type: 'drop', surface: 1 }], [])).not.toThrow();
        expect(canvasHighlightsWork()).toBe(false);
      });
    } finally {
      restore();
    }
  });
});

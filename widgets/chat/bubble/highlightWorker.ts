// The drawing side of the browser's highlight canvases: one worker for the whole page draws the
// lit words of every bubble text on that text's canvas, fades included, on its own frames, so a
// word lighting up or going dark costs the page's main thread one message and no rendering.
//
// Every frame the worker draws still costs the page's main thread a task (the browser hands
// the canvas's new picture to the page), and waking that thread is most of what highlighting
// costs it. So a fade is drawn on a few frames of its own, FADE_STEP_MS apart from its start and on
// its end, rather than on every frame of the display, and a canvas is drawn only when what it
// shows changes: the message that starts a fade draws nothing, since the fade starts where the
// word stands.
//
// highlightWorker is the worker's whole program: it is turned into the worker's source text
// (Function.prototype.toString), so it must reach nothing outside its own body, and keeps to
// plain language (no spread, no for...of, no classes) that no build step rewrites into calls
// of helpers living elsewhere.

/** A word's boxes in CSS pixels from its canvas's top left corner: x, y, width, height. */
export type WordRect = [number, number, number, number];

export type HighlightMessage =
  /** The curve every fade follows, sampled at evenly spaced points from 0 to 1, and how far apart its frames are. */
  | { type: 'ease'; table: readonly number[]; stepMs: number }
  | { type: 'canvas'; surface: number; canvas: CanvasTarget }
  /** The canvas's size in CSS pixels, and the boxes of its lit words measured again. */
  | { type: 'size'; surface: number; width: number; height: number; dpr: number; rects: [number, WordRect[]][] }
  | { type: 'colour'; surface: number; word: number; colour: string }
  /** The word's level at rest; any fade of it stops. */
  | { type: 'rest'; surface: number; word: number; value: number; rects?: WordRect[] }
  /**
   * A fade to `to`, where the word then rests. startedAt is in milliseconds since the epoch
   * (the page's timeOrigin plus its clock); a word's boxes come with the first message that
   * needs them, and again when they change.
   */
  | { type: 'fade'; surface: number; word: number; from: number; to: number; durationMs: number; startedAt: number; rects?: WordRect[] }
  | { type: 'remove'; surface: number; word: number }
  | { type: 'drop'; surface: number };

/** The part of a 2D context the worker draws with. */
export interface Context2D {
  globalAlpha: number;
  fillStyle: string;
  setTransform(a: number, b: number, c: number, d: number, e: number, f: number): void;
  clearRect(x: number, y: number, width: number, height: number): void;
  fillRect(x: number, y: number, width: number, height: number): void;
}

/** The part of an OffscreenCanvas the worker draws on. */
export interface CanvasTarget {
  width: number;
  height: number;
  getContext(kind: '2d'): Context2D | null;
}

/** The part of the worker's global scope it uses. */
export interface WorkerScope {
  onmessage: ((event: { data: HighlightMessage[] }) => void) | null;
  performance: { now(): number; timeOrigin: number };
  setTimeout(callback: () => void, ms: number): unknown;
  clearTimeout(timer: unknown): void;
}

/** How far apart the frames of a fade are drawn (a 50 ms fade shows halfway, then at its end). */
export const FADE_STEP_MS = 25;

export function highlightWorker(scope: WorkerScope): void {
  interface Fade {
    from: number;
    to: number;
    start: number;
    duration: number;
  }
  interface Word {
    colour: string;
    rest: number;
    fade: Fade | null;
    rects: WordRect[];
    /** The level the canvas shows the word at. */
    drawn: number;
  }
  interface Surface {
    canvas: CanvasTarget | null;
    context: Context2D | null;
    width: number;
    height: number;
    dpr: number;
    /** The backing store is sized (it stays empty until a word first lights). */
    sized: boolean;
    /** Something besides a level changed what the canvas shows (a size, a colour, boxes, a word gone). */
    dirty: boolean;
    words: Map<number, Word>;
  }
  let ease: readonly number[] = [0, 1];
  const surfaces = new Map<number, Surface>();
  let timer: unknown = null;
  // Two levels this close look the same on screen (a lit word's colour is itself 40 % opaque).
  const UNSEEN = 0.001;
  let step = 1000 / 60;

  const surfaceOf = (id: number): Surface => {
    let surface = surfaces.get(id);
    if (!surface) {
      surface = { canvas: null, context: null, width: 0, height: 0, dpr: 1, sized: false, dirty: false, words: new Map() };
      surfaces.set(id, surface);
    }
    return surface;
  };
  const wordOf = (surface: Surface, id: number): Word => {
    let word = surface.words.get(id);
    if (!word) {
      word = { colour: 'transparent', rest: 0, fade: null, rects: [], drawn: 0 };
      surface.words.set(id, word);
    }
    return word;
  };
  const eased = (progress: number): number => {
    if (progress <= 0) return ease[0];
    if (progress >= 1) return ease[ease.length - 1];
    const x = progress * (ease.length - 1);
    const i = Math.floor(x);
    return ease[i] + (ease[i + 1] - ease[i]) * (x - i);
  };
  /** The word's level at `now`; a fade that is over is dropped on the way. */
  const valueOf = (word: Word, now: number): number => {
    const fade = word.fade;
    if (!fade) return word.rest;
    const progress = fade.duration > 0 ? (now - fade.start) / fade.duration : 1;
    if (progress >= 1) {
      word.fade = null;
      return word.rest;
    }
    return fade.from + (fade.to - fade.from) * eased(progress);
  };

  const resize = (surface: Surface) => {
    if (!surface.canvas) return;
    surface.canvas.width = Math.max(1, Math.round(surface.width * surface.dpr));
    surface.canvas.height = Math.max(1, Math.round(surface.height * surface.dpr));
    surface.sized = true;
  };

  /** Draws the surface's lit words at `now`, if that shows anything new. */
  const paint = (surface: Surface, now: number) => {
    const context = surface.context;
    let changed = surface.dirty;
    const all: Word[] = [];
    const levels: number[] = [];
    const lit: Word[] = [];
    const values: number[] = [];
    surface.words.forEach((word) => {
      const value = valueOf(word, now);
      if (Math.abs(value - word.drawn) >= UNSEEN) changed = true;
      all.push(word);
      levels.push(value);
      if (value > 0) {
        lit.push(word);
        values.push(value);
      }
    });
    if (!changed || !context || !surface.canvas) return;
    surface.dirty = false;
    for (let w = 0; w < all.length; w++) all[w].drawn = levels[w];
    if (!surface.sized) {
      if (!lit.length) return;
      resize(surface);
    }
    context.setTransform(1, 0, 0, 1, 0, 0);
    context.clearRect(0, 0, surface.canvas.width, surface.canvas.height);
    const dpr = surface.dpr;
    for (let w = 0; w < lit.length; w++) {
      context.globalAlpha = Math.min(1, values[w]);
      context.fillStyle = lit[w].colour;
      const rects = lit[w].rects;
      for (let r = 0; r < rects.length; r++) {
        // On whole device pixels, as the browser lays out a box's background.
        const left = Math.round(rects[r][0] * dpr);
        const top = Math.round(rects[r][1] * dpr);
        const right = Math.round((rects[r][0] + rects[r][2]) * dpr);
        const bottom = Math.round((rects[r][1] + rects[r][3]) * dpr);
        context.fillRect(left, top, right - left, bottom - top);
      }
    }
    context.globalAlpha = 1;
  };

  /** Draws what changed, and asks for the next frame a fade needs. */
  const frame = () => {
    if (timer !== null) scope.clearTimeout(timer);
    timer = null;
    const now = scope.performance.now();
    let next = Infinity;
    surfaces.forEach((surface) => {
      paint(surface, now);
      surface.words.forEach((word) => {
        const fade = word.fade;
        if (!fade) return;
        const end = fade.start + fade.duration;
        const at = fade.start + step * (Math.floor((now - fade.start) / step) + 1);
        next = Math.min(next, at < end ? at : end);
      });
    });
    if (next < Infinity) timer = scope.setTimeout(frame, Math.max(0, next - now));
  };

  const moved = (surface: Surface, word: Word, rects: WordRect[]) => {
    if (word.drawn > 0) surface.dirty = true;
    word.rects = rects;
  };

  const handle = (message: HighlightMessage) => {
    if (message.type === 'ease') {
      ease = message.table;
      if (message.stepMs > 0) step = message.stepMs;
      return;
    }
    if (message.type === 'drop') {
      surfaces.delete(message.surface);
      return;
    }
    const surface = surfaceOf(message.surface);
    // A level's own change is seen when the canvas is next drawn (see paint); what else changes
    // the picture is marked here.
    if (message.type === 'canvas') {
      surface.dirty = true;
      surface.canvas = message.canvas;
      // Nothing is lit yet: no backing store until something is.
      message.canvas.width = 0;
      message.canvas.height = 0;
      surface.context = message.canvas.getContext('2d');
      surface.sized = false;
    } else if (message.type === 'size') {
      surface.dirty = true;
      surface.width = message.width;
      surface.height = message.height;
      surface.dpr = message.dpr;
      if (surface.sized) resize(surface);
      for (let i = 0; i < message.rects.length; i++) {
        const word = surface.words.get(message.rects[i][0]);
        if (word) word.rects = message.rects[i][1];
      }
    } else if (message.type === 'colour') {
      const word = wordOf(surface, message.word);
      if (word.drawn > 0 && word.colour !== message.colour) surface.dirty = true;
      word.colour = message.colour;
    } else if (message.type === 'rest') {
      const word = wordOf(surface, message.word);
      word.rest = message.value;
      word.fade = null;
      if (message.rects) moved(surface, word, message.rects);
    } else if (message.type === 'fade') {
      const word = wordOf(surface, message.word);
      // A fade ends where the word then rests.
      word.rest = message.to;
      word.fade = {
        from: message.from,
        to: message.to,
        start: message.startedAt - scope.performance.timeOrigin,
        duration: message.durationMs,
      };
      if (message.rects) moved(surface, word, message.rects);
    } else if (message.type === 'remove') {
      const word = surface.words.get(message.word);
      if (word && word.drawn > 0) surface.dirty = true;
      surface.words.delete(message.word);
    }
  };

  scope.onmessage = (event) => {
    const messages = event.data;
    for (let i = 0; i < messages.length; i++) handle(messages[i]);
    frame();
  };
}

// The page's side of the browser's highlight canvases (the drawing is in highlightWorker.ts).
// A bubble text owns a canvas behind its words; each lit word gets a stand-in for the layer
// the level kit would draw on (services/audio/wordLevels.web.ts), which the kit tells where
// the word's level rests and which fade runs, and which turns that into a message for the
// page's one drawing worker. The levels, their fades and their timing are the kit's either way.
import { createContext } from 'react';

import { EASE_TABLE, type DrawnLayer, type LayerFade } from '@/services/audio/wordLevels.web';

import { FADE_STEP_MS, highlightWorker, type HighlightMessage, type WordRect } from './highlightWorker';

/** Where a surface's messages go: the page's worker, or a test's recorder. */
export interface HighlightChannel {
  post(messages: HighlightMessage[], transfer: Transferable[]): void;
}

/** What a word of a bubble text draws its highlight through. */
export interface HighlightSurface {
  /** A layer for the word whose text is `element`; `scale` is the word's own opacity. */
  layer(element: HTMLElement, scale: number): DrawnLayer;
}

/** The surface of the bubble text a word stands in, if its highlights go on a canvas. */
export const HighlightSurfaceContext = createContext<HighlightSurface | null>(null);

// Set once the page's worker could not be started or has failed (a page policy may refuse
// workers made from page text): texts drawn after that keep a layer behind each word, which
// needs no worker, rather than a canvas nobody draws on.
let workerFailed = false;

/** Whether this browser can hand a canvas to a worker to draw on. */
export function canvasHighlightsWork(): boolean {
  return (
    !workerFailed &&
    typeof Worker === 'function' &&
    typeof OffscreenCanvas === 'function' &&
    typeof HTMLCanvasElement === 'function' &&
    typeof HTMLCanvasElement.prototype.transferControlToOffscreen === 'function' &&
    typeof URL.createObjectURL === 'function'
  );
}

/** Collects the messages of one task and sends them as one. */
class Outbox {
  private messages: HighlightMessage[] = [];
  private transfer: Transferable[] = [];
  private queued = false;

  constructor(private readonly channel: () => HighlightChannel) {}

  push(message: HighlightMessage, transfer?: Transferable) {
    this.messages.push(message);
    if (transfer) this.transfer.push(transfer);
    if (this.queued) return;
    this.queued = true;
    queueMicrotask(() => this.flush());
  }

  /** Makes the channel ready before anything needs sending. */
  warm() {
    this.channel();
  }

  flush() {
    this.queued = false;
    if (!this.messages.length) return;
    const [messages, transfer] = [this.messages, this.transfer];
    this.messages = [];
    this.transfer = [];
    this.channel().post(messages, transfer);
  }
}

/** The part of a Worker the page's channel uses. */
export type WorkerLike = Pick<Worker, 'postMessage' | 'onerror'>;

/**
 * A channel to the worker `start` makes. A worker that cannot be made, or fails later, turns
 * the canvas off for texts drawn from then on; what is sent to a worker that could not be made
 * goes nowhere.
 */
export function workerChannelFrom(start: () => WorkerLike): HighlightChannel {
  let worker: WorkerLike;
  try {
    worker = start();
  } catch {
    workerFailed = true;
    return { post: () => {} };
  }
  worker.onerror = () => {
    workerFailed = true;
  };
  worker.postMessage([{ type: 'ease', table: EASE_TABLE, stepMs: FADE_STEP_MS }] satisfies HighlightMessage[]);
  return { post: (messages, transfer) => worker.postMessage(messages, transfer) };
}

let pageChannel: HighlightChannel | null = null;
function workerChannel(): HighlightChannel {
  if (!pageChannel) {
    pageChannel = workerChannelFrom(() => {
      const source = `(${highlightWorker.toString()})(self);`;
      const url = URL.createObjectURL(new Blob([source], { type: 'text/javascript' }));
      try {
        return new Worker(url);
      } finally {
        URL.revokeObjectURL(url);
      }
    });
  }
  return pageChannel;
}

const pageOutbox = new Outbox(workerChannel);

function pageIdle(task: () => void) {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(task, { timeout: 1000 });
  else setTimeout(task, 100);
}
let warmQueued = false;

/**
 * Starts the page's worker the next time the page is idle, once for the page: a text that can
 * be spoken asks for it when it is drawn, so that none of its playback waits for the worker to
 * start (its canvas only comes with its first playback).
 */
export function warmWhenIdle(outbox: { warm(): void } = pageOutbox, whenIdle: (task: () => void) => void = pageIdle) {
  if (warmQueued) return;
  warmQueued = true;
  whenIdle(() => outbox.warm());
}

let nextSurface = 1;

/** The boxes of `element` from the top left corner of `origin`, in CSS pixels. */
function rectsOf(element: HTMLElement, origin: DOMRect): WordRect[] {
  return Array.from(element.getClientRects(), (r): WordRect => [r.left - origin.left, r.top - origin.top, r.width, r.height]);
}

/** A word's stand-in for its highlight layer: where the kit shows its level goes to the worker. */
class CanvasLayer implements DrawnLayer {
  private opacity = '';
  private colour = '';
  /** The worker has the word's boxes as they stand (see CanvasSurface.resized). */
  measured = false;

  readonly style: DrawnLayer['style'];

  constructor(
    private readonly surface: CanvasSurface,
    readonly id: number,
    readonly element: HTMLElement,
    private readonly scale: number,
  ) {
    const layer = this;
    this.style = {
      get opacity() {
        return layer.opacity;
      },
      set opacity(value: string) {
        layer.opacity = value;
        if (value === '') layer.cleared();
      },
      get backgroundColor() {
        return layer.colour;
      },
      set backgroundColor(value: string) {
        layer.colour = value;
        if (value === '') layer.cleared();
        else layer.surface.send({ type: 'colour', surface: layer.surface.id, word: layer.id, colour: value });
      },
    };
  }

  show(rest: number, fade: LayerFade | null) {
    this.opacity = String(rest);
    const scale = this.scale;
    const lit = rest > 0 || (fade !== null && fade.from > 0);
    if (lit) this.surface.handOver();
    const rects = lit ? this.newRects() : undefined;
    const { surface } = this;
    if (!fade) {
      surface.send({ type: 'rest', surface: surface.id, word: this.id, value: rest * scale, rects });
    } else {
      surface.send({
        type: 'fade',
        surface: surface.id,
        word: this.id,
        from: fade.from * scale,
        to: fade.to * scale,
        durationMs: fade.durationMs,
        startedAt: performance.timeOrigin + fade.startedAt,
        rects,
      });
    }
  }

  /**
   * The word's boxes, if the worker does not have them yet. All the text's words are measured
   * at once when the first one shows and again when the text's size changes: a word does not
   * move in its text otherwise, and measuring as a level changes would make the browser lay
   * out the page then, whenever anything else had changed it.
   */
  private newRects(): WordRect[] | undefined {
    if (this.measured) return undefined;
    this.measured = true;
    return this.surface.rectsOf(this.element);
  }

  private cleared() {
    if (this.opacity !== '' || this.colour !== '') return;
    this.surface.forget(this);
  }
}

/** One bubble text's canvas and the layers of its words. */
export class CanvasSurface implements HighlightSurface {
  readonly id = nextSurface++;
  private canvas: HTMLCanvasElement | null = null;
  private transferred = false;
  private observer: ResizeObserver | null = null;
  private dropTimer: ReturnType<typeof setTimeout> | null = null;
  private readonly layers = new Set<CanvasLayer>();
  private nextWord = 1;

  constructor(
    private readonly outbox: { push(message: HighlightMessage, transfer?: Transferable): void; warm(): void } = pageOutbox,
    private readonly whenIdle: (task: () => void) => void = pageIdle,
  ) {}

  /**
   * The canvas is placed; the page's worker is started when the page is next idle, so that
   * the first word lighting does not wait for it. The canvas itself is handed over only when
   * a word first lights: a handed-over canvas is a layer of its own for the browser to
   * composite, which a long chat's texts that are never played would all be.
   */
  attach(canvas: HTMLCanvasElement) {
    if (this.dropTimer) clearTimeout(this.dropTimer);
    this.dropTimer = null;
    this.canvas = canvas;
    this.whenIdle(() => {
      if (this.canvas === canvas && !this.dropTimer) this.outbox.warm();
    });
  }

  detach() {
    this.observer?.disconnect();
    this.observer = null;
    // Put back at once when the same text is drawn again (React's development double effects):
    // the canvas it handed over cannot be handed over twice.
    this.dropTimer = setTimeout(() => {
      this.dropTimer = null;
      if (this.transferred) this.outbox.push({ type: 'drop', surface: this.id });
      this.canvas = null;
      this.transferred = false;
      this.layers.clear();
    }, 0);
  }

  layer(element: HTMLElement, scale: number): DrawnLayer {
    const layer = new CanvasLayer(this, this.nextWord++, element, scale);
    this.layers.add(layer);
    return layer;
  }

  forget(layer: CanvasLayer) {
    if (!this.layers.delete(layer)) return;
    this.send({ type: 'remove', surface: this.id, word: layer.id });
  }

  /**
   * Sends what a word's layer was told, once the canvas is handed over (see handOver); until
   * then nothing is drawn and the layers keep what the worker would need.
   */
  send(message: HighlightMessage) {
    if (this.transferred) this.outbox.push(message);
  }

  rectsOf(element: HTMLElement): WordRect[] {
    return this.canvas ? rectsOf(element, this.canvas.getBoundingClientRect()) : [];
  }

  /** Gives the canvas to the worker the first time a word needs drawing. */
  handOver() {
    const canvas = this.canvas;
    if (!canvas || this.transferred) return;
    this.transferred = true;
    const offscreen = canvas.transferControlToOffscreen();
    this.outbox.push({ type: 'canvas', surface: this.id, canvas: offscreen as never }, offscreen);
    for (const layer of this.layers) {
      if (layer.style.backgroundColor) this.outbox.push({ type: 'colour', surface: this.id, word: layer.id, colour: layer.style.backgroundColor });
    }
    this.resized();
    if (typeof ResizeObserver === 'function' && canvas.parentElement) {
      this.observer = new ResizeObserver(() => this.resized());
      this.observer.observe(canvas.parentElement);
    }
  }

  /** Tells the worker the canvas's size and where its words are now. */
  private resized() {
    const canvas = this.canvas;
    if (!canvas) return;
    const origin = canvas.getBoundingClientRect();
    const rects: [number, WordRect[]][] = [];
    for (const layer of this.layers) {
      layer.measured = true;
      rects.push([layer.id, rectsOf(layer.element, origin)]);
    }
    this.outbox.push({
      type: 'size',
      surface: this.id,
      width: origin.width,
      height: origin.height,
      dpr: globalThis.devicePixelRatio || 1,
      rects,
    });
  }
}

// The app's highlight levels in the browser. A lit word draws its highlight as a layer behind
// its text (widgets/chat/bubble/HighlightedText.web.tsx): the layer's background is the lit
// colour and its opacity is the level. A fade is one animation of that opacity, which the
// browser runs on its compositor: no script runs per frame, nothing is painted again while it
// fades, and no React render of the word or its bubble happens. Where the words' highlights
// are drawn on a canvas instead (widgets/chat/bubble/highlightCanvas.ts), a word's layer is a
// `DrawnLayer`: the kit tells it where the level rests and which fade runs, and keeps no
// animation of it. The level's value is worked out from the clock when it is read, along the
// same curve the layer is drawn with.
import { Easing } from 'react-native';

import type { LevelKit } from './levels';

/** What a running fade of a layer answers to. */
export interface LayerAnimation {
  cancel(): void;
}

/** The part of a layer element a level draws on (an HTMLElement, or a test's stand-in). */
export interface LevelLayer {
  style: { opacity: string; backgroundColor: string };
  animate(keyframes: LayerKeyframe[], options: { duration: number; delay: number; fill: 'none' }): LayerAnimation;
}

/** A fade under way, as a layer that draws its fades itself is told of it. */
export interface LayerFade {
  from: number;
  to: number;
  durationMs: number;
  /** When it began, on the kit's clock. */
  startedAt: number;
}

/**
 * A layer that draws a level's fades itself (a canvas behind the words): it is told where the
 * level rests and the fade under way, if any, each time either changes, and the kit keeps no
 * animation of it.
 */
export interface DrawnLayer {
  style: { opacity: string; backgroundColor: string };
  show(rest: number, fade: LayerFade | null): void;
}

export interface LayerKeyframe {
  opacity: number;
  offset: number;
  /** The curve from this keyframe to the next. */
  easing?: string;
}

export interface Clock {
  now(): number;
}

// The curve React Native's Animated.timing uses by default, which the fades were tuned with.
const EASE = Easing.inOut(Easing.ease);

// The same curve for the layer, as CSS draws it: sampled at evenly spaced points and joined by
// straight lines, which stay within a thousandth of the curve.
const EASE_SAMPLES = 32;
/** The curve's values at evenly spaced points from 0 to 1, for drawers that join them by lines. */
export const EASE_TABLE: readonly number[] = Array.from({ length: EASE_SAMPLES + 1 }, (_, i) => Number(EASE(i / EASE_SAMPLES).toFixed(4)));
export const EASE_CSS = `linear(${EASE_TABLE.join(', ')})`;

// A browser that does not know linear() would refuse the animation outright; its nearest own
// curve stands in there.
let layerEasing: string | null = null;
function easing(): string {
  if (layerEasing === null) {
    const known = typeof CSS === 'undefined' || typeof CSS.supports !== 'function' || CSS.supports('transition-timing-function', EASE_CSS);
    layerEasing = known ? EASE_CSS : 'ease-in-out';
  }
  return layerEasing;
}

// A composited animation that is about to end makes the browser tick its main thread every
// frame until it has (and a 50 ms fade is never further from its end than that), so a fade's
// animation goes on holding the fade's end value well past it, and the kit ends it itself:
// when the level moves again, or when any other level does (see sweep). Ending an animation
// there costs nothing, as the browser draws that frame anyway. One that is never ended by the
// kit runs out by itself after the hold.
export const HOLD_MS = 5000;

interface Binding {
  layer: LevelLayer | DrawnLayer;
  animation: LayerAnimation | null;
}

export class WordLevel {
  private from: number;
  private to: number;
  private startedAt = 0;
  private durationMs = 0;
  binding: Binding | null = null;

  constructor(
    value: number,
    private readonly clock: Clock,
  ) {
    this.from = value;
    this.to = value;
  }

  /** The level now: where its fade has got to, or where the last one ended. */
  get value(): number {
    return this.valueAt(this.clock.now());
  }

  /** Where the level stands once its fade (if any) is over. */
  get target(): number {
    return this.to;
  }

  jump(value: number): void {
    this.from = value;
    this.to = value;
    this.durationMs = 0;
  }

  /** A fade from wherever the level is at `now`. */
  begin(to: number, durationMs: number, now: number): void {
    this.from = this.valueAt(now);
    this.to = to;
    this.startedAt = now;
    this.durationMs = durationMs;
  }

  /** The fade under way at `now`, or null when the level stands still. */
  fadeAt(now: number): { from: number; to: number; durationMs: number; elapsedMs: number } | null {
    const elapsedMs = now - this.startedAt;
    if (this.durationMs <= 0 || elapsedMs >= this.durationMs) return null;
    return { from: this.from, to: this.to, durationMs: this.durationMs, elapsedMs: Math.max(0, elapsedMs) };
  }

  private valueAt(now: number): number {
    const fade = this.fadeAt(now);
    return fade ? this.from + (this.to - this.from) * EASE(fade.elapsedMs / fade.durationMs) : this.to;
  }
}

/** The keyframes of a fade and its hold, as the layer's animation takes them. */
export function fadeKeyframes(from: number, to: number, durationMs: number): LayerKeyframe[] {
  return [
    { opacity: from, offset: 0, easing: easing() },
    { opacity: to, offset: durationMs / (durationMs + HOLD_MS) },
    { opacity: to, offset: 1 },
  ];
}

export interface WebLevelKit extends LevelKit<WordLevel> {
  /** Lets the level draw on `layer`, whose background becomes `litColour`; returns the undoing of it. */
  bind(level: WordLevel, layer: LevelLayer | DrawnLayer, litColour: string): () => void;
}

/** Levels read against the given clock (the page's, or a test's). */
export function createWebLevelKit(clock: Clock): WebLevelKit {
  // The levels whose layer has an animation running, fading or holding.
  const animated = new Set<WordLevel>();

  const stop = (level: WordLevel) => {
    level.binding?.animation?.cancel();
    if (level.binding) level.binding.animation = null;
    animated.delete(level);
  };
  // Ends the holds of the fades that are over; their layers already rest at the same value.
  const sweep = (now: number) => {
    for (const level of animated) if (!level.fadeAt(now)) stop(level);
  };
  /** Draws the level on its layer: its resting value, and the fade under way if one runs. */
  const draw = (level: WordLevel, now: number) => {
    stop(level);
    const binding = level.binding;
    if (!binding) return;
    if ('show' in binding.layer) {
      const fade = level.fadeAt(now);
      binding.layer.show(level.target, fade && { from: fade.from, to: fade.to, durationMs: fade.durationMs, startedAt: now - fade.elapsedMs });
      return;
    }
    // The layer rests at the fade's end, so nothing is left to undo once the fade is over.
    binding.layer.style.opacity = String(level.target);
    const fade = level.fadeAt(now);
    if (!fade) return;
    binding.animation = binding.layer.animate(fadeKeyframes(fade.from, fade.to, fade.durationMs), {
      duration: fade.durationMs + HOLD_MS,
      // A layer bound while its level fades joins the fade where it has got to.
      delay: -fade.elapsedMs,
      fill: 'none',
    });
    animated.add(level);
  };

  return {
    create: (value) => new WordLevel(value, clock),
    set(level, value) {
      const now = clock.now();
      sweep(now);
      level.jump(value);
      draw(level, now);
    },
    animate(level, value, durationMs) {
      const now = clock.now();
      sweep(now);
      level.begin(value, durationMs, now);
      draw(level, now);
    },
    bind(level, layer, litColour) {
      stop(level);
      const binding: Binding = { layer, animation: null };
      level.binding = binding;
      layer.style.backgroundColor = litColour;
      draw(level, clock.now());
      return () => {
        if (level.binding === binding) {
          stop(level);
          level.binding = null;
        } else {
          binding.animation?.cancel();
        }
        // The layer may be drawn again for another level or look: leave it clean.
        layer.style.opacity = '';
        layer.style.backgroundColor = '';
      };
    },
  };
}

export const wordLevelKit = createWebLevelKit({ now: () => performance.now() }) satisfies LevelKit<WordLevel>;

/** The level's value now (tests and the browser benchmark read it). */
export const levelValue = (level: WordLevel): number => level.value;

// The app's highlight levels in the browser: each level writes its word's background colour
// straight into the word's element, once per animation frame while it fades and only when the
// colour changed; nothing else happens: no React render of the word or its bubble. The word
// binds its element and its two colours (widgets/chat/bubble/HighlightedText.web.tsx).
import { Easing } from 'react-native';

import type { LevelKit } from './levels';

type Rgba = [number, number, number, number];

/** The part of an element a level writes to. */
export interface StyleTarget {
  style: { backgroundColor: string };
}

interface Binding {
  target: StyleTarget;
  clear: Rgba;
  lit: Rgba;
  written: string | null;
}

export interface Frames {
  now(): number;
  request(callback: () => void): void;
}

// The curve React Native's Animated.timing uses by default, which the fades were tuned with.
const EASE = Easing.inOut(Easing.ease);

export class WordLevel {
  private from = 0;
  private to = 0;
  private startedAt = 0;
  private durationMs = 0;
  binding: Binding | null = null;

  constructor(public value: number) {}

  /** Moves along the running fade; true when it has ended. */
  step(now: number): boolean {
    const t = this.durationMs <= 0 ? 1 : Math.min(1, (now - this.startedAt) / this.durationMs);
    this.value = this.from + (this.to - this.from) * EASE(t);
    if (t >= 1) this.value = this.to;
    return t >= 1;
  }

  begin(to: number, now: number, durationMs: number): void {
    this.from = this.value;
    this.to = to;
    this.startedAt = now;
    this.durationMs = durationMs;
  }
}

export function parseRgba(colour: string): Rgba {
  const match = /^rgba?\(([^)]+)\)$/.exec(colour.trim());
  if (match) {
    const [r, g, b, a = '1'] = match[1].split(',').map((part) => part.trim());
    return [Number(r), Number(g), Number(b), Number(a)];
  }
  const hex = /^#([0-9a-f]{6})$/i.exec(colour.trim());
  if (hex) {
    const n = parseInt(hex[1], 16);
    return [(n >> 16) & 255, (n >> 8) & 255, n & 255, 1];
  }
  return [0, 0, 0, 0];
}

/** The colour between `clear` (level 0) and `lit` (level 1), as the renderer writes it. */
export function blend(clear: Rgba, lit: Rgba, level: number): string {
  const t = Math.min(1, Math.max(0, level));
  const channel = (i: number) => Math.round(clear[i] + (lit[i] - clear[i]) * t);
  const alpha = Math.round((clear[3] + (lit[3] - clear[3]) * t) * 1000) / 1000;
  return `rgba(${channel(0)}, ${channel(1)}, ${channel(2)}, ${alpha})`;
}

function write(level: WordLevel): void {
  const binding = level.binding;
  if (!binding) return;
  const colour = blend(binding.clear, binding.lit, level.value);
  if (colour === binding.written) return;
  binding.target.style.backgroundColor = colour;
  binding.written = colour;
}

export interface WebLevelKit extends LevelKit<WordLevel> {
  /** Lets the level paint `target`; returns the undoing of it. */
  bind(level: WordLevel, target: StyleTarget, clearColour: string, litColour: string): () => void;
}

/** Levels driven by the given clock and frames (the browser's, or a test's). */
export function createWebLevelKit(frames: Frames): WebLevelKit {
  const fading = new Set<WordLevel>();
  let scheduled = false;

  const frame = () => {
    scheduled = false;
    const now = frames.now();
    for (const level of fading) {
      if (level.step(now)) fading.delete(level);
      write(level);
    }
    schedule();
  };
  const schedule = () => {
    if (scheduled || fading.size === 0) return;
    scheduled = true;
    frames.request(frame);
  };

  return {
    create: (value) => new WordLevel(value),
    set(level, value) {
      fading.delete(level);
      level.value = value;
      write(level);
    },
    animate(level, value, durationMs) {
      level.begin(value, frames.now(), durationMs);
      fading.add(level);
      schedule();
    },
    bind(level, target, clearColour, litColour) {
      const binding: Binding = { target, clear: parseRgba(clearColour), lit: parseRgba(litColour), written: null };
      level.binding = binding;
      write(level);
      return () => {
        if (level.binding !== binding) return;
        level.binding = null;
        // The element may be drawn again with another look (a selected word): leave it clean.
        target.style.backgroundColor = '';
      };
    },
  };
}

export const wordLevelKit = createWebLevelKit({
  now: () => performance.now(),
  request: (callback) => requestAnimationFrame(callback),
}) satisfies LevelKit<WordLevel>;

/** The level's value now (tests and the browser benchmark read it). */
export const levelValue = (level: WordLevel): number => level.value;

// How strongly each word of a bubble is lit, read from the screen: a word's highlight may be
// drawn on a canvas that only a worker can read, so the tests look at the pixels the browser
// shows, as the learner sees them.
import { inflateSync } from 'node:zlib';

import type { Page } from 'playwright-core';

/** The highlight's hue (its colour without alpha); its alpha and the level blend it in. */
const HIGHLIGHT_HUE: [number, number, number] = [0, 68, 143];

interface Pixels {
  width: number;
  height: number;
  channels: number;
  data: Buffer;
}

/** Decodes the 8-bit RGB or RGBA, non-interlaced PNG that Chromium's screenshots are. */
export function decodePng(png: Buffer): Pixels {
  let offset = 8;
  let width = 0;
  let height = 0;
  let channels = 0;
  const chunks: Buffer[] = [];
  while (offset < png.length) {
    const length = png.readUInt32BE(offset);
    const type = png.toString('ascii', offset + 4, offset + 8);
    const body = png.subarray(offset + 8, offset + 8 + length);
    if (type === 'IHDR') {
      width = body.readUInt32BE(0);
      height = body.readUInt32BE(4);
      const [depth, colour, , , interlace] = body.subarray(8, 13);
      if (depth !== 8 || (colour !== 2 && colour !== 6) || interlace !== 0) throw new Error(`unexpected PNG: depth ${depth}, colour ${colour}`);
      channels = colour === 6 ? 4 : 3;
    } else if (type === 'IDAT') chunks.push(body);
    offset += 12 + length;
  }
  const raw = inflateSync(Buffer.concat(chunks));
  const stride = width * channels;
  const data = Buffer.alloc(stride * height);
  for (let y = 0; y < height; y++) {
    const filter = raw[y * (stride + 1)];
    const line = raw.subarray(y * (stride + 1) + 1, (y + 1) * (stride + 1));
    for (let x = 0; x < stride; x++) {
      const left = x >= channels ? data[y * stride + x - channels] : 0;
      const up = y > 0 ? data[(y - 1) * stride + x] : 0;
      const upLeft = y > 0 && x >= channels ? data[(y - 1) * stride + x - channels] : 0;
      let value = line[x];
      if (filter === 1) value += left;
      else if (filter === 2) value += up;
      else if (filter === 3) value += (left + up) >> 1;
      else if (filter === 4) {
        const p = left + up - upLeft;
        const [pa, pb, pc] = [Math.abs(p - left), Math.abs(p - up), Math.abs(p - upLeft)];
        value += pa <= pb && pa <= pc ? left : pb <= pc ? up : upLeft;
      }
      data[y * stride + x] = value & 0xff;
    }
  }
  return { width, height, channels, data };
}

const pixel = (image: Pixels, x: number, y: number): [number, number, number] => {
  const at = (Math.min(image.height - 1, Math.max(0, y)) * image.width + Math.min(image.width - 1, Math.max(0, x))) * image.channels;
  return [image.data[at], image.data[at + 1], image.data[at + 2]];
};

/**
 * The share of the highlight's hue blended over the bubble at a pixel (the alpha of the
 * highlight as drawn): 0 where the bubble shows as it is.
 */
function blendAt(image: Pixels, x: number, y: number, bubble: [number, number, number]): number {
  const shown = pixel(image, x, y);
  let along = 0;
  let length = 0;
  for (let c = 0; c < 3; c++) {
    along += (shown[c] - bubble[c]) * (HIGHLIGHT_HUE[c] - bubble[c]);
    length += (HIGHLIGHT_HUE[c] - bubble[c]) ** 2;
  }
  return Math.max(0, along / length);
}

export interface LitSample {
  /** Date.now() when the screen was read. */
  at: number;
  words: string[];
  levels: number[];
}

/**
 * Reads once how strongly each word of the bubble whose read-out starts with `start` is lit,
 * along a pixel row at the top of each word's box (above its letters); null while the bubble
 * is not there.
 */
export async function readLitWords(page: Page, start: string): Promise<LitSample | null> {
  const layout = await page.evaluate((start) => {
    const group = [...document.querySelectorAll('[role="group"]')].find((g) => (g.getAttribute('aria-label') ?? '').startsWith(start));
    const text = group?.querySelector('[data-testid="bubble-text"]');
    if (!text) return null;
    const box = text.getBoundingClientRect();
    const words = [...text.querySelectorAll('[data-testid="bubble-word"]')].map((word) => {
      const r = (word.firstElementChild ?? word).getBoundingClientRect();
      return { label: word.getAttribute('aria-label') ?? '', x: r.left, y: r.top, width: r.width };
    });
    return { x: box.left, y: box.top, width: box.width, height: box.height, words };
  }, start);
  if (!layout || !layout.words.length) return null;
  // A few pixels of the bubble around its text: its own colour, lit by nothing.
  const margin = 3;
  const clip = { x: Math.floor(layout.x) - margin, y: Math.floor(layout.y) - margin, width: Math.ceil(layout.width) + 2 * margin, height: Math.ceil(layout.height) + 2 * margin };
  const before = Date.now();
  const image = decodePng(await page.screenshot({ clip, animations: 'allow', caret: 'initial' }));
  const at = (before + Date.now()) / 2;
  const bubble = pixel(image, 1, 1);
  const levels = layout.words.map((word) => {
    const y = Math.ceil(word.y) - clip.y + 1;
    const from = Math.ceil(word.x) - clip.x + 2;
    const to = Math.floor(word.x + word.width) - clip.x - 3;
    const row: number[] = [];
    for (let x = from; x <= to; x++) row.push(blendAt(image, x, y, bubble));
    row.sort((a, b) => a - b);
    return row.length ? row[Math.floor(row.length / 2)] : 0;
  });
  return { at, words: layout.words.map((word) => word.label), levels };
}

/** Reads the bubble's lit words again and again until stopped. */
export function watchLitWords(page: Page, start: string): { samples: LitSample[]; stop(): Promise<void> } {
  const samples: LitSample[] = [];
  let running = true;
  const loop = (async () => {
    while (running) {
      try {
        const sample = await readLitWords(page, start);
        if (sample) samples.push(sample);
        else await new Promise((resolve) => setTimeout(resolve, 20));
      } catch (error) {
        if (!running || page.isClosed()) return;
        throw error;
      }
    }
  })();
  return {
    samples,
    stop: async () => {
      running = false;
      await loop;
    },
  };
}

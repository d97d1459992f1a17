/*
 * Checks how many of the newest messages are counted to fill a screen. Expected counts are built
 * from leastMessageHeight, not fixed pixels, so they follow the layout's measures. Fixed cases
 * come first, then a sweep showing the count is enough but not one too many, then a record of
 * which messages are read.
 */
import type { ChatMessage } from '@/services/chat/records';

import { firstScreenful, leastMessageHeight } from './firstScreenful';

const of = (role: ChatMessage['role']) => ({ role });
const chat = (length: number) => Array.from({ length }, (_, i) => of(i % 2 ? 'assistant' : 'user'));
const SPOKEN = leastMessageHeight(of('user'));
const OTHER = leastMessageHeight(of('system'));

// In the mix, five rows fall 1 short of the height, so a sixth is counted.
test.each<[string, { role: string }[], number, number]>([
  ['a chat shorter than the screen: all of it, and the rows still to come', chat(3), 800, Math.ceil(800 / SPOKEN)],
  ['the rows to come count as spoken messages', [of('system')], OTHER + 2 * SPOKEN, 3],
  ['a long chat: as many as fill the screen, the last one cut by its top edge', chat(1000), 800, Math.ceil(800 / SPOKEN)],
  ['a screen filled exactly', chat(1000), SPOKEN * 5, 5],
  ['messages with no row of buttons are shorter, so more of them', Array.from({ length: 40 }, () => of('system')), 800, Math.ceil(800 / OTHER)],
  ['a mix, added up from the newest', [of('system'), of('system'), ...chat(20)], 2 * OTHER + 3 * SPOKEN + 1, 6],
  ['an empty chat: the rows its first messages will take', [], 800, Math.ceil(800 / SPOKEN)],
  ['a window not measured yet', chat(20), 0, 1],
])('%s', (_name, newestFirst, height, count) => {
  expect(firstScreenful(newestFirst, height)).toBe(count);
});

test('the count covers the screen and the last message counted is needed for it', () => {
  // Heights start at 1: at 0 the count is still 1, and filled(0) would not be below the height.
  for (const [height, length] of [[1, 500], [300, 500], [641, 500], [860, 500], [1334, 500], [860, 2]]) {
    const messages = chat(length);
    const count = firstScreenful(messages, height);
    // Rows past the chat's end count as SPOKEN: with 2 messages, filled(5) adds 3 * SPOKEN.
    const filled = (n: number) => messages.slice(0, n).reduce((sum, m) => sum + leastMessageHeight(m), 0) + Math.max(0, n - length) * SPOKEN;
    expect(filled(count)).toBeGreaterThanOrEqual(height);
    expect(filled(count - 1)).toBeLessThan(height);
  }
});

test('it reads the newest messages only, however long the chat', () => {
  const read = new Set<number>();
  const long = new Proxy(chat(100_000), {
    get(target, key, receiver) {
      // Index reads reach the trap as digit strings; `length` is let through unrecorded.
      if (typeof key === 'string' && /^\d+$/.test(key)) read.add(Number(key));
      return Reflect.get(target, key, receiver);
    },
  });
  const count = firstScreenful(long, 860);
  expect(Math.max(...read)).toBe(count - 1);
});

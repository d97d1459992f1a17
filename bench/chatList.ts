/*
 * Times chat-list appends in a child jest process and prints the medians and bubble counts. The
 * two processes share only a JSON file in a fresh temp directory, its path passed in BENCH_OUT,
 * and the parent blocks until jest exits.
 */
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { fmt } from './measure';

/**
 * Must match the object the bench test serialises: the cast after JSON.parse checks nothing at run
 * time.
 */
type Figures = {
  repeats: number;
  longMs: number;
  shortMs: number;
  drawnLong: { max: number; mean: number };
  drawnShort: { max: number; mean: number };
  onlyNew: boolean;
};

// The list needs React Native's renderer, which only runs under jest-expo here: the
// measurement is chatList.bench.tsx, run by jest, and this prints what it wrote.
export function benchChatList(): void {
  const dir = mkdtempSync(join(tmpdir(), 'chat-list-bench-'));
  const out = join(dir, 'figures.json');
  try {
    const run = spawnSync('npx', ['jest', '--config', join(__dirname, 'jest.config.js'), '--silent', '--ci', 'chatList.bench'], {
      cwd: join(__dirname, '..'),
      env: { ...process.env, BENCH_OUT: out },
      encoding: 'utf8',
      stdio: ['ignore', 'ignore', 'pipe'],
    });
    // Checked before reading, because the test writes its figures ahead of its final expectation:
    // a failed run can still leave a file.
    if (run.status !== 0) throw new Error(`chat list benchmark failed:\n${run.stderr.slice(-3000)}`);
    const f = JSON.parse(readFileSync(out, 'utf8')) as Figures;
    console.log("Appending one message to the chat's message list (MessageList under jest-expo; no layout there, so it draws its first 15 rows)");
    console.log(
      `  bubbles drawn per append: 500-message chat ${fmt(f.drawnLong.mean)} (max ${f.drawnLong.max}), ` +
        `10-message chat ${fmt(f.drawnShort.mean)} (max ${f.drawnShort.max}); only the new one: ${f.onlyNew ? 'yes' : 'no'}  (aim 1)`,
    );
    // Medians of 6 ms and 5 ms give 1.2, within the aim, which is printed but not enforced.
    console.log(`  append to 500-message chat / to 10-message chat: ${fmt(f.longMs / f.shortMs)}x  (aim <= 1.5x)`);
    console.log(`    (median of ${f.repeats}, alternately: ${fmt(f.longMs, 1)} ms against ${fmt(f.shortMs, 1)} ms, development build of React)`);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

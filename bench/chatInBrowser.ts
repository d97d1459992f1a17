// The chat as the learner meets it in the browser: the exported web build against the
// stand-in, in Chromium.
//
// Playback: the partner's first reply, spoken with word highlighting, sentence highlighting or
// none, in a chat of each kind made for the round. From the moment its pause button shows to
// the moment it goes, Chromium's own counters give the main thread's busy time and the script
// time; both per second of playback. Highlighting off is the baseline. A fourth run plays it
// with highlighting off and a bare 50 ms timer in the page: the position poll's rate on its
// own, which shows how much of the aim is left for drawing.
//
// Long chat: past chats of 10, 100 and 1,000 messages, opened from History: the time from the
// press to the first bubble drawn, the page's JavaScript heap after a forced collection, and
// the main thread's time per frame while the list is scrolled back. The 10-message chat is
// the baseline.
//
// Every figure is a median with its range over interleaved rounds (the order rotates).
//
//   npm run bench:chat                     print the figures
//   npm run bench:chat -- --check          also exit 1 when an aim is missed
//   npm run bench:chat -- --rounds=N       rounds (default 5, at least 5)
//   npm run bench:chat -- --only=playback  (or --only=chats) one half alone
//   npm run bench:chat -- --app-build=DIR --port=P  a build exported earlier against a stand-in on P
import { mkdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { chromium, type Browser, type CDPSession, type Page } from 'playwright-core';

import { startDevService } from '@/dev-service/server';

import { findChromium, freePort, signInToken, storedSignIn } from './browserKit';
import { fmt, median, rotated, spread } from './measure';
import { exportProject, root } from './templates';
import { serveBuild } from './webServe';

const AIMS = { highlighting: 1.5, longChatFirstBubble: 1.25 };
const EMAIL = 'learner@example.com';

type Mode = 'word' | 'sentence' | 'off';
// Highlighting off, with a 50 ms timer in the page that does nothing: what the position poll's
// rate costs by itself, before any highlighting work. It shows how much of the aim is left
// for drawing; no aim applies to it.
type Run = Mode | 'timer';

interface Service {
  url: string;
  token: string;
}

async function call(service: Service, method: string, path: string, body?: unknown): Promise<unknown> {
  const response = await fetch(`${service.url}${path}`, {
    method,
    headers: { 'Content-Type': 'application/json', Authorization: service.token },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  if (!response.ok) throw new Error(`${method} ${path}: ${response.status}`);
  return response.json();
}

async function metrics(cdp: CDPSession): Promise<Record<string, number>> {
  const { metrics: list } = (await cdp.send('Performance.getMetrics')) as { metrics: { name: string; value: number }[] };
  return Object.fromEntries(list.map((m) => [m.name, m.value]));
}

async function signedInPage(browser: Browser, token: string, bareTimer = false): Promise<{ page: Page; cdp: CDPSession; close: () => Promise<void> }> {
  const context = await browser.newContext({ viewport: { width: 400, height: 860 } });
  await context.addInitScript(storedSignIn(token));
  if (bareTimer) await context.addInitScript('setInterval(() => {}, 50)');
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Performance.enable', { timeDomain: 'timeTicks' });
  return { page, cdp, close: () => context.close() };
}

// A page script as plain text (tsx would wrap a function here in a helper the page lacks): it
// resolves once no control is labelled "Pause", watching only the nodes and labels that
// change, so that it costs nothing while the reply plays and its words fade.
const playbackEnded = (limitMs: number) => `new Promise((resolve, reject) => {
  const playing = () => document.querySelector('[aria-label="Pause"]') !== null;
  if (!playing()) return resolve();
  const timer = setTimeout(() => { watcher.disconnect(); reject(new Error('the reply did not end')); }, ${limitMs});
  const watcher = new MutationObserver(() => {
    if (playing()) return;
    watcher.disconnect();
    clearTimeout(timer);
    resolve();
  });
  watcher.observe(document.body, { subtree: true, childList: true, attributes: true, attributeFilter: ['aria-label'] });
})`;

interface Playback {
  seconds: number;
  mainMsPerS: number;
  scriptMsPerS: number;
}

/** One reply played through in a fresh chat of the given highlight mode. */
async function playOnce(browser: Browser, appUrl: string, service: Service, run: Run): Promise<Playback> {
  const mode: Mode = run === 'timer' ? 'off' : run;
  const created = (await call(service, 'POST', '/api/v1/chats', {
    language: 'spanish',
    topic: 'free_talk',
    topic_category: 'chat_about_anything',
    mode: 'text_audio',
    highlight_mode: mode,
  })) as { chat: { id: number } };
  const { page, cdp, close } = await signedInPage(browser, service.token, run === 'timer');
  try {
    const query = new URLSearchParams({ chatId: String(created.chat.id), initialData: JSON.stringify(created) });
    await page.goto(`${appUrl}/speak/chat?${query}`);
    // The chat greets the partner; the reply plays by itself once its speech is in.
    const pause = page.getByRole('button', { name: 'Pause', exact: true });
    await pause.first().waitFor({ timeout: 30_000 });
    // The end is awaited inside the page: Playwright's own wait polls the page by role, and
    // each poll makes Chromium work out the styles of whatever is animating, which no
    // learner's browser does and which would be counted against the highlighting.
    const ended = page.evaluate(playbackEnded(30_000));
    const before = await metrics(cdp);
    await ended;
    const after = await metrics(cdp);
    const seconds = after.Timestamp - before.Timestamp;
    // The reply lasts seconds; a wait that ended at once measured nothing.
    if (seconds < 0.5) throw new Error(`the ${run} reply ended after ${seconds.toFixed(2)} s`);
    return {
      seconds,
      mainMsPerS: ((after.TaskDuration - before.TaskDuration) * 1000) / seconds,
      scriptMsPerS: ((after.ScriptDuration - before.ScriptDuration) * 1000) / seconds,
    };
  } finally {
    await close();
  }
}

interface LongChat {
  firstBubbleMs: number;
  heapMb: number;
  scrollMsPerFrame: number;
}

const LAST_LINE = '¡Muy bien! Cuéntame más, por favor.';

/** Opens the seeded chat from History; measures the press to its first bubble, heap and scrolling. */
async function openLongChat(browser: Browser, appUrl: string, service: Service, title: string): Promise<LongChat> {
  const { page, cdp, close } = await signedInPage(browser, service.token);
  try {
    await page.goto(`${appUrl}/history`);
    const open = page.getByRole('button', { name: `Open chat ${title}`, exact: true });
    await open.waitFor({ timeout: 30_000 });
    await open.evaluate((element) => element.setAttribute('data-bench-open', ''));
    // A page script as plain text: tsx would wrap a function here in a helper the page lacks.
    const firstBubbleMs = (await page.evaluate(`new Promise((resolve) => {
      const line = ${JSON.stringify(LAST_LINE)};
      const start = performance.now();
      const seen = () => (document.body.textContent || '').includes(line) && location.pathname.includes('/speak/chat');
      const tick = () => (seen() ? resolve(performance.now() - start) : requestAnimationFrame(tick));
      document.querySelector('[data-bench-open]').click();
      requestAnimationFrame(tick);
    })`)) as number;
    // Let the rest of the screen settle, then weigh what it keeps.
    await page.waitForTimeout(1500);
    await cdp.send('HeapProfiler.enable');
    await cdp.send('HeapProfiler.collectGarbage');
    const { usedSize } = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number };
    // Scroll back through the history at a steady pace, 60 wheel steps a frame apart.
    await page.mouse.move(200, 400);
    const before = await metrics(cdp);
    const wheel = async () => {
      for (let i = 0; i < 60; i++) {
        await page.mouse.wheel(0, -120);
        await page.waitForTimeout(16);
      }
    };
    await wheel();
    const after = await metrics(cdp);
    const elapsedFrames = ((after.Timestamp - before.Timestamp) * 1000) / (1000 / 60);
    return {
      firstBubbleMs,
      heapMb: usedSize / 1e6,
      scrollMsPerFrame: ((after.TaskDuration - before.TaskDuration) * 1000) / Math.max(1, elapsedFrames),
    };
  } finally {
    await close();
  }
}

const ratioText = (app: number[], base: number[]) => {
  const rounds = app.map((a, i) => a / base[i]);
  return { value: median(app) / median(base), range: `${fmt(Math.min(...rounds))}..${fmt(Math.max(...rounds))}` };
};

async function main() {
  const check = process.argv.includes('--check');
  const rounds = Math.max(5, Number(process.argv.find((arg) => arg.startsWith('--rounds='))?.slice('--rounds='.length) ?? 5));
  const given = process.argv.find((arg) => arg.startsWith('--app-build='))?.slice('--app-build='.length);
  const givenPort = Number(process.argv.find((arg) => arg.startsWith('--port='))?.slice('--port='.length) ?? 0);
  const work = join(tmpdir(), `parlo-bench-chat-${process.pid}`);
  mkdirSync(work, { recursive: true });
  const cleanups: (() => Promise<void> | void)[] = [() => rmSync(work, { recursive: true, force: true })];
  const misses: string[] = [];
  try {
    const port = givenPort || (await freePort());
    const url = `http://127.0.0.1:${port}`;
    if (!given) {
      console.log('Exporting the app...');
      exportProject(root, 'web', join(work, 'app-web'), {
        ...process.env,
        EXPO_PUBLIC_API_URL: url,
        EXPO_PUBLIC_WS_URL: `ws://127.0.0.1:${port}/cable`,
        EXPO_PUBLIC_LIVE_TRANSCRIPTION_HOST: `ws://127.0.0.1:${port}`,
        EXPO_PUBLIC_CRASH_REPORTER_DSN: '',
      });
    }
    const standIn = await startDevService({ port, quiet: true });
    cleanups.push(() => standIn.close());
    const service: Service = { url, token: await signInToken(url) };
    const server = await serveBuild(given ?? join(work, 'app-web'), await freePort());
    cleanups.push(server.close);
    const browser = await chromium.launch({
      executablePath: findChromium(),
      headless: true,
      args: ['--autoplay-policy=no-user-gesture-required'],
    });
    cleanups.push(() => browser.close());

    const only = process.argv.find((arg) => arg.startsWith('--only='))?.slice('--only='.length);
    if (only !== 'chats') await benchPlayback(browser, server.url, service, rounds, misses);
    if (only !== 'playback') await benchLongChats(browser, server.url, service, rounds, misses);
    if (misses.length > 0) console.log(`\nAims missed: ${misses.join(', ')}`);
    if (check && misses.length > 0) process.exitCode = 1;
  } finally {
    for (const cleanup of cleanups.reverse()) await cleanup();
  }
}

async function benchPlayback(browser: Browser, appUrl: string, service: Service, rounds: number, misses: string[]): Promise<void> {
    const runs: Run[] = ['word', 'sentence', 'off', 'timer'];
    await playOnce(browser, appUrl, service, 'word');
    const plays = new Map<Run, Playback[]>(runs.map((m) => [m, []]));
    for (let i = 0; i < rounds; i++) {
      for (const run of rotated(runs, i)) plays.get(run)!.push(await playOnce(browser, appUrl, service, run));
    }
    console.log('');
    console.log(`Reply playback, main-thread and script time per second of playback: median (range) of ${rounds} rounds`);
    const off = plays.get('off')!.map((p) => p.mainMsPerS);
    for (const run of runs) {
      const list = plays.get(run)!;
      const main = list.map((p) => p.mainMsPerS);
      const script = list.map((p) => p.scriptMsPerS);
      const name = run === 'timer' ? 'off+timer' : run;
      let line = `  ${name.padEnd(9)} main ${spread(main, 1)} ms/s, script ${spread(script, 1)} ms/s, over ${fmt(median(list.map((p) => p.seconds)), 2)} s`;
      if (run === 'timer') {
        line += `; ${fmt(ratioText(main, off).value)}x off: a bare 50 ms timer, the position poll's rate alone (no aim)`;
      } else if (run !== 'off') {
        const r = ratioText(main, off);
        const within = r.value <= AIMS.highlighting;
        if (!within) misses.push(`${run} highlighting`);
        line += `; ${fmt(r.value)}x off (rounds ${r.range}) ${within ? 'within' : 'ABOVE'} the aim of ${AIMS.highlighting}x`;
      }
      console.log(line);
    }
}

async function benchLongChats(browser: Browser, appUrl: string, service: Service, rounds: number, misses: string[]): Promise<void> {
    const url = service.url;
    const sizes = [10, 100, 1000];
    const titles = new Map<number, string>();
    const learner = { email: EMAIL };
    for (const size of sizes) {
      const topic = `bench_chat_of_${size}`;
      await fetch(`${url}/__dev/history/seed`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ ...learner, count: 1, user_messages: size / 2, topic }),
      });
      titles.set(size, `Bench chat of ${size}`);
    }
    await openLongChat(browser, appUrl, service, titles.get(10)!);
    const opens = new Map<number, LongChat[]>(sizes.map((s) => [s, []]));
    for (let i = 0; i < rounds; i++) {
      for (const size of rotated(sizes, i)) opens.get(size)!.push(await openLongChat(browser, appUrl, service, titles.get(size)!));
    }
    console.log('');
    console.log(`Opening a past chat from History: median (range) of ${rounds} rounds`);
    const short = opens.get(10)!;
    for (const size of sizes) {
      const list = opens.get(size)!;
      const first = list.map((o) => o.firstBubbleMs);
      let line = `  ${String(size).padStart(5)} messages: first bubble ${spread(first)} ms, heap ${spread(
        list.map((o) => o.heapMb),
        1,
      )} MB, scrolling ${spread(
        list.map((o) => o.scrollMsPerFrame),
        2,
      )} ms/frame`;
      if (size !== 10) {
        const r = ratioText(first, short.map((o) => o.firstBubbleMs));
        const scroll = ratioText(list.map((o) => o.scrollMsPerFrame), short.map((o) => o.scrollMsPerFrame));
        line += `; first bubble ${fmt(r.value)}x the 10 (rounds ${r.range}), scrolling ${fmt(scroll.value)}x`;
        if (size === 1000) {
          const within = r.value <= AIMS.longChatFirstBubble;
          if (!within) misses.push('long chat first bubble');
          line += ` ${within ? 'within' : 'ABOVE'} the aim of ${AIMS.longChatFirstBubble}x`;
        }
      }
      console.log(line);
    }
}

main().catch((error) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});

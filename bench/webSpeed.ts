// Start-up speed of the web build against Expo's own default template for the same SDK.
//
// Both are exported the same way (`expo export --platform web`, single-page output), served
// gzip-compressed by one server, and opened cold (a fresh browser context each time) in
// Chromium over an emulated 10 Mbit/s link with 40 ms latency, alternately, 7 times each.
// Printed, as medians and ratios: the JavaScript (KiB over the wire, gzip) the page fetched
// before its first screen was complete, and the time to that: its text shown and every font it
// asked for loaded (the template's first screen draws a symbol font, the app's sign-in screen
// three icon fonts). The time the text first shows, before those fonts, is printed too, and so
// is every script the page fetched before it went quiet (those asked for just after the first
// screen included).
//
// The template is made once under the system temp folder (create-expo-app from the npm
// registry, then `npm install`) and reused by later runs.
//
//   npm run bench:web              print the figures
//   npm run bench:web -- --check   also exit 1 when an aim is missed
//   npm run bench:web -- --app-build=DIR   measure an app build exported earlier
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { chromium, type Browser, type Page } from 'playwright-core';

import { startDevService } from '@/dev-service/server';

import { fmt, median } from './measure';
import { serveBuild } from './webServe';

const TEMPLATE = 'default@57.0.28';
const CREATE_EXPO_APP = 'create-expo-app@5.0.0';
const RUNS = 7;
const LINK = { latency: 40, downloadThroughput: 10_000_000 / 8, uploadThroughput: 10_000_000 / 8 };
const AIMS = { firstPageJs: 0.95, firstScreen: 1.1 };

const root = join(__dirname, '..');

interface Subject {
  name: string;
  url: string;
  /** Text that the first screen shows once it is drawn. */
  marker: string;
}

interface Load {
  jsBytes: number;
  jsFiles: number;
  /** Every script the page had fetched once it stopped asking for more, first screen or not. */
  settledJsBytes: number;
  fontBytes: number;
  textShownMs: number;
  firstScreenMs: number;
}

function run(cmd: string, args: string[], cwd: string, env: NodeJS.ProcessEnv = process.env): void {
  execFileSync(cmd, args, { cwd, env, stdio: ['ignore', 'ignore', 'inherit'] });
}

function findChromium(): string {
  const configured = process.env.CHROMIUM_PATH;
  if (configured) return configured;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      return execFileSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8' }).trim();
    } catch {
      // try the next name
    }
  }
  throw new Error('Chromium was not found: install it (apt-get install chromium) or set CHROMIUM_PATH');
}

/** The template project, made on first use and kept for later runs. */
function templateProject(): string {
  const base = join(tmpdir(), `parlo-bench-template-${TEMPLATE.replace(/[^a-z0-9.]/gi, '-')}`);
  const project = join(base, 'app');
  const ready = join(base, 'ready');
  if (existsSync(ready)) return project;
  rmSync(base, { recursive: true, force: true });
  mkdirSync(base, { recursive: true });
  console.log(`Making Expo's template ${TEMPLATE} in ${base} (needs the npm registry)...`);
  run('npx', ['--yes', CREATE_EXPO_APP, 'app', '--template', TEMPLATE, '--no-install'], base);
  const appJsonPath = join(project, 'app.json');
  const appJson = JSON.parse(readFileSync(appJsonPath, 'utf8'));
  // Exported as this app is: one page, no pre-rendering.
  appJson.expo.web = { ...appJson.expo.web, output: 'single' };
  writeFileSync(appJsonPath, JSON.stringify(appJson, null, 2));
  run('npm', ['install', '--no-audit', '--no-fund'], project);
  writeFileSync(ready, new Date().toISOString());
  return project;
}

function exportWeb(project: string, outDir: string, env: NodeJS.ProcessEnv): void {
  rmSync(outDir, { recursive: true, force: true });
  // Metro keeps its cache in the temp folder, shared between projects, with EXPO_PUBLIC_*
  // values inlined: a folder of the bench's own, cleared for each export.
  const metroTmp = join(tmpdir(), 'parlo-bench-metro');
  mkdirSync(metroTmp, { recursive: true });
  run('npx', ['expo', 'export', '--platform', 'web', '--output-dir', outDir, '--clear'], project, {
    ...env,
    TMPDIR: metroTmp,
    CI: '1',
  });
}

async function freePort(): Promise<number> {
  const { createServer } = await import('node:net');
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.on('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      server.close(() => resolve(port));
    });
  });
}

// Page scripts are plain text: tsx would otherwise wrap named functions in a helper that
// the page does not have.

/**
 * Polled every frame from the first one: the first screen is complete when its text is there
 * and no font is loading, held for 100 ms (a font asked for a frame after the text appears
 * resets it). Records both moments in window.__firstScreen.
 */
function firstScreenWatch(marker: string): string {
  return `(() => {
    const marker = ${JSON.stringify(marker)};
    let textShown;
    let since;
    const tick = () => {
      const now = performance.now();
      const shown = !!document.body && (document.body.textContent || '').includes(marker);
      if (shown && textShown === undefined) textShown = now;
      if (shown && document.fonts.status === 'loaded') {
        if (since === undefined) since = now;
        if (now - since >= 100) {
          window.__firstScreen = { textShown, complete: since };
          return;
        }
      } else {
        since = undefined;
      }
      requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
  })()`;
}

/** Bytes over the wire (gzip) of the page's own scripts and fonts that started by `until`. */
function resourceSizes(until: number): string {
  return `(() => {
    const before = performance.getEntriesByType('resource')
      .filter((e) => e.startTime <= ${until} && e.name.startsWith(location.origin));
    const sum = (list) => list.reduce((total, e) => total + e.encodedBodySize, 0);
    const js = before.filter((e) => new URL(e.name).pathname.endsWith('.js'));
    const fonts = before.filter((e) => /\\.(ttf|otf|woff2?)$/.test(new URL(e.name).pathname));
    return { jsBytes: sum(js), jsFiles: js.length, fontBytes: sum(fonts) };
  })()`;
}

/**
 * Bytes over the wire of every script the page fetched, read once no new script has started
 * for a second (at most 15 s after the first screen): what loads just after the first screen
 * is still paid for on the first visit.
 */
async function settledScripts(page: Page): Promise<number> {
  const read = () =>
    page.evaluate(`(() => {
      const js = performance.getEntriesByType('resource')
        .filter((e) => e.name.startsWith(location.origin) && new URL(e.name).pathname.endsWith('.js'));
      return { count: js.length, bytes: js.reduce((total, e) => total + e.encodedBodySize, 0) };
    })()`) as Promise<{ count: number; bytes: number }>;
  const giveUp = Date.now() + 15_000;
  let last = await read();
  let stableSince = Date.now();
  while (Date.now() - stableSince < 1000 && Date.now() < giveUp) {
    await page.waitForTimeout(100);
    const now = await read();
    // A script still on the way has no size yet: wait for its bytes as well as its start.
    if (now.count !== last.count || now.bytes !== last.bytes) stableSince = Date.now();
    last = now;
  }
  return last.bytes;
}

/** One cold load: a fresh context (empty cache and storage) over the emulated link. */
async function coldLoad(browser: Browser, subject: Subject): Promise<Load> {
  const context = await browser.newContext({ viewport: { width: 400, height: 860 } });
  try {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.emulateNetworkConditions', { offline: false, ...LINK });
    await page.addInitScript(firstScreenWatch(subject.marker));
    await page.goto(subject.url, { waitUntil: 'commit' });
    await page.waitForFunction('window.__firstScreen !== undefined', null, { timeout: 60_000 });
    const times = (await page.evaluate('window.__firstScreen')) as { textShown: number; complete: number };
    const loaded = (await page.evaluate(resourceSizes(times.complete))) as Pick<Load, 'jsBytes' | 'jsFiles' | 'fontBytes'>;
    const settledJsBytes = await settledScripts(page);
    return { ...loaded, settledJsBytes, textShownMs: times.textShown, firstScreenMs: times.complete };
  } finally {
    await context.close();
  }
}

function summary(loads: Load[]) {
  return {
    jsKib: median(loads.map((l) => l.jsBytes)) / 1024,
    jsFiles: median(loads.map((l) => l.jsFiles)),
    settledJsKib: median(loads.map((l) => l.settledJsBytes)) / 1024,
    fontKib: median(loads.map((l) => l.fontBytes)) / 1024,
    textShownMs: median(loads.map((l) => l.textShownMs)),
    firstScreenMs: median(loads.map((l) => l.firstScreenMs)),
  };
}

async function main() {
  const check = process.argv.includes('--check');
  const work = join(tmpdir(), `parlo-bench-web-${process.pid}`);
  mkdirSync(work, { recursive: true });
  const cleanups: (() => Promise<void> | void)[] = [() => rmSync(work, { recursive: true, force: true })];
  try {
    const template = templateProject();
    console.log('Exporting the template...');
    exportWeb(template, join(work, 'template'), process.env);

    // The app is opened signed out against a stand-in of its own, as a learner's first visit.
    // A build made earlier talks to whatever service address it was made with; none is
    // started for it.
    const given = process.argv.find((arg) => arg.startsWith('--app-build='))?.slice('--app-build='.length);
    const servicePort = await freePort();
    const serviceUrl = `http://127.0.0.1:${servicePort}`;
    if (!given) {
      console.log('Exporting the app...');
      exportWeb(root, join(work, 'app'), {
        ...process.env,
        EXPO_PUBLIC_API_URL: serviceUrl,
        EXPO_PUBLIC_WS_URL: `ws://127.0.0.1:${servicePort}/cable`,
        EXPO_PUBLIC_LIVE_TRANSCRIPTION_HOST: `ws://127.0.0.1:${servicePort}`,
        EXPO_PUBLIC_CRASH_REPORTER_DSN: '',
      });
      const service = await startDevService({ port: servicePort, quiet: true });
      cleanups.push(() => service.close());
    }

    const templateServer = await serveBuild(join(work, 'template'), await freePort());
    const appServer = await serveBuild(given ?? join(work, 'app'), await freePort());
    cleanups.push(templateServer.close, appServer.close);

    const subjects: Subject[] = [
      { name: 'template', url: templateServer.url, marker: 'Welcome to' },
      { name: 'app', url: appServer.url, marker: 'Create your free account' },
    ];
    const browser = await chromium.launch({ executablePath: findChromium(), headless: true });
    cleanups.push(() => browser.close());

    // One warm-up load each (Chromium's own start-up), then the measured loads, alternating
    // which goes first so that neither always follows the other.
    for (const subject of subjects) await coldLoad(browser, subject);
    const loads = new Map<string, Load[]>(subjects.map((s) => [s.name, []]));
    for (let i = 0; i < RUNS; i++) {
      const order = i % 2 === 0 ? subjects : [...subjects].reverse();
      for (const subject of order) loads.get(subject.name)!.push(await coldLoad(browser, subject));
    }

    const t = summary(loads.get('template')!);
    const a = summary(loads.get('app')!);
    console.log('');
    console.log(`Web start-up, median of ${RUNS} cold loads each, 10 Mbit/s with 40 ms latency`);
    console.log('                         template        app');
    console.log(`first-page JS (KiB gzip) ${fmt(t.jsKib, 1).padStart(8)}  ${fmt(a.jsKib, 1).padStart(9)}   (files: ${t.jsFiles} / ${a.jsFiles})`);
    console.log(`all JS once settled      ${fmt(t.settledJsKib, 1).padStart(8)}  ${fmt(a.settledJsKib, 1).padStart(9)}   (KiB gzip, fetched by the page before it went quiet)`);
    console.log(`fonts before it (KiB)    ${fmt(t.fontKib, 1).padStart(8)}  ${fmt(a.fontKib, 1).padStart(9)}`);
    console.log(`text shown (ms)          ${fmt(t.textShownMs, 0).padStart(8)}  ${fmt(a.textShownMs, 0).padStart(9)}`);
    console.log(`first screen (ms)        ${fmt(t.firstScreenMs, 0).padStart(8)}  ${fmt(a.firstScreenMs, 0).padStart(9)}`);
    const jsRatio = a.jsKib / t.jsKib;
    const screenRatio = a.firstScreenMs / t.firstScreenMs;
    const verdict = (ratio: number, aim: number) => (ratio <= aim ? `within the aim of ${aim}x` : `ABOVE the aim of ${aim}x`);
    console.log('');
    console.log(`first-page JS ratio: ${fmt(jsRatio)}x (${verdict(jsRatio, AIMS.firstPageJs)})`);
    console.log(`first screen ratio:  ${fmt(screenRatio)}x (${verdict(screenRatio, AIMS.firstScreen)})`);
    console.log(`text shown ratio:    ${fmt(a.textShownMs / t.textShownMs)}x (before fonts; for comparison)`);
    console.log(`settled JS ratio:    ${fmt(a.settledJsKib / t.settledJsKib)}x (scripts fetched after the first screen included; for comparison)`);
    for (const [name, list] of loads) {
      console.log(`  ${name} first screen per load (ms): ${list.map((l) => fmt(l.firstScreenMs, 0)).join(' ')}`);
    }
    if (check && (jsRatio > AIMS.firstPageJs || screenRatio > AIMS.firstScreen)) process.exitCode = 1;
  } finally {
    for (const cleanup of cleanups.reverse()) await cleanup();
  }
}

main().catch((error) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});

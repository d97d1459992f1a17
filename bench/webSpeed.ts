// Start-up speed of the web build, and the size of the Android bundle, against two baselines
// made for the same SDK: Expo's default template and its blank TypeScript template with
// expo-router (bench/templates.ts).
//
// All are exported the same way (single-page web output; `expo export -p android`), the web
// builds served gzip-compressed by one server and opened cold (a fresh browser context each
// time) in Chromium, over an emulated 10 Mbit/s link with 40 ms latency and over plain
// loopback, in interleaved rounds whose order rotates. The app is opened signed out (its
// sign-in screen) and signed in (the Speak tab with its topics, the token already stored).
// Printed for each, as median with range: the JavaScript (KiB over the wire, gzip) the page
// fetched before its first screen was complete, and the time to that: its text shown and
// every font it asked for loaded. The time the text first shows, before those fonts, is
// printed too, and so is every script the page fetched before it went quiet. The sign-in
// page must fetch none of the chunks that only a signed-in learner needs (a missed aim).
//
//   npm run bench:web              print the figures
//   npm run bench:web -- --check   also exit 1 when an aim is missed
//   npm run bench:web -- --app-build=DIR   measure an app build exported earlier (web only)
//   npm run bench:web -- --rounds=N         rounds of cold loads (default 7, at least 5)
import { mkdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { chromium, type Browser, type Page } from 'playwright-core';

import { startDevService } from '@/dev-service/server';

import { findChromium, freePort, signInToken, storedSignIn } from './browserKit';
import { fmt, median, rotated, spread } from './measure';
import { androidBundleBytes, BASELINES, baselineProject, exportProject, root } from './templates';
import { serveBuild } from './webServe';

const LINK = { latency: 40, downloadThroughput: 10_000_000 / 8, uploadThroughput: 10_000_000 / 8 };
/** Chunks of the app's web build that only a signed-in learner needs. */
const NOT_FOR_SIGN_IN = /\/(webScreens|ReportView)-[0-9a-f]+\.js$/;

/** The aims: app / baseline, medians over the emulated link. */
const AIMS = {
  signedInStart: 0.9, // signed-in start against the default template's first screen
  firstPageJs: 1.1, // first page JS against the blank TypeScript + expo-router app's
  androidBundle: 1.0, // Android bundle against the default template's
};

interface Subject {
  name: string;
  url: string;
  /** Texts that the first screen shows once it is drawn. */
  markers: string[];
  /** Run in the page before its scripts (a stored sign-in). */
  init?: string;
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


// Page scripts are plain text: tsx would otherwise wrap named functions in a helper that
// the page does not have.

/**
 * Polled every frame from the first one: the first screen is complete when its texts are there
 * and no font is loading, held for 100 ms (a font asked for a frame after the text appears
 * resets it). Records both moments in window.__firstScreen.
 */
function firstScreenWatch(markers: string[]): string {
  return `(() => {
    const markers = ${JSON.stringify(markers)};
    let textShown;
    let since;
    const tick = () => {
      const now = performance.now();
      const text = document.body ? document.body.textContent || '' : '';
      const shown = markers.every((marker) => text.includes(marker));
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

/** One cold load: a fresh context (empty cache, only the subject's own storage). */
async function coldLoad(browser: Browser, subject: Subject, emulated: boolean): Promise<Load> {
  const context = await browser.newContext({ viewport: { width: 400, height: 860 } });
  try {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    if (emulated) await cdp.send('Network.emulateNetworkConditions', { offline: false, ...LINK });
    if (subject.init) await page.addInitScript(subject.init);
    await page.addInitScript(firstScreenWatch(subject.markers));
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

/** The scripts the page fetched once it went quiet after its first screen (a cold load, loopback). */
async function fetchedScripts(browser: Browser, subject: Subject): Promise<string[]> {
  const context = await browser.newContext({ viewport: { width: 400, height: 860 } });
  try {
    const page = await context.newPage();
    await page.addInitScript(firstScreenWatch(subject.markers));
    await page.goto(subject.url, { waitUntil: 'commit' });
    await page.waitForFunction('window.__firstScreen !== undefined', null, { timeout: 60_000 });
    await settledScripts(page);
    return (await page.evaluate(`performance.getEntriesByType('resource')
      .map((e) => new URL(e.name).pathname).filter((path) => path.endsWith('.js'))`)) as string[];
  } finally {
    await context.close();
  }
}

type Figures = Record<keyof Load, number[]>;

function figures(loads: Load[]): Figures {
  const keys = Object.keys(loads[0]) as (keyof Load)[];
  return Object.fromEntries(keys.map((k) => [k, loads.map((l) => l[k])])) as Figures;
}

const kib = (values: number[]) => values.map((v) => v / 1024);


function table(title: string, rows: [string, Figures][]): void {
  console.log('');
  console.log(title);
  const col = (text: string) => text.padEnd(24);
  console.log(`  ${col('')}${rows.map(([name]) => col(name)).join('')}`);
  const line = (label: string, pick: (f: Figures) => string) => console.log(`  ${col(label)}${rows.map(([, f]) => col(pick(f))).join('')}`);
  line('first-page JS (KiB gz)', (f) => spread(kib(f.jsBytes), 1));
  line('JS files', (f) => fmt(median(f.jsFiles), 0));
  line('all JS settled (KiB)', (f) => spread(kib(f.settledJsBytes), 1));
  line('fonts (KiB)', (f) => spread(kib(f.fontBytes), 1));
  line('text shown (ms)', (f) => spread(f.textShownMs));
  line('first screen (ms)', (f) => spread(f.firstScreenMs));
}

/** The ratio of medians, with the range of the per-round ratios (rounds are paired). */
function ratio(app: number[], base: number[]): { value: number; text: string } {
  const value = median(app) / median(base);
  const rounds = app.map((a, i) => a / base[i]);
  return { value, text: `${fmt(value)}x (rounds ${fmt(Math.min(...rounds))}..${fmt(Math.max(...rounds))})` };
}

async function main() {
  const check = process.argv.includes('--check');
  const rounds = Math.max(5, Number(process.argv.find((arg) => arg.startsWith('--rounds='))?.slice('--rounds='.length) ?? 7));
  const given = process.argv.find((arg) => arg.startsWith('--app-build='))?.slice('--app-build='.length);
  const work = join(tmpdir(), `parlo-bench-web-${process.pid}`);
  mkdirSync(work, { recursive: true });
  const cleanups: (() => Promise<void> | void)[] = [() => rmSync(work, { recursive: true, force: true })];
  const misses: string[] = [];
  const verdict = (name: string, r: { value: number; text: string }, aim: number) => {
    if (r.value > aim) misses.push(name);
    return `${r.text}  ${r.value <= aim ? 'within' : 'ABOVE'} the aim of ${aim}x`;
  };
  try {
    const baselines = BASELINES.map((b) => ({ ...b, project: baselineProject(b) }));
    for (const b of baselines) {
      console.log(`Exporting the ${b.name}...`);
      exportProject(b.project, 'web', join(work, `${b.name}-web`));
    }

    // The app talks to a stand-in of its own. A build made earlier talks to whatever service
    // address it was made with; none is started for it, and it is opened signed out only.
    const servicePort = await freePort();
    const serviceUrl = `http://127.0.0.1:${servicePort}`;
    const appEnv = {
      ...process.env,
      EXPO_PUBLIC_API_URL: serviceUrl,
      EXPO_PUBLIC_WS_URL: `ws://127.0.0.1:${servicePort}/cable`,
      EXPO_PUBLIC_LIVE_TRANSCRIPTION_HOST: `ws://127.0.0.1:${servicePort}`,
      EXPO_PUBLIC_CRASH_REPORTER_DSN: '',
    };
    let token: string | null = null;
    if (!given) {
      console.log('Exporting the app...');
      exportProject(root, 'web', join(work, 'app-web'), appEnv);
      const service = await startDevService({ port: servicePort, quiet: true });
      cleanups.push(() => service.close());
      token = await signInToken(serviceUrl);
    }

    const subjects: Subject[] = [];
    for (const b of baselines) {
      const server = await serveBuild(join(work, `${b.name}-web`), await freePort());
      cleanups.push(server.close);
      subjects.push({ name: b.name, url: server.url, markers: [b.marker] });
    }
    const appServer = await serveBuild(given ?? join(work, 'app-web'), await freePort());
    cleanups.push(appServer.close);
    subjects.push({ name: 'app signed out', url: appServer.url, markers: ['Create your free account'] });
    if (token) {
      subjects.push({
        name: 'app signed in',
        url: `${appServer.url}/speak`,
        markers: ['Grammar practice', 'You will be chatting with'],
        init: storedSignIn(token),
      });
    }

    const browser = await chromium.launch({ executablePath: findChromium(), headless: true });
    cleanups.push(() => browser.close());

    const links = [
      { name: 'emulated 10 Mbit/s, 40 ms', emulated: true },
      { name: 'loopback', emulated: false },
    ];
    // One warm-up load each (Chromium's own start-up), then the measured rounds: every
    // subject once per round on each link, the order rotating from round to round.
    for (const subject of subjects) await coldLoad(browser, subject, true);
    const loads = new Map<string, Load[]>();
    for (let i = 0; i < rounds; i++) {
      for (const link of rotated(links, i)) {
        for (const subject of rotated(subjects, i)) {
          const key = `${link.name}|${subject.name}`;
          if (!loads.has(key)) loads.set(key, []);
          loads.get(key)!.push(await coldLoad(browser, subject, link.emulated));
        }
      }
    }

    // The sign-in screen's page carries none of the signed-in learner's code, not even just after.
    const signedOut = subjects.find((s) => s.name === 'app signed out')!;
    const stray = (await fetchedScripts(browser, signedOut)).filter((path) => NOT_FOR_SIGN_IN.test(path));
    console.log(`\nScripts for signed-in learners fetched by the sign-in page: ${stray.length ? stray.join(', ') : 'none'}`);
    if (stray.length) misses.push('sign-in page fetched signed-in code');

    const [defaultTemplate, blankRouter] = baselines.map((b) => b.name);
    for (const link of links) {
      const of = (name: string) => figures(loads.get(`${link.name}|${name}`)!);
      table(`Web start-up over ${link.name}: median (range) of ${rounds} cold loads each`, subjects.map((s) => [s.name, of(s.name)]));
      const outJs = of('app signed out').jsBytes;
      const lines = [
        `  first-page JS, signed out / ${blankRouter}: ${verdict(`first-page JS (${link.name})`, ratio(outJs, of(blankRouter).jsBytes), AIMS.firstPageJs)}`,
        `  sign-in visible / ${blankRouter} first screen: ${ratio(of('app signed out').firstScreenMs, of(blankRouter).firstScreenMs).text}`,
        `  sign-in visible / ${defaultTemplate} first screen: ${ratio(of('app signed out').firstScreenMs, of(defaultTemplate).firstScreenMs).text}`,
      ];
      if (token) {
        const inScreen = of('app signed in').firstScreenMs;
        const startRatio = ratio(inScreen, of(defaultTemplate).firstScreenMs);
        lines.push(
          `  signed-in start / ${defaultTemplate} first screen: ${link.emulated ? verdict('signed-in start', startRatio, AIMS.signedInStart) : startRatio.text}`,
          `  signed-in start / ${blankRouter} first screen: ${ratio(inScreen, of(blankRouter).firstScreenMs).text}`,
          `  signed-in first-page JS / ${blankRouter}: ${ratio(of('app signed in').jsBytes, of(blankRouter).jsBytes).text}`,
          `  signed-in fonts (KiB): ${spread(kib(of('app signed in').fontBytes), 1)}`,
        );
      }
      console.log(lines.join('\n'));
    }
    await browser.close();

    // The Android bundle: the app exported as a learner's phone gets it (no crash reporter
    // address), against both baselines exported the same way.
    console.log('');
    console.log('Exporting the Android bundles...');
    const sizes: [string, number][] = [];
    for (const b of baselines) {
      exportProject(b.project, 'android', join(work, `${b.name}-android`));
      sizes.push([b.name, androidBundleBytes(join(work, `${b.name}-android`))]);
    }
    exportProject(root, 'android', join(work, 'app-android'), appEnv);
    const appBytes = androidBundleBytes(join(work, 'app-android'));
    const mb = (bytes: number) => `${fmt(bytes / 1e6, 3)} MB`;
    console.log(`Android Hermes bundle (expo export -p android): app ${mb(appBytes)}`);
    for (const [name, bytes] of sizes) {
      const r = { value: appBytes / bytes, text: `${fmt(appBytes / bytes, 3)}x` };
      console.log(`  / ${name} ${mb(bytes)}: ${name === defaultTemplate ? verdict('Android bundle', r, AIMS.androidBundle) : r.text}`);
    }
    if (misses.length > 0) console.log(`\nAims missed: ${misses.join(', ')}`);
    if (check && misses.length > 0) process.exitCode = 1;
  } finally {
    for (const cleanup of cleanups.reverse()) await cleanup();
  }
}

main().catch((error) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});

// Shared pieces of the browser tests: Chromium through playwright-core, the served web build
// and the stand-in service started by scripts/browser-tests.mjs (their addresses come in the
// environment), screenshots and an accessibility check.
import { appendFileSync, mkdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

import { after } from 'node:test';

import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';

import { withoutBrowserSocketAddress } from './socketReport';

export const APP_URL = required('BROWSER_APP_URL');
export const SERVICE_URL = required('BROWSER_SERVICE_URL');
const SCREENSHOT_DIR = join(process.cwd(), 'test-results', 'screenshots');

function required(name: string): string {
  const value = process.env[name];
  if (!value) throw new Error(`${name} is not set: run the browser tests with npm run test:browser`);
  return value;
}

export async function launchBrowser(extraArgs: string[] = []): Promise<Browser> {
  return chromium.launch({
    executablePath: required('CHROMIUM_PATH'),
    headless: true,
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--autoplay-policy=no-user-gesture-required',
      ...extraArgs,
    ],
  });
}

export const PHONE = { width: 390, height: 844 };
export const TABLET = { width: 1024, height: 1366 };

// One browser per test file (node's runner gives each file a process of its own), launched at
// the first page and closed when the file's tests are done.
let shared: Promise<Browser> | undefined;
after(async () => {
  if (shared) await (await shared).close();
});

// Everything the app said or showed during the run goes to one file, which the runner checks
// for secrets at the end: console lines, page errors, and every text, label and placeholder
// any page drew (collected as the page changes, so a text shown for a moment counts too).
const SEEN_LOG = process.env.BROWSER_SEEN_LOG;

function noteSeen(source: string, text: string): void {
  if (SEEN_LOG && text) appendFileSync(SEEN_LOG, JSON.stringify({ source, text }) + '\n');
}

const SEEN_TEXT_SCRIPT = `(() => {
  if (window.__parloSeenInstalled) return;
  window.__parloSeenInstalled = true;
  const seen = new Set();
  let batch = [];
  let timer = null;
  const flush = () => {
    timer = null;
    if (batch.length === 0 || typeof window.__parloSeen !== 'function') return;
    const texts = batch;
    batch = [];
    window.__parloSeen(texts).catch(() => undefined);
  };
  const note = (text) => {
    if (!text || seen.has(text)) return;
    seen.add(text);
    batch.push(text);
    if (timer === null) timer = setTimeout(flush, 200);
  };
  const visit = (node) => {
    if (node.nodeType === 3) return note(node.nodeValue);
    if (node.nodeType !== 1) return;
    for (const name of ['aria-label', 'title', 'placeholder', 'alt', 'href', 'src']) note(node.getAttribute(name));
    for (const child of node.childNodes) visit(child);
  };
  const start = () => {
    visit(document.documentElement);
    new MutationObserver((records) => {
      for (const r of records) {
        if (r.type === 'characterData') note(r.target.nodeValue);
        else if (r.type === 'attributes') note(r.target.getAttribute(r.attributeName));
        else r.addedNodes.forEach(visit);
      }
    }).observe(document.documentElement, { subtree: true, childList: true, characterData: true, attributes: true,
      attributeFilter: ['aria-label', 'title', 'placeholder', 'alt', 'href', 'src'] });
  };
  if (document.documentElement) start(); else document.addEventListener('DOMContentLoaded', start);
  window.addEventListener('pagehide', flush);
})();`;

/** Records what every page of the context logs and shows; newPage does this for its own. */
export async function watchContext(context: BrowserContext): Promise<void> {
  await context.exposeBinding('__parloSeen', (_source, texts: string[]) => {
    for (const text of texts) noteSeen('page text', String(text));
  });
  await context.addInitScript({ content: SEEN_TEXT_SCRIPT });
  const watchPage = (page: Page) => {
    page.on('console', (message) => noteSeen('console', withoutBrowserSocketAddress(message.type(), message.text())));
    page.on('pageerror', (error) => noteSeen('page error', `${error.message}\n${error.stack ?? ''}`));
  };
  context.pages().forEach(watchPage);
  context.on('page', watchPage);
}

export async function newPage(
  options: { colorScheme?: 'light' | 'dark'; viewport?: { width: number; height: number } } = {},
): Promise<{ context: BrowserContext; page: Page }> {
  shared ??= launchBrowser();
  const context = await (await shared).newContext({
    viewport: options.viewport ?? PHONE,
    colorScheme: options.colorScheme ?? 'light',
  });
  await watchContext(context);
  const page = await context.newPage();
  page.on('pageerror', (error) => console.error('[page error]', error.message));
  return { context, page };
}

export function appUrl(path = '/'): string {
  return APP_URL + path;
}

/** The path the app shows now (it routes on the client, so this waits for it to settle). */
export async function waitForPath(page: Page, path: string, timeout = 15000): Promise<void> {
  await page.waitForFunction((expected) => window.location.pathname === expected, path, { timeout });
}

export async function screenshot(page: Page, name: string): Promise<string> {
  mkdirSync(SCREENSHOT_DIR, { recursive: true });
  const file = join(SCREENSHOT_DIR, `${name}.png`);
  await page.screenshot({ path: file, fullPage: false });
  return file;
}

// ---- the stand-in service's control surface ----

export interface RecordedRequest {
  method: string;
  path: string;
  query?: Record<string, string>;
  body: unknown;
  authorization: boolean;
  time: number;
}

async function control(method: string, path: string, body?: unknown): Promise<unknown> {
  const response = await fetch(SERVICE_URL + path, {
    method,
    headers: body === undefined ? undefined : { 'Content-Type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  if (!response.ok) throw new Error(`${method} ${path} answered ${response.status}`);
  const text = await response.text();
  return text ? JSON.parse(text) : undefined;
}

export async function serviceRequests(): Promise<RecordedRequest[]> {
  const value = (await control('GET', '/__dev/requests')) as RecordedRequest[] | { requests: RecordedRequest[] };
  return Array.isArray(value) ? value : value.requests;
}

export const clearRequests = () => control('DELETE', '/__dev/requests');
export const resetService = () => control('POST', '/__dev/reset');
export const setFault = (fault: Record<string, unknown>) => control('POST', '/__dev/faults', fault);
export const clearFaults = () => control('POST', '/__dev/faults', { clear: true });
export const learnerRecord = (email: string) =>
  control('GET', `/__dev/learner?email=${encodeURIComponent(email)}`) as Promise<Record<string, any>>;

// ---- common learner steps ----

export const ONBOARDED = { email: 'learner@example.com', password: 'password123' };

let counter = 0;
/** An e-mail address no earlier test has used. */
export function freshEmail(prefix = 'learner'): string {
  counter += 1;
  return `${prefix}-${Date.now()}-${counter}@example.com`;
}

export async function logIn(page: Page, email: string, password: string): Promise<void> {
  await page.goto(appUrl('/login'));
  await page.getByRole('tab', { name: 'Log In' }).click();
  await page.getByPlaceholder('Enter your email').fill(email);
  await page.getByPlaceholder('Password', { exact: true }).fill(password);
  await page.getByRole('button', { name: 'Log In' }).click();
}

export async function signUp(page: Page, name: string, email: string, password: string): Promise<void> {
  await page.goto(appUrl('/login'));
  await page.getByPlaceholder('Enter your name').fill(name);
  await page.getByPlaceholder('Enter your email').fill(email);
  await page.getByPlaceholder('Create a password').fill(password);
  await page.getByRole('button', { name: 'Sign Up', exact: true }).click();
}

// ---- accessibility ----

export interface AxeViolation {
  id: string;
  impact: string | null;
  help: string;
  nodes: { target: string[]; html: string }[];
}

export async function runAxe(page: Page): Promise<AxeViolation[]> {
  const source = readFileSync(require.resolve('axe-core/axe.min.js'), 'utf8');
  await page.addScriptTag({ content: source });
  return page.evaluate(async () => {
    const axe = (window as unknown as { axe: { run: (ctx: Document) => Promise<{ violations: AxeViolation[] }> } }).axe;
    const result = await axe.run(document);
    return result.violations.map((v) => ({
      id: v.id,
      impact: v.impact,
      help: v.help,
      nodes: v.nodes.map((n) => ({ target: n.target, html: n.html })),
    }));
  });
}

// A string, so that the test runner's compiler adds no helpers of its own to what runs in the page.
const UNTIL_STILL_SCRIPT = `(limit) => new Promise((resolve) => {
  const end = performance.now() + limit;
  const look = () => [...document.querySelectorAll('body *')].map((node) => {
    const box = node.getBoundingClientRect();
    return box.x + ',' + box.y + ',' + box.width + ',' + box.height + ',' + getComputedStyle(node).opacity;
  }).join(';');
  let last = '';
  let same = 0;
  // The app holds presses for a moment after a move (platform/pressGate): not at rest until it lets go.
  const held = () => document.querySelector('[data-testid="press-shield"]') !== null;
  const frame = () => {
    const now = look();
    same = now === last && !held() ? same + 1 : 0;
    last = now;
    if (same >= 3) resolve(true);
    else if (performance.now() > end) resolve(false);
    else requestAnimationFrame(frame);
  };
  document.fonts.ready.then(() => requestAnimationFrame(frame));
})`;

/**
 * Waits until nothing on the page moves: every element's place, size and opacity the same over
 * three frames in a row, the fonts loaded, and presses let through again. What a fading or
 * sliding window looks like at rest, whatever its duration. Resolves false if the page was
 * still moving at the timeout.
 */
export async function untilStill(page: Page, timeout = 5000): Promise<boolean> {
  return (await page.evaluate(`(${UNTIL_STILL_SCRIPT})(${timeout})`)) as boolean;
}

/**
 * Records the requests the page sends from now on. `sentSoFar` sends a marker request of its
 * own and waits for it: every request the page started before that is in the answer, since the
 * browser reports requests in the order they are made. Proves "nothing was sent" without a sleep.
 */
export function watchRequests(page: Page): { sentSoFar(): Promise<{ method: string; url: string }[]> } {
  const seen: { method: string; url: string }[] = [];
  page.on('request', (request) => seen.push({ method: request.method(), url: request.url() }));
  let markers = 0;
  return {
    async sentSoFar() {
      const marker = `${APP_URL}/__nothing-after-this-${++markers}`;
      const arrived = page.waitForRequest(marker);
      await page.evaluate(`fetch(${JSON.stringify(marker)}).catch(() => undefined)`);
      await arrived;
      const index = seen.findIndex((r) => r.url === marker);
      return seen.slice(0, index).filter((r) => !r.url.includes('/__nothing-after-this-'));
    },
  };
}

// ---- toasts ----

/** The controls a shown toast lies over (their names), if any: a toast must cover none. */
export async function controlsUnderToast(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const toast = document.querySelector('[data-testid="notification"]');
    if (!toast) throw new Error('no toast is shown');
    const t = toast.getBoundingClientRect();
    const controls = [...document.querySelectorAll('button, a, input, textarea, [role="button"], [role="tab"], [role="link"], [role="switch"]')];
    return controls
      .filter((c) => {
        const r = c.getBoundingClientRect();
        if (r.width === 0 || r.height === 0 || getComputedStyle(c).visibility === 'hidden') return false;
        return r.left < t.right && r.right > t.left && r.top < t.bottom && r.bottom > t.top;
      })
      .map((c) => c.getAttribute('aria-label') ?? c.textContent ?? c.tagName);
  });
}

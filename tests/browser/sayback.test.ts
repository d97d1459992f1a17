// "Say it back" in Chromium with a fake microphone playing a WAV that espeak-ng made from the
// partner's greeting, in both transcription modes, light and dark. The stand-in is told what
// it hears (the greeting with a word left out and an accent lost), so the marks are known.
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { after, before, test } from 'node:test';

import type { Browser, Page } from 'playwright-core';

import { launchBrowser, logIn, ONBOARDED, PHONE, resetService, runAxe, screenshot, SERVICE_URL, serviceRequests, waitForPath, watchContext } from './harness';

/**
 * Spoken by espeak-ng, expected as the partner's first message, and given back as the transcript
 * of the second attempt. It has nine words, the total in both scores, so changing it means
 * changing the expected marks too.
 */
const GREETING = '¡Hola! Soy Sofía. ¿De qué te gustaría hablar hoy?';
const DIR = join(process.cwd(), 'test-results', 'sayback');
const SPOKEN = join(DIR, 'greeting-spoken.wav');
const WAV = join(DIR, 'greeting.wav');

/**
 * The microphone file is set by launch flags, so this browser is started here and shared by the
 * tests, each of which opens a context of its own.
 */
let browser: Browser;

before(async () => {
  mkdirSync(DIR, { recursive: true });
  // Runs to the end before the next line, because sox reads the file it writes. A failing command
  // throws, which fails the hook before a browser is started.
  execFileSync('espeak-ng', ['-v', 'es', '-s', '150', '-w', SPOKEN, GREETING]);
  // Louder, at the capture's rate, and 4 s of silence after it, so the silence monitor ends
  // a recording by itself and the file's loop starts with speech again.
  execFileSync('sox', [SPOKEN, '-r', '48000', '-c', '1', WAV, 'gain', '-n', '-3', 'pad', '0', '4']);
  await resetService();
  // The first flag answers the microphone prompt without a user, the second replaces the real
  // devices, and the third names the WAV to play as the captured sound.
  browser = await launchBrowser(['--use-fake-ui-for-media-stream', '--use-fake-device-for-media-stream', `--use-file-for-fake-audio-capture=${WAV}`]);
});

after(async () => {
  // The browser is undefined when the setup failed before the launch; the optional call keeps that
  // first error from being followed by a second one.
  await browser?.close();
});

/**
 * A fresh context per call keeps one test's sign-in and storage out of the other. Errors thrown in
 * the page are only printed, so they show in the log without failing the test.
 */
async function pageIn(colorScheme: 'light' | 'dark'): Promise<Page> {
  const context = await browser.newContext({ viewport: PHONE, colorScheme });
  await watchContext(context);
  const page = await context.newPage();
  page.on('pageerror', (error) => console.error('[page error]', error.message));
  return page;
}

const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });
const hear = async (body: Record<string, unknown>) => {
  const res = await fetch(`${SERVICE_URL}/__dev/hear`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body) });
  assert.equal(res.status, 200);
};

async function waitForEnabled(page: Page, name: string, timeout = 15000): Promise<void> {
  // A control that is not in the page yet counts as not enabled, so this also waits for it to
  // appear. The name goes into the selector unescaped and must not contain a double quote.
  await page.waitForFunction(
    (label) => {
      const el = document.querySelector(`[aria-label="${label}"]`);
      return !!el && el.getAttribute('aria-disabled') !== 'true';
    },
    name,
    { timeout },
  );
}

/** A new free chat; the partner greets first. */
async function openChat(page: Page): Promise<void> {
  await logIn(page, ONBOARDED.email, ONBOARDED.password);
  await waitForPath(page, '/speak');
  await button(page, 'Do a role play').click();
  await button(page, 'At the restaurant').click();
  await button(page, 'Ordering food').click();
  await waitForPath(page, '/speak/chat');
  await page.getByRole('group', { name: /^Sofía: / }).first().waitFor({ timeout: 20000 });
  // The greeting being shown is not enough: the tests go on only when recording is possible.
  await waitForEnabled(page, 'Start recording');
}

async function useLive(page: Page): Promise<void> {
  await button(page, 'Chat menu').click();
  await button(page, 'Settings').click();
  // The wait is set up before the choice is made; set up afterwards, it could miss a quick answer
  // and run into its timeout.
  const save = page.waitForResponse((r) => r.url().includes('/api/v1/chat_settings/') && r.request().method() === 'PUT');
  await page.getByLabel('Tech to transcribe what you say').selectOption({ label: 'Live' });
  assert.equal((await save).status(), 200);
  // The click lands 20 px in from the element's top left corner instead of at its centre,
  // Playwright's default.
  await button(page, 'Close').first().click({ position: { x: 20, y: 20 } });
  await page.getByTestId('sliding-modal-panel').waitFor({ state: 'detached' });
  await waitForEnabled(page, 'Start recording');
}

/** The first partner message's text as its group reads it out. */
async function firstReply(page: Page): Promise<string> {
  const label = await page.getByRole('group', { name: /^Sofía: / }).first().getAttribute('aria-label');
  // "Sofía: ¡Hola! Soy Sofía. …" becomes "¡Hola! Soy Sofía. …"; a missing label becomes an empty
  // string, which fails the comparison with the greeting.
  return (label ?? '').replace(/^Sofía: /, '');
}

async function wordLabels(page: Page): Promise<string[]> {
  // Each label is a verdict and a word, such as "close: qué", in page order, so one comparison
  // checks the marks and their sequence.
  return page.getByTestId('drill-result').first().getByTestId('drill-word').evaluateAll((els) => els.map((e) => e.getAttribute('aria-label') ?? ''));
}

async function noSerious(page: Page): Promise<void> {
  // Minor and moderate findings are let through. The rest are printed in full as the assertion's
  // message.
  const serious = (await runAxe(page)).filter((v) => v.impact === 'serious' || v.impact === 'critical');
  assert.deepEqual(serious, [], JSON.stringify(serious, null, 2));
}

async function userMessages(page: Page): Promise<number> {
  return page.getByRole('group', { name: /^You: / }).count();
}

test('server transcription, light: the recording stops itself, the upload is compared, marks and score shown, nothing sent', async () => {
  const page = await pageIn('light');
  await openChat(page);
  const reply = await firstReply(page);
  assert.equal(reply, GREETING, 'the partner greets first');
  // Differs from the greeting in two words: "que" has lost its accent and "hoy" is absent. Commas
  // and capitals differ as well, yet those words must still count as heard.
  await hear({ upload: 'Hola, soy Sofía. ¿De que te gustaría hablar?' });
  const sentBefore = await userMessages(page);

  await button(page, 'Say it back').first().click();
  await button(page, 'Stop recording').first().waitFor();
  await page.getByText('Listening…').waitFor();
  await screenshot(page, 'sayback-1-upload-recording-light');
  await noSerious(page);

  // The silence after the spoken greeting ends the recording; the upload is compared.
  await page.getByTestId('drill-score').first().waitFor({ timeout: 25000 });
  // Nine words less the close "qué" and the missed "hoy" leave seven: a close word earns no point.
  assert.equal(await page.getByTestId('drill-score').first().textContent(), '7 of 9 words');
  assert.deepEqual(await wordLabels(page), [
    'heard: Hola',
    'heard: Soy',
    'heard: Sofía',
    'heard: De',
    'close: qué',
    'heard: te',
    'heard: gustaría',
    'heard: hablar',
    'missed: hoy',
  ]);
  await screenshot(page, 'sayback-2-upload-result-light');
  await noSerious(page);
  // Counted before the second attempt, so the single upload belongs to the first recording.
  const uploads = (await serviceRequests()).filter((r) => r.method === 'POST' && r.path === '/api/v1/speech_to_text');
  assert.equal(uploads.length, 1);
  assert.equal(await userMessages(page), sentBefore, 'nothing was sent as a chat message');
  assert.equal(await page.getByLabel('Message', { exact: true }).inputValue(), '');

  // Try again: the better attempt replaces the shown one.
  await hear({ upload: GREETING });
  await button(page, 'Try again').first().click();
  await button(page, 'Stop recording').first().waitFor();
  // The old score is still on the page, so waiting for the element alone could succeed at once;
  // the wait is for its new text.
  await page.waitForFunction(() => document.querySelector('[data-testid="drill-score"]')?.textContent === '9 of 9 words', undefined, { timeout: 30000 });
  assert.equal(await userMessages(page), sentBefore);
  await page.context().close();
});

test('live transcription, dark: the words appear as heard, a second press stops, the result is shown', async () => {
  const page = await pageIn('dark');
  await openChat(page);
  await useLive(page);
  // The third confidence, 0.4, belongs to "sofía": the word is right but must come out as close.
  // Words beyond the list have no confidence given and are still expected as heard.
  await hear({ live: 'hola soy sofía de que te gustaría', confidence: [0.99, 0.99, 0.4] });
  const sentBefore = await userMessages(page);

  await button(page, 'Say it back').first().click();
  await button(page, 'Stop recording').first().waitFor();
  await page.getByTestId('drill-heard').first().waitFor({ timeout: 20000 });
  // Only the beginning is checked, because the text may still be growing at this point.
  assert.match((await page.getByTestId('drill-heard').first().textContent()) ?? '', /^hola/);
  await screenshot(page, 'sayback-3-live-heard-dark');
  await noSerious(page);
  // Wait until all the words were heard, then stop by pressing again.
  await page.waitForFunction(() => /gustaría$/.test(document.querySelector('[data-testid="drill-heard"]')?.textContent ?? ''), undefined, { timeout: 20000 });
  await button(page, 'Stop recording').first().click();
  await page.getByTestId('drill-score').first().waitFor({ timeout: 15000 });
  assert.deepEqual(await wordLabels(page), [
    'heard: Hola',
    'heard: Soy',
    'close: Sofía',
    'heard: De',
    'close: qué',
    'heard: te',
    'heard: gustaría',
    'missed: hablar',
    'missed: hoy',
  ]);
  // Hola, Soy, De, te and gustaría count. Sofía and qué are only close, hablar and hoy are missed:
  // 9 - 2 - 2 = 5.
  assert.equal(await page.getByTestId('drill-score').first().textContent(), '5 of 9 words');
  await screenshot(page, 'sayback-4-live-result-dark');
  await noSerious(page);
  assert.equal(await userMessages(page), sentBefore, 'nothing was sent as a chat message');
  assert.equal(await page.getByLabel('Message', { exact: true }).inputValue(), '');
  await page.context().close();
});

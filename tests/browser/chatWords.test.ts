// A reply's words in Chromium: each one lights in turn while it is spoken, through numbers,
// a comma after a space and a line break, up to the last word whatever ends the reply; and
// right-to-left text is laid out word by word from the right.
import assert from 'node:assert/strict';
import { before, test } from 'node:test';

import type { Page } from 'playwright-core';

import { freshEmail, logIn, newPage, ONBOARDED, resetService, screenshot, SERVICE_URL, waitForPath } from './harness';
import { watchLitWords, type LitSample } from './litWords';

async function control(path: string, body: unknown): Promise<Record<string, unknown>> {
  const response = await fetch(SERVICE_URL + path, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  });
  if (!response.ok) throw new Error(`POST ${path} answered ${response.status}`);
  return (await response.json()) as Record<string, unknown>;
}

before(async () => {
  await resetService();
});

const row = (page: Page, label: string) => page.getByRole('button', { name: label, exact: true });
const bubble = (page: Page, name: string | RegExp) => page.getByRole('group', { name });

/** A learner of its own, onboarded, whose chats light the word being spoken. */
async function wordLearner(): Promise<{ email: string; password: string }> {
  const email = freshEmail('words');
  const password = 'secret123';
  const signUp = await fetch(`${SERVICE_URL}/api/v1/sign_up`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ user: { first_name: 'Lea', email, password, accepts_marketing: false } }),
  });
  assert.equal(signUp.status, 200);
  const { token } = (await signUp.json()) as { token: string };
  const settings = await fetch(`${SERVICE_URL}/api/v1/vocora_settings`, {
    method: 'PUT',
    headers: { 'Content-Type': 'application/json', Authorization: token },
    body: JSON.stringify({ vocora_settings: { team: { stream_onboarding_complete: true, chat_settings: { highlight_mode: 'word' } } } }),
  });
  assert.equal(settings.status, 200);
  return { email, password };
}

/** Opens a new role-play chat and waits for the partner's greeting; resolves with its id. */
async function openNewChat(page: Page, learner = ONBOARDED): Promise<number> {
  await logIn(page, learner.email, learner.password);
  await waitForPath(page, '/speak');
  await row(page, 'Do a role play').click();
  await row(page, 'At the restaurant').click();
  await row(page, 'Ordering food').click();
  await waitForPath(page, '/speak/chat');
  const chatId = Number(new URL(page.url()).searchParams.get('chatId'));
  await bubble(page, /^Sofía: ¡Hola!/).waitFor({ timeout: 15000 });
  return chatId;
}

/** When each word of the samples first showed lit (Date.now()), and when the bubble was first read. */
function firstLit(samples: LitSample[]): { words: string[]; firstLit: Record<number, number>; firstSeen: number } {
  const lit: Record<number, number> = {};
  for (const sample of samples) {
    sample.levels.forEach((level, i) => {
      if (!(i in lit) && level > 0.02) lit[i] = sample.at;
    });
  }
  return { words: samples.at(-1)?.words ?? [], firstLit: lit, firstSeen: samples[0]?.at ?? -1 };
}

test('every word of a spoken reply lights in its turn, through numbers, a lone comma and a line break, the last one too', async () => {
  const { context, page } = await newPage();
  const chatId = await openNewChat(page, await wordLearner());
  // The greeting's own speech ends first, so only the reply under watch is playing.
  await new Promise((resolve) => setTimeout(resolve, 3500));

  const text = 'Son 2,50 o 1.500 , a las 20.30\n¿Vale?';
  // How strongly each word is lit is read from the screen, again and again.
  const watch = watchLitWords(page, 'Sofía: Son 2,50');
  await control('/__dev/cable/reply', { chat_id: chatId, text, chunks: 4 });
  await bubble(page, /^Sofía: Son 2,50/).waitFor({ timeout: 15000 });

  const seen = await (async () => {
    const end = Date.now() + 8000;
    for (;;) {
      const state = firstLit(watch.samples);
      if (Object.keys(state.firstLit).length === state.words.length && state.words.length > 0) return state;
      if (Date.now() > end) return state;
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
  })();
  await watch.stop();
  await screenshot(page, 'chat-words-lit');

  assert.deepEqual(seen.words, ['Son', '2,50', 'o', '1.500', ',', 'a', 'las', '20.30', '¿Vale?']);
  const unlit = seen.words.filter((_, i) => !(i in seen.firstLit));
  assert.deepEqual(unlit, [], `never lit: ${JSON.stringify(unlit)}`);
  // Each word lights when its own characters are spoken. The stand-in spreads the text's
  // characters evenly over its 2.3 s of speech, so a word lights about (its offset in the text)
  // × (2300 ms / characters) after the first character: a word lit for another word's timing is
  // off by that word's distance, 200 ms and more here. The words already lit when the bubble was
  // first drawn tell nothing of when they lit, and are left out.
  const msPerChar = 2300 / [...text].length;
  let from = 0;
  const residuals: [string, number][] = [];
  seen.words.forEach((word, i) => {
    const offset = text.indexOf(word, from);
    from = offset + word.length;
    if (seen.firstLit[i] > seen.firstSeen + 25) residuals.push([word, seen.firstLit[i] - offset * msPerChar]);
  });
  assert.ok(residuals.length >= 5 && residuals.at(-1)![0] === '¿Vale?', `too few words timed: ${JSON.stringify(residuals)}`);
  const sorted = residuals.map(([, r]) => r).sort((x, y) => x - y);
  const median = sorted[Math.floor(sorted.length / 2)];
  const off = residuals.filter(([, r]) => Math.abs(r - median) > 120);
  assert.deepEqual(off, [], `lit off its own speech (median ${median.toFixed(0)} ms): ${JSON.stringify(residuals)}`);
  await context.close();
});

/** The x of each word of a bubble's content, in the order of the text. */
async function wordLefts(page: Page, start: string): Promise<number[]> {
  return page.evaluate((start) => {
    const group = [...document.querySelectorAll('[role="group"]')].find((g) => (g.getAttribute('aria-label') ?? '').startsWith(start));
    const text = group?.querySelector('[data-testid="bubble-text"]');
    return [...(text?.querySelectorAll('[data-testid="bubble-word"]') ?? [])].map((w) => w.getBoundingClientRect().left);
  }, start);
}

test('Arabic and Hebrew bubbles run from the right, word by word; a Spanish one beside them from the left', async () => {
  const { context, page } = await newPage();
  const chatId = await openNewChat(page);

  await control('/__dev/cable/reply', { chat_id: chatId, text: 'مرحبا يا صديقي، كيف حالك اليوم؟' });
  await bubble(page, /^Sofía: مرحبا/).waitFor({ timeout: 15000 });
  await page.getByLabel('Message', { exact: true }).fill('שלום, מה שלומך היום?');
  await page.getByRole('button', { name: 'Send message' }).click();
  await bubble(page, /^You: שלום/).waitFor({ timeout: 15000 });
  await new Promise((resolve) => setTimeout(resolve, 300));
  await screenshot(page, 'chat-words-right-to-left');

  for (const start of ['Sofía: مرحبا', 'You: שלום']) {
    const lefts = await wordLefts(page, start);
    assert.ok(lefts.length >= 4, `${start}: ${lefts.length} words`);
    for (let i = 1; i < lefts.length; i++) assert.ok(lefts[i] < lefts[i - 1], `${start}: word ${i} at ${lefts[i]} is right of word ${i - 1} at ${lefts[i - 1]}`);
  }
  const spanish = await wordLefts(page, 'Sofía: ¡Hola!');
  assert.ok(spanish.length >= 3);
  assert.ok(spanish[1] > spanish[0] && spanish[2] > spanish[1], `Spanish words at ${JSON.stringify(spanish.slice(0, 3))}`);
  await context.close();
});

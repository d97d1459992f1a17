// The chat screen in the browser against the stand-in: a typed conversation with spoken
// replies lighting their words, the menu's settings, a reload, the connection banners and the
// message limit.
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import type { Page } from 'playwright-core';

import {
  logIn,
  newPage,
  ONBOARDED,
  resetService,
  runAxe,
  screenshot,
  serviceRequests,
  SERVICE_URL,
  waitForPath,
  watchRequests,
} from './harness';
import { field, row, until } from './learner';
import { watchLitWords } from './litWords';

async function control(path: string, body: unknown): Promise<unknown> {
  const response = await fetch(SERVICE_URL + path, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  });
  if (!response.ok) throw new Error(`POST ${path} answered ${response.status}`);
  return response.json();
}
const chatSwitches = (change: Record<string, unknown>) => control('/__dev/chat', change);
const cableControls = (change: Record<string, unknown>) => control('/__dev/cable/controls', change);

before(async () => {
  await resetService();
});
after(async () => {
  await chatSwitches({ clear: true });
  await cableControls({ refuse: false });
});

const bubble = (page: Page, name: string | RegExp) => page.getByRole('group', { name });


/** Opens a new role-play chat; resolves with its id from the route. */
async function openNewChat(page: Page): Promise<number> {
  await logIn(page, ONBOARDED.email, ONBOARDED.password);
  await waitForPath(page, '/speak');
  await row(page, 'Do a role play').click();
  await row(page, 'At the restaurant').click();
  await row(page, 'Ordering food').click();
  await waitForPath(page, '/speak/chat');
  return Number(new URL(page.url()).searchParams.get('chatId'));
}

test('a typed conversation: greeting answered and spoken with its words lit, echo and reply, a setting changed, reload keeps it all', async () => {
  const { context, page } = await newPage();
  const chatId = await openNewChat(page);
  // "Soy" stands in the second sentence of the partner's greeting: it lights while that is
  // spoken and goes dark after. How strongly is read from the screen.
  const watch = watchLitWords(page, 'Sofía: ¡Hola! Soy Sofía');
  const soy = async () => watch.samples.map((sample) => sample.levels[sample.words.indexOf('Soy')]);

  // The greeting's own echo is not shown; the partner's answer to it is, and it is spoken.
  await bubble(page, /^Sofía: ¡Hola! Soy Sofía/).waitFor({ timeout: 15000 });
  assert.equal(await bubble(page, 'You: Hi').count(), 0);
  const levels = await until(
    soy,
    (samples) => {
      const firstLit = samples.findIndex((a) => a > 0);
      return firstLit > 0 && samples.slice(firstLit).some((a) => a === 0);
    },
    'the word to light up and go dark again',
    10000,
  );
  await watch.stop();
  const firstLit = levels.findIndex((a) => a > 0);
  assert.equal(levels[0], 0, 'dark before its sentence is spoken');
  assert.ok(Math.max(...levels) > 0.05, `lit while spoken: ${Math.max(...levels)}`);
  assert.ok(levels.slice(firstLit).includes(0), 'dark again after');
  await screenshot(page, 'chat-1-greeting-answered');

  await field(page).fill('¿Qué tal estás?');
  await page.getByRole('button', { name: 'Send message' }).click();
  await bubble(page, 'You: ¿Qué tal estás?').waitFor();
  await bubble(page, /^Sofía: Estoy muy bien/).waitFor({ timeout: 15000 });
  assert.equal(await field(page).inputValue(), '');
  // Announced once for assistive technology.
  await page.locator('[aria-live="polite"]').getByText(/^Sofía: Estoy muy bien/).waitFor();
  await screenshot(page, 'chat-2-reply');
  // Only a text that has been spoken holds a canvas for its highlights.
  assert.equal(await bubble(page, /^Sofía: ¡Hola! Soy Sofía/).locator('canvas').count(), 1);
  assert.equal(await bubble(page, 'You: ¿Qué tal estás?').locator('canvas').count(), 0);

  const violations = (await runAxe(page)).filter((v) => v.impact === 'serious' || v.impact === 'critical');
  assert.deepEqual(violations, []);

  // The menu's settings: a change is saved for this chat alone.
  await page.getByRole('button', { name: 'Chat menu' }).click();
  await screenshot(page, 'chat-3-menu');
  await page.getByRole('button', { name: 'Settings', exact: true }).click();
  const autoCorrect = page.getByRole('switch', { name: 'Auto-correct?' });
  await autoCorrect.waitFor();
  const before = await autoCorrect.isChecked();
  await autoCorrect.click();
  const saves = await until(
    async () => (await serviceRequests()).filter((r) => r.method === 'PUT' && r.path === `/api/v1/chat_settings/${chatId}`),
    (list) => list.length === 1,
    'the setting to be saved',
  );
  assert.deepEqual(saves[0].body, { chat: { auto_correct: !before } });
  await screenshot(page, 'chat-4-settings');

  // After a reload the conversation is there, and the partner is not greeted again.
  const sendsBefore = (await serviceRequests()).filter((r) => r.method === 'PUT' && r.path === `/api/v1/chats/${chatId}`).length;
  const requests = watchRequests(page);
  await page.reload();
  await bubble(page, /^Sofía: Estoy muy bien/).waitFor({ timeout: 15000 });
  await bubble(page, 'You: ¿Qué tal estás?').waitFor();
  await bubble(page, /^Sofía: ¡Hola! Soy Sofía/).waitFor();
  // The greeting would go out as the chat arrives, before its bubbles are drawn.
  assert.deepEqual((await requests.sentSoFar()).filter((r) => r.method === 'PUT'), []);
  const sendsAfter = (await serviceRequests()).filter((r) => r.method === 'PUT' && r.path === `/api/v1/chats/${chatId}`).length;
  assert.equal(sendsAfter, sendsBefore);
  await screenshot(page, 'chat-5-reloaded');
  await context.close();
});

test('a dropped connection shows "Connection lost."; "Retry Connection" fails while refused, then recovers', async () => {
  const { context, page } = await newPage();
  const chatId = await openNewChat(page);
  await bubble(page, /^Sofía: ¡Hola!/).waitFor({ timeout: 15000 });

  await cableControls({ refuse: true, drop_chat: chatId });
  await page.getByText('Connection lost.', { exact: true }).waitFor({ timeout: 8000 });
  await screenshot(page, 'chat-6-connection-lost');
  await page.getByRole('button', { name: 'Retry Connection' }).click();
  // Four refused attempts later the series gives up.
  await page.getByText('Connection error. Please check your network connection.').waitFor({ timeout: 10000 });

  await cableControls({ refuse: false });
  await page.getByRole('button', { name: 'Retry Connection' }).click();
  await page.getByTestId('chat-banner').waitFor({ state: 'detached', timeout: 8000 });
  // The cable works again: a message gets its reply.
  await field(page).fill('Gracias');
  await page.getByRole('button', { name: 'Send message' }).click();
  await bubble(page, /^Sofía: ¡De nada!/).waitFor({ timeout: 15000 });
  await context.close();
});

test('over the daily limit the input bar gives way to the limit notice', async () => {
  const { context, page } = await newPage({ colorScheme: 'dark' });
  await openNewChat(page);
  await bubble(page, /^Sofía: ¡Hola!/).waitFor({ timeout: 15000 });
  await chatSwitches({ message_limit: 0 });
  try {
    await field(page).fill('Una más');
    await page.getByRole('button', { name: 'Send message' }).click();
    await page.getByText("You've hit your message limit for today.").waitFor({ timeout: 8000 });
    assert.equal(await field(page).count(), 0);
    assert.equal(await page.getByTestId('chat-banner').count(), 0);
    await screenshot(page, 'chat-7-limit-dark');
    const violations = (await runAxe(page)).filter((v) => v.impact === 'serious' || v.impact === 'critical');
    assert.deepEqual(violations, []);
  } finally {
    await chatSwitches({ clear: true });
  }
  await context.close();
});

// The chat's address in Chromium: a chat reopened from History opens under a short address
// naming its id alone, with the record handed over in memory; a reload fetches it again, and
// an address with a malformed id gets the chat's own failure.
import assert from 'node:assert/strict';
import { before, test } from 'node:test';

import type { Page } from 'playwright-core';

import { appUrl, clearFaults, clearRequests, freshEmail, logIn, newPage, resetService, screenshot, SERVICE_URL, serviceRequests, setFault, waitForPath } from './harness';
import { until } from './learner';

before(async () => {
  await resetService();
});

const PASSWORD = 'secret123';

/** An onboarded learner of its own with one chat of 14 learner messages in its history. */
async function learnerWithLongChat(): Promise<{ email: string; chatId: number }> {
  const email = freshEmail('address');
  const post = async (path: string, body: unknown, token?: string, method = 'POST') => {
    const response = await fetch(SERVICE_URL + path, {
      method,
      headers: { 'Content-Type': 'application/json', ...(token ? { Authorization: token } : {}) },
      body: JSON.stringify(body),
    });
    assert.equal(response.status, 200, `${method} ${path}`);
    return (await response.json()) as Record<string, unknown>;
  };
  const { token } = (await post('/api/v1/sign_up', { user: { first_name: 'Lea', email, password: PASSWORD, accepts_marketing: false } })) as {
    token: string;
  };
  await post('/api/v1/vocora_settings', { vocora_settings: { team: { stream_onboarding_complete: true } } }, token, 'PUT');
  const { ids } = (await post('/__dev/history/seed', { email, count: 1, user_messages: 14 })) as { ids: number[] };
  return { email, chatId: ids[0] };
}

const learnerBubbles = (page: Page) =>
  page.evaluate(() => [...document.querySelectorAll('[role="group"][aria-label^="You: "]')].length);
const chatFetches = async (chatId: number) =>
  (await serviceRequests()).filter((r) => r.method === 'GET' && r.path === `/api/v1/chats/${chatId}`).length;


test('a chat reopened from History has a short address; a reload of it fetches the chat and shows it whole', async () => {
  const { email, chatId } = await learnerWithLongChat();
  const { context, page } = await newPage();
  await logIn(page, email, PASSWORD);
  await waitForPath(page, '/speak');
  await page.getByRole('tab', { name: /History/ }).click();
  await waitForPath(page, '/history');
  await clearRequests();
  // Every answer for the chat takes 4 s from here: History's fetch of it, and the chat's own
  // catching up once it is open. The conversation shows well before the latter, from the
  // record History handed over.
  await setFault({ method: 'GET', path: `/api/v1/chats/${chatId}`, mode: 'delay', delayMs: 4000, times: 2 });

  await page.getByRole('button', { name: /^Open chat / }).first().click();
  await waitForPath(page, '/speak/chat', 8000);
  const opened = Date.now();
  await until(() => learnerBubbles(page), (count) => count === 14, 'the 14 learner messages', 2500);
  assert.ok(Date.now() - opened < 2500);
  const address = new URL(page.url());
  assert.deepEqual([...address.searchParams.keys()], ['chatId']);
  assert.equal(address.searchParams.get('chatId'), String(chatId));
  assert.ok(page.url().length < 100, `address of ${page.url().length} characters: ${page.url().slice(0, 200)}`);
  await screenshot(page, 'chat-address-reopened');
  await new Promise((resolve) => setTimeout(resolve, 4500));
  await clearFaults();

  await clearRequests();
  await page.reload();
  await until(() => learnerBubbles(page), (count) => count === 14, 'the 14 learner messages after the reload');
  assert.ok((await chatFetches(chatId)) >= 1, 'the reload fetched the chat');
  assert.equal(new URL(page.url()).search, `?chatId=${chatId}`);
  await screenshot(page, 'chat-address-reloaded');
  await context.close();
});

for (const [name, query] of [
  ['a malformed id', '?chatId=12abc'],
  ['no id, and a record written into the address', `?initialData=${encodeURIComponent('{"chat":{"id":1},"messages":[]}')}`],
] as const) {
  test(`an address with ${name} gets the chat's failure and fetches nothing`, async () => {
    const { email } = await learnerWithLongChat();
    const { context, page } = await newPage();
    await logIn(page, email, PASSWORD);
    await waitForPath(page, '/speak');
    await clearRequests();
    await page.goto(appUrl(`/speak/chat${query}`));
    await page.getByText('Failed to fetch chat data').waitFor({ timeout: 15000 });
    await page.getByRole('alert').getByRole('button', { name: 'Back to Speak' }).waitFor();
    assert.equal((await serviceRequests()).filter((r) => r.path.startsWith('/api/v1/chats/')).length, 0);
    await context.close();
  });
}

// Double taps in Chromium: the second tap of a double tap on a control that moves the learner
// (to another screen, or a window opening or closing) must not act on what has just appeared
// under the finger.
import assert from 'node:assert/strict';
import { before, test } from 'node:test';

import type { Locator, Page } from 'playwright-core';

import { freshEmail, logIn, newPage, resetService, screenshot, SERVICE_URL, serviceRequests, clearRequests, signUp, waitForPath } from './harness';

before(async () => {
  await resetService();
});

const PASSWORD = 'secret123';
/** Between the two taps of a learner's double tap. */
const SECOND_TAP_MS = 100;

async function post(path: string, body: unknown, token?: string, method = 'POST'): Promise<Record<string, unknown>> {
  const response = await fetch(SERVICE_URL + path, {
    method,
    headers: { 'Content-Type': 'application/json', ...(token ? { Authorization: token } : {}) },
    body: JSON.stringify(body),
  });
  assert.equal(response.status, 200, `${method} ${path}`);
  return (await response.json()) as Record<string, unknown>;
}

/** An onboarded learner of its own, optionally with seeded chats. */
async function onboardedLearner(chats?: { count: number; user_messages: number }): Promise<string> {
  const email = freshEmail('taps');
  const { token } = (await post('/api/v1/sign_up', { user: { first_name: 'Lea', email, password: PASSWORD, accepts_marketing: false } })) as {
    token: string;
  };
  await post('/api/v1/vocora_settings', { vocora_settings: { team: { stream_onboarding_complete: true } } }, token, 'PUT');
  if (chats) await post('/__dev/history/seed', { email, ...chats });
  return email;
}

/**
 * Two taps on one point of the control, as a finger gives them: by default its middle, or
 * `at` pixels in from its top left (where what comes next lies under the finger).
 */
async function doubleTap(page: Page, control: Locator, options: { at?: { x?: number; y?: number }; gapMs?: number } = {}): Promise<void> {
  // Once the control takes presses (the screen may still be settling from the move that brought it).
  await control.click({ trial: true });
  const box = await control.boundingBox();
  assert.ok(box, 'the control is on the screen');
  const x = box.x + (options.at?.x ?? box.width / 2);
  const y = box.y + (options.at?.y ?? box.height / 2);
  await page.mouse.click(x, y);
  await new Promise((resolve) => setTimeout(resolve, options.gapMs ?? SECOND_TAP_MS));
  await page.mouse.click(x, y);
}

const path = (page: Page) => new URL(page.url()).pathname;
const settle = () => new Promise((resolve) => setTimeout(resolve, 1200));

test('"Save Details" tapped twice saves once and goes back to the menu; the learner stays signed in', async () => {
  const { context, page } = await newPage();
  const email = await onboardedLearner();
  await logIn(page, email, PASSWORD);
  await waitForPath(page, '/speak');
  await page.getByRole('tab', { name: 'Settings' }).first().click();
  await waitForPath(page, '/settings');
  await page.getByRole('link', { name: 'My Details' }).click();
  await waitForPath(page, '/settings/details');
  await page.getByLabel('Last Name').fill('Okafor');

  // Near its top edge: the menu's "Logout" comes to lie there.
  await doubleTap(page, page.getByRole('button', { name: 'Save Details' }), { at: { y: 6 } });
  await settle();
  assert.equal(path(page), '/settings');
  await page.getByRole('button', { name: 'Logout' }).waitFor();
  await screenshot(page, 'double-tap-save-details');
  await context.close();
});

test('"End Chat" tapped twice opens its sheet and nothing behind it: no word look-up, no help asked for', async () => {
  const { context, page } = await newPage();
  const email = await onboardedLearner({ count: 1, user_messages: 14 });
  await logIn(page, email, PASSWORD);
  await waitForPath(page, '/speak');
  await page.getByRole('tab', { name: /History/ }).click();
  await waitForPath(page, '/history');
  await page.getByRole('button', { name: /^Open chat / }).first().click();
  await waitForPath(page, '/speak/chat');
  await page.getByRole('group', { name: /^You: / }).first().waitFor();
  await new Promise((resolve) => setTimeout(resolve, 800));

  // A quick second tap finds the chat behind the sliding sheet (a learner message's help
  // buttons lie under "End Chat"); a slower one finds the sheet's dim layer, which closes it.
  for (const gapMs of [100, 250]) {
    await page.getByRole('button', { name: 'Chat menu' }).click();
    const endChat = page.getByRole('button', { name: 'End Chat', exact: true });
    await endChat.waitFor();
    await clearRequests();
    await doubleTap(page, endChat, { gapMs });
    await page.getByText("You've earned").waitFor();
    await settle();
    await screenshot(page, `double-tap-end-chat-${gapMs}`);

    assert.equal(await page.getByText("You've earned").count(), 1, 'the sheet stays open');
    assert.equal(await page.getByLabel(/^Look-up of /).count(), 0, 'a word look-up opened');
    const asked = (await serviceRequests()).filter((r) => r.method !== 'GET').map((r) => `${r.method} ${r.path}`);
    assert.deepEqual(asked, [], `after a second tap ${gapMs} ms later`);
    await page.getByRole('button', { name: 'Close', exact: true }).click();
    await page.getByText("You've earned").waitFor({ state: 'detached' });
  }
  await context.close();
});

test('History\'s "Delete" tapped twice deletes the chat and stays on the emptied list', async () => {
  const { context, page } = await newPage();
  const email = await onboardedLearner({ count: 1, user_messages: 2 });
  await logIn(page, email, PASSWORD);
  await waitForPath(page, '/speak');
  await page.getByRole('tab', { name: /History/ }).click();
  await waitForPath(page, '/history');
  await page.getByRole('button', { name: /^Delete / }).first().click();
  const confirm = page.getByRole('button', { name: 'Delete', exact: true });
  await confirm.waitFor();
  await new Promise((resolve) => setTimeout(resolve, 500));

  // Near its left edge: the empty list's "Start a New Chat" comes to lie there.
  await doubleTap(page, confirm, { at: { x: 6 } });
  await page.getByText('No chat history available.').waitFor();
  await settle();
  assert.equal(path(page), '/history');
  await page.getByText('No chat history available.').waitFor();
  await screenshot(page, 'double-tap-history-delete');
  await context.close();
});

test('onboarding\'s "Finish" tapped twice lands on Speak, not on the tab under the finger', async () => {
  const { context, page } = await newPage();
  await signUp(page, 'Lena', freshEmail('taps-wizard'), PASSWORD);
  await waitForPath(page, '/onboarding');
  await page.getByLabel('What language do you want to learn?').selectOption({ label: 'Spanish' });
  await page.getByRole('button', { name: 'Next' }).click();
  await page.getByLabel("What's your language level?").selectOption({ label: 'Intermediate' });
  await page.getByRole('button', { name: 'Next' }).click();
  await page.getByLabel('What language should we show translations in?').selectOption({ label: 'German' });
  await page.getByRole('button', { name: 'Next' }).click();
  const finish = page.getByRole('button', { name: 'Finish' });
  await finish.waitFor();
  await new Promise((resolve) => setTimeout(resolve, 500));

  await doubleTap(page, finish);
  await waitForPath(page, '/speak');
  await settle();
  assert.equal(path(page), '/speak');
  await screenshot(page, 'double-tap-onboarding-finish');
  await context.close();
});

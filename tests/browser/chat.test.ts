// The chat screen in the browser against the stand-in: a typed conversation with spoken
// replies, the menu's settings, a reload, the connection banners and the message limit.
import assert from 'node:assert/strict';
import { before, test } from 'node:test';

import type { Page } from 'playwright-core';

import { logIn, newPage, ONBOARDED, resetService, screenshot, waitForPath } from './harness';

before(async () => {
  await resetService();
});

const row = (page: Page, label: string) => page.getByRole('button', { name: label, exact: true });

async function openNewChat(page: Page): Promise<void> {
  await logIn(page, ONBOARDED.email, ONBOARDED.password);
  await waitForPath(page, '/speak');
  await row(page, 'Do a role play').click();
  await row(page, 'At the restaurant').click();
  await row(page, 'Ordering food').click();
  await waitForPath(page, '/speak/chat');
}

test('a typed conversation: greeting answered, echo and reply shown', async () => {
  const { context, page } = await newPage();
  await openNewChat(page);
  // The greeting's own echo is not shown; the partner's answer to it is.
  await page.getByRole('group', { name: /^Sofía: ¡Hola! Soy Sofía/ }).waitFor({ timeout: 15000 });
  await screenshot(page, 'chat-1-greeting');
  await page.getByLabel('Message', { exact: true }).fill('¿Qué tal estás?');
  await page.getByRole('button', { name: 'Send message' }).click();
  await page.getByRole('group', { name: 'You: ¿Qué tal estás?' }).waitFor();
  await page.getByRole('group', { name: /^Sofía: Estoy muy bien/ }).waitFor({ timeout: 15000 });
  assert.equal(await page.getByLabel('Message', { exact: true }).inputValue(), '');
  await screenshot(page, 'chat-2-reply');
  await context.close();
});

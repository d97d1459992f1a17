// A sign-in the service stops taking, in the browser against the stand-in: the learner is sent
// back to the sign-in screen with one message, signs in again, and finds the chat as it was.
import assert from 'node:assert/strict';
import { before, test } from 'node:test';

import type { Page } from 'playwright-core';

import { logIn, newPage, resetService, screenshot, SERVICE_URL, waitForPath } from './harness';
import { bubbles, field, onboardedLearner, PASSWORD, row, until } from './learner';

const EXPIRED = 'Your session has expired. Please sign in again.';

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



const partnerLines = async (page: Page) => (await bubbles(page)).filter((label) => !label.startsWith('You: ')).length;
/** How often the page shows the text, anywhere. */
const shownCount = (page: Page, text: string) =>
  page.evaluate((wanted) => document.body.innerText.split(wanted).length - 1, text);
/** The values the web build keeps in the browser that look like a sign-in token. */
const storedTokens = (page: Page) =>
  page.evaluate(() => Object.keys(localStorage).filter((key) => /Bearer |authToken/.test(`${key} ${localStorage.getItem(key)}`)));

async function say(page: Page, text: string): Promise<void> {
  const before = await partnerLines(page);
  await field(page).fill(text);
  await page.getByRole('button', { name: 'Send message' }).click();
  await page.getByRole('group', { name: `You: ${text}`, exact: true }).waitFor();
  await until(() => partnerLines(page), (count) => count > before, `the answer to "${text}"`, 15000);
}

test('the service revokes the sign-in mid-chat: one message on the sign-in screen, then the chat is found again from History', async () => {
  const email = (await onboardedLearner('expired')).email;
  const { context, page } = await newPage();
  await logIn(page, email, PASSWORD);
  await waitForPath(page, '/speak');
  await row(page, 'Do a role play').click();
  await row(page, 'At the restaurant').click();
  await row(page, 'Ordering food').click();
  await waitForPath(page, '/speak/chat');
  await until(() => partnerLines(page), (count) => count > 0, 'the answer to the greeting', 15000);
  await say(page, 'Quiero pedir la cena.');
  const before = await bubbles(page);
  assert.ok((await storedTokens(page)).length > 0, 'the sign-in is kept in the browser');

  // The session ends on the service's side; the open cable is told "unauthorized" and closed.
  const revoked = await control('/__dev/revoke', { email });
  assert.equal(revoked.disconnected, 1);
  await waitForPath(page, '/login');
  await page.getByText(EXPIRED).waitFor();
  // Whatever else was under way fails quietly. The chat's connection check runs every 3 s and its
  // banner follows 300 ms later, so after 4 s a chat still alive underneath would have said so.
  await new Promise((resolve) => setTimeout(resolve, 4000));
  assert.equal(await shownCount(page, EXPIRED), 1);
  for (const other of ['Connection lost.', 'Could not load', "Couldn't load", 'Please check your internet connection']) {
    assert.equal(await shownCount(page, other), 0, `"${other}" is not shown`);
  }
  assert.deepEqual(await storedTokens(page), []);
  await screenshot(page, 'session-1-expired');

  // Signed in again, from the log-in form the screen opened on: the chat is in the history and
  // opens with everything it had.
  assert.equal(await page.getByRole('tab', { name: 'Log In' }).getAttribute('aria-selected'), 'true');
  await page.getByText('Welcome back').waitFor();
  await page.getByPlaceholder('Enter your email').fill(email);
  await page.getByPlaceholder('Password', { exact: true }).fill(PASSWORD);
  await page.getByRole('button', { name: 'Log In' }).click();
  await waitForPath(page, '/speak');
  assert.equal(await shownCount(page, EXPIRED), 0);
  await page.getByRole('tab', { name: 'History' }).first().click();
  await waitForPath(page, '/history');
  const open = page.getByRole('button', { name: /^Open chat / });
  await open.first().waitFor();
  assert.equal(await open.count(), 1);
  await open.first().click();
  await waitForPath(page, '/speak/chat');
  await page.getByRole('group', { name: 'You: Quiero pedir la cena.', exact: true }).waitFor();
  await until(() => bubbles(page), (now) => now.length >= before.length, 'the earlier messages');
  assert.deepEqual((await bubbles(page)).slice(0, before.length), before);
  await screenshot(page, 'session-2-reopened');

  // A sign-in revoked while the app is away: the reload's first request ends it, with the same message.
  await control('/__dev/revoke', { email, cable: false });
  await page.goto(page.url().replace(/\/speak\/chat.*$/, '/history'));
  await waitForPath(page, '/login');
  await page.getByText(EXPIRED).waitFor();
  assert.equal(await shownCount(page, EXPIRED), 1);
  assert.deepEqual(await storedTokens(page), []);
  await context.close();
});

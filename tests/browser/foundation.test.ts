// The learner's way in: the gate on deep links, sign-in, sign-up, reload, unknown paths.
import assert from 'node:assert/strict';
import { test } from 'node:test';

import {
  appUrl,
  freshEmail,
  logIn,
  newPage,
  ONBOARDED,
  screenshot,
  signUp,
  waitForPath,
} from './harness';


test('a signed-out deep link lands on the sign-in screen', async () => {
  const { context, page } = await newPage();
  await page.goto(appUrl('/settings/details'));
  await waitForPath(page, '/login');
  await page.getByPlaceholder('Enter your email').waitFor();
  await context.close();
});

test('signing in as an onboarded learner lands on /speak with the tab bar, and a reload keeps it', async () => {
  const { context, page } = await newPage();
  await logIn(page, ONBOARDED.email, ONBOARDED.password);
  await waitForPath(page, '/speak');
  for (const label of ['Speak', 'History', 'Settings']) {
    await page.getByRole('tab', { name: label }).first().waitFor();
  }
  await screenshot(page, 'foundation-speak-after-login');

  await page.reload();
  await waitForPath(page, '/speak');
  await page.getByRole('tab', { name: 'Settings' }).first().waitFor();
  assert.equal(new URL(page.url()).pathname, '/speak');

  // Other tabs are reachable and the tab bar stays.
  await page.getByRole('tab', { name: 'History' }).first().click();
  await waitForPath(page, '/history');
  await context.close();
});

test('a new sign-up lands on /onboarding', async () => {
  const { context, page } = await newPage();
  await signUp(page, 'Lena', freshEmail('signup'), 'secret123');
  await waitForPath(page, '/onboarding');
  await context.close();
});

test('a path that names no route shows "Oops!"', async () => {
  const { context, page } = await newPage();
  // A fresh load runs the gate, which moves any top-level route on; a path reached while the
  // app runs (a link, the browser's history) shows the not-found screen.
  await logIn(page, ONBOARDED.email, ONBOARDED.password);
  await waitForPath(page, '/speak');
  await page.evaluate(() => (window as unknown as { __router: { push(p: string): void } }).__router.push('/no/such/place'));
  await page.getByText("This screen doesn't exist.").waitFor();
  await page.getByText('Oops!').first().waitFor();
  await page.getByText('Go to home screen!').waitFor();
  await screenshot(page, 'foundation-not-found');
  await context.close();
});

test('a tab starts afresh when the learner comes back to it, and an open chat hides the tab bar', async () => {
  const { context, page } = await newPage();
  await logIn(page, ONBOARDED.email, ONBOARDED.password);
  await waitForPath(page, '/speak');

  await page.getByRole('tab', { name: 'Settings' }).first().click();
  await waitForPath(page, '/settings');
  await page.getByRole('link', { name: 'My Details' }).click();
  await waitForPath(page, '/settings/details');

  await page.getByRole('tab', { name: 'Speak' }).first().click();
  await waitForPath(page, '/speak');
  await page.getByRole('tab', { name: 'Settings' }).first().click();
  await waitForPath(page, '/settings');
  await page.getByRole('link', { name: 'My Details' }).waitFor();
  await screenshot(page, 'foundation-settings-again');

  const router = () => (window as unknown as { __router: { push(p: string): void } }).__router;
  await page.evaluate((r) => eval(r)().push('/speak/chat?chatId=1'), `(${router.toString()})`);
  await waitForPath(page, '/speak/chat');
  await page.getByRole('tab', { name: 'Speak' }).first().waitFor({ state: 'hidden' });
  await page.goBack();
  await waitForPath(page, '/speak');
  await page.getByRole('tab', { name: 'Speak' }).first().waitFor({ state: 'visible' });
  await context.close();
});

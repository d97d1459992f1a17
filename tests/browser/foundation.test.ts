// The learner's way in: the gate on deep links, sign-in, sign-up, reload, unknown paths.
import assert from 'node:assert/strict';
import { test } from 'node:test';

import type { Page } from 'playwright-core';

import {
  appUrl,
  freshEmail,
  logIn,
  newPage,
  ONBOARDED,
  screenshot,
  signUp,
  untilStill,
  waitForPath,
} from './harness';

/**
 * Waits for a full page load of `path` to settle: its requests answered and the screen at rest,
 * by which time a late move of the gate would have shown.
 */
async function staysAt(page: Page, path: string, marker: string): Promise<void> {
  await page.getByText(marker, { exact: true }).first().waitFor();
  await page.waitForLoadState('networkidle');
  await untilStill(page);
  assert.equal(new URL(page.url()).pathname, path);
}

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

test('a new learner\'s header counts start at 0', async () => {
  const { context, page } = await newPage();
  await signUp(page, 'Lena', freshEmail('counts'), 'secret123');
  await waitForPath(page, '/onboarding');
  // Onboarded elsewhere, say: the service has no streak or points for this learner yet.
  await page.evaluate(() => window.localStorage.setItem('onboardingCompleted', 'true'));
  await page.goto(appUrl('/speak'));
  await page.getByRole('button', { name: 'Daily streak 0 days' }).waitFor();
  await page.getByRole('button', { name: 'All-time points 0' }).waitFor();
  await screenshot(page, 'foundation-new-learner-counts');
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
  // Opened from the settings tab, the chat goes back there.
  await page.goBack();
  await waitForPath(page, '/settings');
  await page.getByRole('tab', { name: 'Speak' }).first().waitFor({ state: 'visible' });
  await context.close();
});

test('signed in, loading or reloading an address inside the tabs stays there', async () => {
  const { context, page } = await newPage();
  await logIn(page, ONBOARDED.email, ONBOARDED.password);
  await waitForPath(page, '/speak');
  await page.getByRole('tab', { name: 'Settings' }).first().waitFor();

  for (const [path, marker] of [
    ['/history', 'History'],
    ['/settings/details', 'My Details'],
  ] as const) {
    await page.goto(appUrl(path));
    await staysAt(page, path, marker);
    await page.reload();
    await staysAt(page, path, marker);
  }
  await screenshot(page, 'foundation-reloaded-details');

  // A deep link opened in a new tab starts the app cold, with the sign-in stored.
  const cold = await context.newPage();
  await cold.goto(appUrl('/settings/subscription'));
  await staysAt(cold, '/settings/subscription', 'My Subscription');
  // Top-level routes still lead into the tabs.
  await cold.goto(appUrl('/login'));
  await waitForPath(cold, '/speak');
  await context.close();
});

test('the account-deletion confirmation is announced like the alerts: a modal dialog named by its title', async () => {
  const { context, page } = await newPage();
  await logIn(page, ONBOARDED.email, ONBOARDED.password);
  await waitForPath(page, '/speak');
  await page.goto(appUrl('/settings/subscription'));
  await page.getByRole('button', { name: 'Delete Account' }).click();
  const dialog = page.getByRole('dialog', { name: 'Delete Account' });
  await dialog.waitFor();
  assert.equal(await dialog.getAttribute('aria-modal'), 'true');
  assert.equal(await page.getByRole('dialog').count(), 1);
  await dialog.getByText('This action cannot be undone', { exact: false }).waitFor();
  await screenshot(page, 'foundation-delete-confirmation');
  await dialog.getByRole('button', { name: 'Cancel' }).click();
  await dialog.waitFor({ state: 'detached' });
  assert.equal(new URL(page.url()).pathname, '/settings/subscription');
  await context.close();
});

// The signed-in screens reach the browser in a chunk of their own, fetched after the sign-in
// screen's page: an address of a signed-in screen still opens straight after a reload, and a
// chunk that cannot be fetched shows the app's failure text with a retry that then works.
import assert from 'node:assert/strict';
import { before, test } from 'node:test';

import { appUrl, logIn, newPage, resetService, screenshot, SERVICE_URL, waitForPath } from './harness';
import { onboardedLearner, PASSWORD } from './learner';

/**
 * Matches a script address whose file name is webScreens-, lowercase hex digits and .js, with
 * nothing after it. The same constant goes to page.route and page.unroute, so the handler taken
 * off is the one put on.
 */
const SCREENS_CHUNK = /\/webScreens-[0-9a-f]+\.js$/;
/**
 * If the app's wording drifts from this, the wait for it times out before the later count of 0
 * could pass for the wrong reason.
 */
const PART_LOAD_FAILED = 'This part of the app could not be loaded. Check your connection and try again.';

// Runs once for the file, not before each test, so each test signs up a learner of its own.
before(async () => {
  await resetService();
});

test('addresses of signed-in screens open straight after a reload: a chat, a settings screen, History', async () => {
  const { email, token } = await onboardedLearner('reload-deep');
  // The learner must own a chat first, or History has no "Open chat" button to press.
  const seeded = await fetch(`${SERVICE_URL}/__dev/history/seed`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Authorization: token },
    body: JSON.stringify({ email, count: 1, user_messages: [3] }),
  });
  assert.equal(seeded.status, 200);
  const { context, page } = await newPage();
  try {
    await logIn(page, email, PASSWORD);
    await waitForPath(page, '/speak');
    await page.getByRole('tab', { name: /History/ }).first().click();
    await page.getByRole('button', { name: /^Open chat / }).first().click();
    await waitForPath(page, '/speak/chat');
    const chatAddress = page.url();

    // Each `visible` is a function, so its locator is built only when its screen's turn comes.
    const shown = [
      { address: chatAddress, what: 'the chat', visible: () => page.getByLabel('Message', { exact: true }) },
      { address: appUrl('/settings/details'), what: 'My Details', visible: () => page.getByRole('button', { name: 'Save Details' }) },
      { address: appUrl('/history'), what: 'History', visible: () => page.getByRole('button', { name: /^Open chat / }).first() },
    ];
    for (const { address, what, visible } of shown) {
      // The reload drops what the page held in memory, so the screen must come back from its
      // address and what the browser has stored.
      await page.goto(address);
      await page.reload();
      await visible().waitFor({ timeout: 15000 });
      assert.equal(page.url(), address, `${what}: the address is kept`);
    }
    await screenshot(page, 'chunks-history-reloaded');
  } finally {
    await context.close();
  }
});

test('a signed-in screen whose chunk cannot be fetched shows the failure text; its retry fetches it and shows the screen', async () => {
  const { email } = await onboardedLearner('chunk-abort');
  const { context, page } = await newPage();
  try {
    const refused: string[] = [];
    // Set before signing in, because the chunk is asked for after it; a later route could miss the
    // request.
    await page.route(SCREENS_CHUNK, async (route) => {
      refused.push(route.request().url());
      await route.abort('connectionfailed');
    });
    await logIn(page, email, PASSWORD);
    await waitForPath(page, '/speak');
    await page.getByText(PART_LOAD_FAILED).waitFor({ timeout: 15000 });
    assert.ok(refused.length > 0, 'the chunk was asked for and refused');
    await screenshot(page, 'chunks-failed');

    // The refusal is lifted before the press, so the retry's own request can get through.
    await page.unroute(SCREENS_CHUNK);
    await page.getByRole('button', { name: 'Try again' }).click();
    await page.getByRole('button', { name: 'Do a role play', exact: true }).waitFor({ timeout: 15000 });
    // count() does not wait, so this reads the page only once the real screen has appeared.
    assert.equal(await page.getByText(PART_LOAD_FAILED).count(), 0);
    await screenshot(page, 'chunks-retried');
  } finally {
    await context.close();
  }
});

// What a learner runs into on a narrow phone that the main flows do not show: text that is too
// long for the space it is given.
import assert from 'node:assert/strict';
import { before, test } from 'node:test';

import type { Page } from 'playwright-core';

import { logIn, newPage, ONBOARDED, resetService, screenshot, waitForPath } from './harness';

// Both tests sign in as the same ONBOARDED learner and the reset runs once, so what the first test
// leaves in the service is there for the second.
before(async () => {
  await resetService();
});

const row = (page: Page, label: string) => page.getByRole('button', { name: label, exact: true });

/**
 * Returns as soon as the path is the chat's, with the greeting possibly still on its way; a caller
 * that wants to send must wait for it.
 */
async function openNewChat(page: Page): Promise<void> {
  await logIn(page, ONBOARDED.email, ONBOARDED.password);
  await waitForPath(page, '/speak');
  await row(page, 'Do a role play').click();
  await row(page, 'At the restaurant').click();
  await row(page, 'Ordering food').click();
  await waitForPath(page, '/speak/chat');
}

/** How far each word of the bubble that contains `word` reaches past the bubble's own box. */
async function overhangs(page: Page, word: string): Promise<{ word: string; left: number; right: number }[]> {
  // The function runs inside the page and cannot see the test's variables, so `word` is handed
  // over as an argument.
  return page.evaluate((word) => {
    const target = [...document.querySelectorAll('[data-testid="bubble-word"]')].find(
      (element) => element.getAttribute('aria-label') === word,
    );
    const group = target?.closest('[role="group"]');
    // Throwing keeps a missing bubble from looking like a bubble with no overhang.
    if (!group) throw new Error(`no bubble holds the word ${word}`);
    const box = group.getBoundingClientRect();
    return [...group.querySelectorAll('[data-testid="bubble-word"]')].map((element) => {
      const r = element.getBoundingClientRect();
      // With a bubble from 20 to 300 and a word from 24 to 312, left is max(0, -4) = 0 and right
      // is 12. Rounding lets overhangs of less than half a pixel count as 0.
      return {
        word: element.getAttribute('aria-label') ?? '',
        left: Math.max(0, Math.round(box.left - r.left)),
        right: Math.max(0, Math.round(r.right - box.right)),
      };
    });
  }, word);
}

test('a word longer than the bubble is broken inside it on a 360-point window, in the message and its correction', async () => {
  const { context, page } = await newPage({ viewport: { width: 360, height: 740 } });
  try {
    await openNewChat(page);
    // Sending waits while the greeting is being answered.
    await page.getByRole('group', { name: /^Sofía: / }).first().waitFor({ timeout: 15000 });
    // 25 letters three times over give 75 with no space or hyphen, so the text can only fit by
    // being broken inside the word.
    const long = 'Anticonstitutionnellement'.repeat(3);
    const field = page.getByLabel('Message', { exact: true });
    await field.fill(`Yo quiero ${long} por favor`);
    await page.getByRole('button', { name: 'Send message', exact: true }).click();
    const echo = page.locator('[data-testid="bubble-word"]', { hasText: long });
    await echo.first().waitFor({ timeout: 15000 });

    await page.getByRole('button', { name: 'Correct', exact: true }).click();
    await page.getByText('Correction:').waitFor({ timeout: 15000 });
    await screenshot(page, 'explorer-long-word-360');

    // Only the first bubble holding the word is measured, so finding the word twice below also
    // shows that the correction is drawn inside the learner's own bubble.
    const drawn = await overhangs(page, long);
    // The message and the correction both hold the word.
    assert.equal(drawn.filter((w) => w.word === long).length, 2, JSON.stringify(drawn));
    assert.deepEqual(
      drawn.filter((w) => w.left > 0 || w.right > 0),
      [],
      'every word stays inside its bubble',
    );
    // Checked apart from the bubbles: words may stay inside a bubble that is itself wider than the
    // window, and the page would then scroll.
    const pageWidth = await page.evaluate(() => document.documentElement.scrollWidth);
    assert.ok(pageWidth <= 360, `the page does not scroll sideways (${pageWidth} wide)`);
  } finally {
    await context.close();
  }
});

test('a settings screen opened by its address or a reload has a back arrow to the settings menu', async () => {
  const { context, page } = await newPage();
  try {
    await logIn(page, ONBOARDED.email, ONBOARDED.password);
    await waitForPath(page, '/speak');
    const origin = new URL(page.url()).origin;
    // Accepts a button or a link whose name contains "back" in any case. It is a function so that
    // it reads well at each use, and first() keeps several matches from failing the click.
    const back = () => page.getByRole('button', { name: /back/i }).or(page.getByRole('link', { name: /back/i })).first();
    const screens = [
      { path: '/settings/notifications', shows: 'Email me reminders, offers & learning tips' },
      { path: '/settings/subscription', shows: 'Your Plan' },
      { path: '/settings/details', shows: 'Save Details' },
      { path: '/settings/language-settings', shows: "I'm learning" },
      { path: '/settings/chat-settings', shows: 'Who do you want to chat with?' },
    ];
    for (const { path, shows } of screens) {
      // A full page load, so the menu has not been visited within this page and the arrow cannot
      // rely on it lying underneath.
      await page.goto(origin + path);
      await page.getByText(shows, { exact: true }).waitFor({ timeout: 15000 });
      if (path.endsWith('language-settings')) await screenshot(page, 'explorer-settings-deep-link');
      await back().click({ timeout: 5000 });
      await waitForPath(page, '/settings');
      // The path can change before the menu is drawn, so its Logout button is awaited as well.
      await page.getByRole('button', { name: 'Logout' }).waitFor();
    }

    // Reached from the menu, the arrow is the stack's own and returns there too; the menu has none.
    await page.getByRole('link', { name: 'My Details' }).click();
    await waitForPath(page, '/settings/details');
    await back().click({ timeout: 5000 });
    await waitForPath(page, '/settings');
    await page.getByRole('button', { name: 'Logout' }).waitFor();
    // This count does not wait; the Logout button awaited just before makes sure the menu is what
    // gets counted.
    assert.equal(await page.getByRole('button', { name: /back/i }).count(), 0, 'the menu itself has no back arrow');
  } finally {
    await context.close();
  }
});

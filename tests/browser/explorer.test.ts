// What a learner runs into on a narrow phone that the main flows do not show: text that is too
// long for the space it is given.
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

/** How far each word of the bubble that contains `word` reaches past the bubble's own box. */
async function overhangs(page: Page, word: string): Promise<{ word: string; left: number; right: number }[]> {
  return page.evaluate((word) => {
    const target = [...document.querySelectorAll('[data-testid="bubble-word"]')].find(
      (element) => element.getAttribute('aria-label') === word,
    );
    const group = target?.closest('[role="group"]');
    if (!group) throw new Error(`no bubble holds the word ${word}`);
    const box = group.getBoundingClientRect();
    return [...group.querySelectorAll('[data-testid="bubble-word"]')].map((element) => {
      const r = element.getBoundingClientRect();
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
    const long = 'Anticonstitutionnellement'.repeat(3);
    const field = page.getByLabel('Message', { exact: true });
    await field.fill(`Yo quiero ${long} por favor`);
    await page.getByRole('button', { name: 'Send message', exact: true }).click();
    const echo = page.locator('[data-testid="bubble-word"]', { hasText: long });
    await echo.first().waitFor({ timeout: 15000 });

    await page.getByRole('button', { name: 'Correct', exact: true }).click();
    await page.getByText('Correction:').waitFor({ timeout: 15000 });
    await screenshot(page, 'explorer-long-word-360');

    const drawn = await overhangs(page, long);
    // The message and the correction both hold the word.
    assert.equal(drawn.filter((w) => w.word === long).length, 2, JSON.stringify(drawn));
    assert.deepEqual(
      drawn.filter((w) => w.left > 0 || w.right > 0),
      [],
      'every word stays inside its bubble',
    );
    const pageWidth = await page.evaluate(() => document.documentElement.scrollWidth);
    assert.ok(pageWidth <= 360, `the page does not scroll sideways (${pageWidth} wide)`);
  } finally {
    await context.close();
  }
});

test('a settings screen opened by its address leads back to the settings menu, by its back arrow and by the Settings tab', async () => {
  const { context, page } = await newPage();
  try {
    await logIn(page, ONBOARDED.email, ONBOARDED.password);
    await waitForPath(page, '/speak');
    const screens = [
      { path: '/settings/notifications', shows: 'Email me reminders, offers & learning tips' },
      { path: '/settings/subscription', shows: 'Your Plan' },
      { path: '/settings/details', shows: 'Save Details' },
    ];
    for (const { path, shows } of screens) {
      await page.goto(`${new URL(page.url()).origin}${path}`);
      await page.getByText(shows, { exact: true }).waitFor({ timeout: 15000 });
      const back = page.getByRole('button', { name: /back/i }).or(page.getByRole('link', { name: /back/i }));
      await back.first().click();
      await waitForPath(page, '/settings');
      await page.getByRole('button', { name: 'Logout' }).waitFor();
    }

    await page.goto(`${new URL(page.url()).origin}/settings/language-settings`);
    await page.getByText("I'm learning", { exact: true }).waitFor({ timeout: 15000 });
    await screenshot(page, 'explorer-settings-deep-link');
    await page.getByRole('tab', { name: 'Settings' }).click();
    await waitForPath(page, '/settings');
    await page.getByRole('button', { name: 'Logout' }).waitFor();
  } finally {
    await context.close();
  }
});

// Where "back" leads once the learner has moved between tabs: the browser's own back button and
// the header's arrow, from a chat or report opened in another tab, through a longer session, and
// the tab bar's way back to the settings menu.
import assert from 'node:assert/strict';
import { before, test } from 'node:test';

import type { Page } from 'playwright-core';

import { freshEmail, logIn, newPage, resetService, screenshot, SERVICE_URL, waitForPath } from './harness';

const PASSWORD = 'secret123';

before(async () => {
  await resetService();
});

/** A learner of its own, onboarded, with three past chats; the last one offers its report. */
async function learnerWithChats(prefix: string): Promise<string> {
  const email = freshEmail(prefix);
  const post = (path: string, body: unknown, headers: Record<string, string> = {}, method = 'POST') =>
    fetch(SERVICE_URL + path, {
      method,
      headers: { 'Content-Type': 'application/json', ...headers },
      body: JSON.stringify(body),
    });
  const signUp = await post('/api/v1/sign_up', { user: { first_name: 'Lea', email, password: PASSWORD, accepts_marketing: false } });
  assert.equal(signUp.status, 200);
  const { token } = (await signUp.json()) as { token: string };
  const onboarded = await post(
    '/api/v1/vocora_settings',
    { vocora_settings: { team: { stream_onboarding_complete: true } } },
    { Authorization: token },
    'PUT',
  );
  assert.equal(onboarded.status, 200);
  const seeded = await post('/__dev/history/seed', { email, count: 3, user_messages: [0, 2, 8] });
  assert.equal(seeded.status, 200);
  return email;
}

const tab = (page: Page, label: string) => page.getByRole('tab', { name: label }).first();
const path = (page: Page) => new URL(page.url()).pathname;
const historyLength = (page: Page) => page.evaluate(() => window.history.length);

async function toTab(page: Page, label: string, to: string): Promise<void> {
  await tab(page, label).click();
  await waitForPath(page, to);
}

async function browserBack(page: Page, to: string): Promise<void> {
  await page.goBack({ waitUntil: 'commit' });
  await waitForPath(page, to).catch(() => {
    throw new Error(`back was to leave for ${to}, and reached ${page.url()}`);
  });
}

async function historyShown(page: Page): Promise<void> {
  await page.getByRole('button', { name: /^Open chat / }).first().waitFor({ timeout: 15000 });
}

// What the learner opens from a history row, and where it opens.
const OPENED = [
  { what: 'a chat', control: /^Open chat /, path: '/speak/chat' },
  { what: 'a report', control: /^Feedback report for /, path: '/history/feedback' },
];

test('a chat or report opened from History leads back to History, by the browser and by the header arrow', async () => {
  const email = await learnerWithChats('back-to-history');
  const { context, page } = await newPage();
  try {
    await logIn(page, email, PASSWORD);
    await waitForPath(page, '/speak');
    for (const opened of OPENED) {
      for (const how of ['browser', 'header'] as const) {
        const step = `${opened.what}, ${how} back`;
        await toTab(page, 'History', '/history');
        await historyShown(page);
        const entries = await historyLength(page);
        await page.getByRole('button', { name: opened.control }).last().click();
        await waitForPath(page, opened.path);
        // Opening it is a step of its own the browser can go back over.
        assert.equal(await historyLength(page), entries + 1, `${step}: an entry is added`);
        if (how === 'browser') {
          await browserBack(page, '/history');
        } else {
          // Named for where it leads ("Feedback report for ..." rows of the list below match /back/).
          // Over a screen of its own stack the arrow is a link to it.
          const name = /^back/i;
          const arrow = page.getByRole('button', { name }).or(page.getByRole('link', { name })).first();
          await arrow.waitFor({ timeout: 15000 });
          if (opened.what === 'a chat') await screenshot(page, 'navigation-chat-from-history');
          assert.doesNotMatch((await arrow.getAttribute('aria-label')) ?? '', /speak/i, `${step}: the arrow is not the one to the topics`);
          await arrow.click();
          await waitForPath(page, '/history');
        }
        // The list is built again and can be used at once.
        await historyShown(page);
        await tab(page, 'History').waitFor();
        // The tab the learner came to History from is one step further back.
        await browserBack(page, '/speak');
        await page.getByRole('button', { name: 'Do a role play', exact: true }).waitFor({ timeout: 15000 });
      }
    }
  } finally {
    await context.close();
  }
});

test('in a longer session the browser back walks the screens the learner saw, in order, and stays in the app', async () => {
  const email = await learnerWithChats('long-session');
  const { context, page } = await newPage();
  try {
    await logIn(page, email, PASSWORD);
    await waitForPath(page, '/speak');
    await toTab(page, 'History', '/history');
    await toTab(page, 'Settings', '/settings');
    await page.getByRole('link', { name: 'My Details' }).click();
    await waitForPath(page, '/settings/details');
    await toTab(page, 'Speak', '/speak');
    await toTab(page, 'History', '/history');
    await historyShown(page);
    await page.getByRole('button', { name: /^Open chat / }).first().click();
    await waitForPath(page, '/speak/chat');

    const steps = ['/history', '/speak', '/settings/details', '/settings', '/history', '/speak'];
    const seen: string[] = [];
    for (const expected of steps) {
      await browserBack(page, expected);
      seen.push(path(page));
      assert.notEqual(path(page), '/onboarding');
    }
    assert.deepEqual(seen, steps);
    await page.getByRole('button', { name: 'Do a role play', exact: true }).waitFor({ timeout: 15000 });
    // And forward again, the same way.
    await page.goForward({ waitUntil: 'commit' });
    await waitForPath(page, '/history');
    await historyShown(page);
  } finally {
    await context.close();
  }
});

// A settings screen reached without the menu: typed in, or the page reloaded on it.
const ARRIVALS = [
  {
    how: 'its address',
    reach: async (page: Page, origin: string) => {
      await page.goto(`${origin}/settings/notifications`);
    },
    shows: 'Email me reminders, offers & learning tips',
  },
  {
    how: 'a reload',
    reach: async (page: Page) => {
      await toTab(page, 'Settings', '/settings');
      await page.getByRole('link', { name: 'My Details' }).click();
      await waitForPath(page, '/settings/details');
      await page.reload();
    },
    shows: 'Save Details',
  },
  {
    how: 'the menu',
    reach: async (page: Page) => {
      await toTab(page, 'Settings', '/settings');
      await page.getByRole('link', { name: 'Language Settings' }).click();
    },
    shows: "I'm learning",
  },
];

test('the Settings tab leads to the settings menu from a settings screen however it was reached', async () => {
  const email = await learnerWithChats('settings-tab');
  const { context, page } = await newPage();
  try {
    await logIn(page, email, PASSWORD);
    await waitForPath(page, '/speak');
    const origin = new URL(page.url()).origin;
    for (const arrival of ARRIVALS) {
      await arrival.reach(page, origin);
      await page.getByText(arrival.shows, { exact: true }).waitFor({ timeout: 15000 });
      await tab(page, 'Settings').click();
      await waitForPath(page, '/settings').catch(() => {
        throw new Error(`the Settings tab, on a screen reached by ${arrival.how}, stayed at ${page.url()}`);
      });
      await page.getByRole('button', { name: 'Logout' }).waitFor({ timeout: 15000 });
      assert.equal(await page.getByText(arrival.shows, { exact: true }).count(), 0, `${arrival.how}: the screen is gone`);
      await toTab(page, 'Speak', '/speak');
    }
  } finally {
    await context.close();
  }
});

// The look of things a learner notices: the two sides of a chat and its small blue buttons in the
// dark, the chat's back arrow before and after a reload, the settings menu's labels in one
// column, and switches beside large labels on a tablet.
import assert from 'node:assert/strict';
import { before, test } from 'node:test';

import type { Page } from 'playwright-core';

import { freshEmail, logIn, newPage, resetService, runAxe, screenshot, SERVICE_URL, TABLET, waitForPath } from './harness';

const PASSWORD = 'secret123';

before(async () => {
  await resetService();
});

/**
 * Builds the learner over HTTP instead of through the screens. The order matters: sign-up returns
 * the token that the settings call needs, and the seed looks for the email just signed up. Every
 * status is checked, so a failed setup stops here and not later as a missing button.
 */
async function learnerWithChat(prefix: string): Promise<string> {
  const email = freshEmail(prefix);
  const post = (path: string, body: unknown, headers: Record<string, string> = {}, method = 'POST') =>
    fetch(SERVICE_URL + path, { method, headers: { 'Content-Type': 'application/json', ...headers }, body: JSON.stringify(body) });
  const signUp = await post('/api/v1/sign_up', { user: { first_name: 'Lea', email, password: PASSWORD, accepts_marketing: false } });
  assert.equal(signUp.status, 200);
  const { token } = (await signUp.json()) as { token: string };
  // Marks onboarding as complete, so that signing in leads to /speak, which the tests wait for.
  const onboarded = await post('/api/v1/vocora_settings', { vocora_settings: { team: { stream_onboarding_complete: true } } }, { Authorization: token }, 'PUT');
  assert.equal(onboarded.status, 200);
  assert.equal((await post('/__dev/history/seed', { email, count: 1, user_messages: 3 })).status, 200);
  return email;
}

/** WCAG contrast of two computed CSS colours (rgb/rgba, alpha ignored). */
function contrast(a: string, b: string): number {
  // Relative luminance, from 0 for black to 1 for white. A grey of rgb(118, 118, 118) gives 118 /
  // 255 = 0.463 per channel and about 0.181 in all. An empty string has no numbers and gives NaN,
  // which fails every >= check on the result, so a colour that was not found cannot pass.
  const lum = (css: string) => {
    const [r, g, b2] = (css.match(/[\d.]+/g) ?? []).slice(0, 3).map((v) => {
      const c = Number(v) / 255;
      return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
    });
    return 0.2126 * r + 0.7152 * g + 0.0722 * b2;
  };
  // Lighter first, so the order of the arguments does not matter. White against that grey is 1.05
  // / 0.231, about 4.5; white against black is 21.
  const [x, y] = [lum(a), lum(b)].sort((p, q) => q - p);
  return (x + 0.05) / (y + 0.05);
}

/**
 * Gives short "id: help" strings, so a failed comparison with [] prints what is wrong. Lesser
 * impacts are dropped.
 */
async function seriousViolations(page: Page) {
  return (await runAxe(page)).filter((v) => v.impact === 'serious' || v.impact === 'critical').map((v) => `${v.id}: ${v.help}`);
}

/**
 * Needs a signed-in page with the tabs showing. It ends only when a learner bubble is drawn,
 * because the colours are read straight afterwards without waiting.
 */
async function openChatFromHistory(page: Page): Promise<void> {
  await page.getByRole('tab', { name: 'History' }).first().click();
  await waitForPath(page, '/history');
  await page.getByRole('button', { name: /^Open chat / }).first().click();
  await waitForPath(page, '/speak/chat');
  await page.getByRole('group', { name: /^You: / }).first().waitFor({ timeout: 15000 });
}

test('dark chat: two bubbles told apart, their text and the blue buttons readable; one back arrow before and after a reload', async () => {
  const email = await learnerWithChat('dark-chat');
  const { context, page } = await newPage({ colorScheme: 'dark' });
  try {
    await logIn(page, email, PASSWORD);
    await waitForPath(page, '/speak');
    await openChatFromHistory(page);
    const look = await page.evaluate(() => {
      const groups = [...document.querySelectorAll('[role="group"][aria-label]')] as HTMLElement[];
      const mine = groups.find((g) => g.getAttribute('aria-label')!.startsWith('You: '))!;
      // The other side is found as the first labelled group that does not start with "You: ", so
      // the partner's name need not be known.
      const theirs = groups.find((g) => !g.getAttribute('aria-label')!.startsWith('You: '))!;
      const [mineText, theirsText] = [mine, theirs].map((node) => {
        // The element that holds a word's text itself (a lit word also holds its highlight layer).
        const leaf = [...node.querySelectorAll('div, span')].find((n) =>
          [...n.childNodes].some((c) => c.nodeType === Node.TEXT_NODE && (c.textContent ?? '').trim() !== ''),
        );
        return leaf ? getComputedStyle(leaf).color : '';
      });
      // No helper functions here: the page is handed this function's text alone.
      const CLEAR = 'rgba(0,0,0,0)';
      // The button comes from the learner bubble's actions; if it is missing, `action` ends up as
      // an empty string and the assertion below names the problem.
      const pressArea = document.querySelector('[aria-label="Correct"]');
      // The press area is clear; the blue is the box drawn inside it.
      const action = pressArea ? [pressArea, ...pressArea.querySelectorAll('*')].find((n) => getComputedStyle(n).backgroundColor.replace(/\s/g, '') !== CLEAR) : undefined;
      let behind = pressArea?.parentElement ?? null;
      // Climbs to the nearest ancestor with a painted background, since clear boxes show what lies
      // behind them. Spaces are stripped because browsers write the clear colour as "rgba(0, 0, 0,
      // 0)".
      while (behind && getComputedStyle(behind).backgroundColor.replace(/\s/g, '') === CLEAR) behind = behind.parentElement;
      return {
        mine: getComputedStyle(mine).backgroundColor,
        theirs: getComputedStyle(theirs).backgroundColor,
        mineText,
        theirsText,
        action: action ? getComputedStyle(action).backgroundColor : '',
        behindAction: behind ? getComputedStyle(behind).backgroundColor : '',
      };
    });
    assert.notEqual(look.mine, look.theirs, JSON.stringify(look));
    assert.ok(contrast(look.mineText, look.mine) >= 4.5, JSON.stringify(look));
    assert.ok(contrast(look.theirsText, look.theirs) >= 4.5, JSON.stringify(look));
    assert.ok(look.action !== '', 'an action button under the learner bubble');
    // The limit is 3 here and 4.5 above because this compares a button's shape with its
    // surroundings, not text with its background.
    assert.ok(contrast(look.action, look.behindAction) >= 3, JSON.stringify(look));
    await screenshot(page, 'finish-1-dark-chat');
    assert.deepEqual(await seriousViolations(page), []);

    // The arrow over History, then the screen's own after a reload: the same glyph.
    const arrowImage = async () =>
      page.evaluate(() => {
        // offsetParent is null for an element inside a display: none box, so an arrow on a screen
        // kept in the page but hidden is passed over.
        const arrow = [...document.querySelectorAll('[aria-label^="Back to "]')].find((n) => (n as HTMLElement).offsetParent !== null);
        if (!arrow) return 'no arrow';
        const img = arrow.querySelector('img');
        // Only the last part of the image's address is kept, so the comparison is about the file
        // and not the path to it.
        return img ? `img:${img.getAttribute('src')?.split('/').pop()}` : `text:${arrow.textContent}`;
      });
    const before = await arrowImage();
    // Without this, "no arrow" before and "no arrow" after would compare as equal.
    assert.match(before, /^img:/);
    await page.reload();
    await page.getByRole('group', { name: /^You: / }).first().waitFor({ timeout: 15000 });
    // The arrow is read once without waiting, so it must be on the screen first. After the reload
    // its name says Speak, the screen it leads to.
    await page.getByRole('button', { name: 'Back to Speak' }).waitFor();
    assert.equal(await arrowImage(), before);
    await screenshot(page, 'finish-2-chat-reloaded');
  } finally {
    await context.close();
  }
});

test('tablet: the settings menu labels start at one x, and switches grow with their labels, in both schemes', async () => {
  // Each scheme gets its own learner and browser context, so nothing carries over from light to
  // dark.
  for (const colorScheme of ['light', 'dark'] as const) {
    const email = await learnerWithChat(`tablet-${colorScheme}`);
    const { context, page } = await newPage({ colorScheme, viewport: TABLET });
    try {
      await logIn(page, email, PASSWORD);
      await waitForPath(page, '/speak');
      await page.getByRole('tab', { name: 'Settings' }).first().click();
      await waitForPath(page, '/settings');
      const menu = page.getByRole('link', { name: 'My Details' });
      await menu.waitFor();
      const starts = await page.evaluate(() =>
        ['Chat Settings', 'Language Settings', 'My Details', 'Notifications', 'My Subscription'].map((title) => {
          const link = document.querySelector(`[aria-label="${title}"]`)!;
          // Looks for the innermost element whose whole text is the title, so the left edge
          // measured is that of the words and not of the row or its icon.
          const label = [...link.querySelectorAll('div, span')].find((n) => n.children.length === 0 && n.textContent === title)!;
          return Math.round(label.getBoundingClientRect().left);
        }),
      );
      // Edges are rounded to whole pixels and put in a set: five equal values leave one member,
      // and a single label out of line leaves two.
      assert.equal(new Set(starts).size, 1, `label starts ${starts.join(', ')}`);
      await screenshot(page, `finish-3-settings-menu-tablet-${colorScheme}`);

      await page.getByRole('link', { name: 'Chat Settings' }).click();
      await waitForPath(page, '/settings/chat-settings');
      const first = page.getByRole('switch').first();
      await first.waitFor();
      const sizes = await page.evaluate(() => {
        const control = document.querySelector('[role="switch"]') as HTMLElement;
        const track = control.firstElementChild as HTMLElement;
        let row = control.parentElement!;
        // Climbs from the switch to the first ancestor with any text, taken as the row that holds
        // both the switch and its label.
        while (row && !row.textContent?.trim()) row = row.parentElement!;
        // Leaves inside the switch are skipped, so the font size read belongs to the label beside
        // it.
        const label = [...row.querySelectorAll('div, span')].find((n) => n.children.length === 0 && (n.textContent ?? '').trim() !== '' && !control.contains(n))!;
        return { track: track.getBoundingClientRect().width, thumb: (track.firstElementChild as HTMLElement).getBoundingClientRect().height, font: parseFloat(getComputedStyle(label).fontSize) };
      });
      // Drawn for a 16-point label, grown with the type scale: the thumb as tall as the label's text is large.
      assert.ok(sizes.font > 16, JSON.stringify(sizes));
      // The track must be at least 40 wide for each 16 of font size, less 1 for rounding. A
      // 20-pixel label asks for 40 * 1.25 - 1 = 49. The check above makes sure the label really is
      // larger than 16, or an unscaled switch would pass.
      assert.ok(sizes.track >= 40 * (sizes.font / 16) - 1, JSON.stringify(sizes));
      assert.ok(sizes.thumb > 20, JSON.stringify(sizes));
      await screenshot(page, `finish-4-chat-settings-tablet-${colorScheme}`);
      assert.deepEqual(await seriousViolations(page), []);
    } finally {
      await context.close();
    }
  }
});

// The conversation starter in the browser: the streak header, the three menu levels, creating a
// chat against the stand-in service, coming back, and changing the partner in the settings panel.
import assert from 'node:assert/strict';
import { before, test } from 'node:test';

import type { Page } from 'playwright-core';

import {
  clearFaults,
  clearRequests,
  freshEmail,
  learnerRecord,
  logIn,
  newPage,
  ONBOARDED,
  resetService,
  runAxe,
  screenshot,
  SERVICE_URL,
  serviceRequests,
  setFault,
  TABLET,
  waitForPath,
} from './harness';
import { until } from './learner';

// The reset runs once, ahead of the first test, and nothing in this file repeats it between tests.
// The first test relies on that clean state: it expects Sofía as the partner and chat id 1, so a
// test that changes the partner or creates a chat can't be put before it.
before(async () => {
  await resetService();
});

const TOP_LEVEL = ['Chat about anything', 'Do a role play', 'Have a debate', 'Vocab & Games', 'Grammar practice'];

/**
 * The exact match matters because Playwright otherwise accepts any button whose name contains the
 * label, in either case. The locator is lazy: nothing is looked up until something is awaited on
 * it, so a row can be named before it is on the page.
 */
const row = (page: Page, label: string) => page.getByRole('button', { name: label, exact: true });

/**
 * The waits come first for a reason. count() answers at once without waiting, so the absence of
 * Back proves something only after the five top-level rows are there; on a page still changing
 * levels it could be 0 too early.
 */
async function expectTopLevel(page: Page): Promise<void> {
  for (const label of TOP_LEVEL) await row(page, label).waitFor();
  assert.equal(await page.getByRole('button', { name: 'Back', exact: true }).count(), 0);
}


test('role play → entry → topic creates one chat with the learner settings and opens it; back shows the top level', async () => {
  const { context, page } = await newPage();
  await logIn(page, ONBOARDED.email, ONBOARDED.password);
  await waitForPath(page, '/speak');

  // The seeded learner's streak and points sit on the header's left.
  await page.getByRole('button', { name: 'Daily streak 3 days' }).waitFor();
  await page.getByRole('button', { name: 'All-time points 120' }).waitFor();
  await page.getByText('You will be chatting with Sofía in Listen & read mode').waitFor();
  await expectTopLevel(page);
  await screenshot(page, 'speak-1-categories');

  // Clearing here drops what the sign-in and the first load sent, so the single POST counted below
  // can only come from the clicks that follow.
  await clearRequests();
  await row(page, 'Do a role play').click();
  await row(page, 'At the restaurant').waitFor();
  // Back exists from the second level on, which is what makes its absence in expectTopLevel a sign
  // of the top level.
  await page.getByRole('button', { name: 'Back', exact: true }).waitFor();
  await screenshot(page, 'speak-2-entries');

  await row(page, 'At the restaurant').click();
  await row(page, 'Ordering food').waitFor();
  await screenshot(page, 'speak-3-topics');
  await row(page, 'Ordering food').click();

  await waitForPath(page, '/speak/chat');
  // The chat's address carries the new id, so by the time the path has changed the creation has
  // been answered and is in the log. A double tap or a repeated request would show as a second
  // entry.
  const creations = (await serviceRequests()).filter((r) => r.method === 'POST' && r.path === '/api/v1/chats');
  assert.equal(creations.length, 1);
  // The expected body is built from the learner's stored record, so the test follows the seeded
  // settings. Only the speed, the language and the three topic fields are written out as fixed
  // values.
  const settings = (await learnerRecord(ONBOARDED.email)).team.chat_settings;
  // Switches travel as the strings '1' and '0', not as booleans. A setting missing from the record
  // counts as off: with auto_send undefined, flag('auto_send') gives '0'.
  const flag = (name: string) => (settings[name] ? '1' : '0');
  // This is the strict deepEqual, so a missing key, an extra key or a number 1 in place of '1'
  // fails as surely as a wrong value.
  assert.deepEqual(creations[0].body, {
    mode: settings.mode,
    voice: settings.voice,
    speed: 'standard',
    language: 'spanish',
    auto_send: flag('auto_send'),
    auto_record: flag('auto_record'),
    auto_correct: flag('auto_correct'),
    highlight_mode: settings.highlight_mode,
    repeat_corrections: flag('repeat_corrections'),
    do_not_ask_questions: flag('do_not_ask_questions'),
    topic: 'ordering_food',
    subtopic_category: 'restaurant',
    topic_category: 'roleplay',
    transcription_mode: settings.transcription_mode,
    ai_model: settings.ai_model,
  });

  // The service was reset, so this is its first chat; the address carries its id alone (the
  // record goes to the chat in memory).
  const url = new URL(page.url());
  assert.deepEqual([...url.searchParams.keys()], ['chatId']);
  assert.equal(url.searchParams.get('chatId'), '1');

  // A category and an entry were open when the chat was created, yet going back has to show the
  // first level again and not the topics.
  await page.goBack();
  await waitForPath(page, '/speak');
  await expectTopLevel(page);

  // Leaving the tab rebuilds its screens: a category picked before is gone on return.
  await row(page, 'Do a role play').click();
  // Seeing an entry of the category proves the menu really was one level down before the tab is
  // left; without it the final check could pass on a menu that had never moved.
  await row(page, 'Job interview').waitFor();
  await page.getByRole('tab', { name: 'History' }).first().click();
  await waitForPath(page, '/history');
  await page.getByRole('tab', { name: 'Speak' }).first().click();
  await waitForPath(page, '/speak');
  await expectTopLevel(page);
  await context.close();
});

test('changing the partner in the settings panel changes the header and the stored settings', async () => {
  const { context, page } = await newPage();
  await logIn(page, ONBOARDED.email, ONBOARDED.password);
  await waitForPath(page, '/speak');
  await page.getByText('You will be chatting with Sofía in Listen & read mode').waitFor();

  // The log is emptied before the panel opens, so a save caused by merely opening the panel or its
  // advanced part would also be counted below.
  await clearRequests();
  await page.getByRole('button', { name: 'Change your partner / settings' }).click();
  const partner = page.getByLabel('Who do you want to chat with?', { exact: true });
  await partner.waitFor();
  await page.getByRole('button', { name: 'Show advanced settings' }).click();
  await page.getByText('Choose a mode').waitFor();
  await screenshot(page, 'speak-4-settings-panel');

  // The option is picked by its visible label, while the service stores the voice under its
  // lowercase key, which is why the check further down looks for 'mateo'.
  await partner.selectOption({ label: 'Mateo' });
  await page.getByText('You will be chatting with Mateo in Listen & read mode').waitFor();

  // The sentence in the header can change before the save has reached the service, so the record
  // is read through until with a condition instead of once.
  const stored = await until(
    async () => (await learnerRecord(ONBOARDED.email)).team.chat_settings,
    (s) => s.voice === 'mateo',
    'the partner to be saved',
  );
  // One selection has to make exactly one save; a request for each field or a repeated one would
  // fail here.
  const saves = (await serviceRequests()).filter((r) => r.method === 'PUT' && r.path === '/api/v1/vocora_settings');
  assert.equal(saves.length, 1);
  const sent = (saves[0].body as { vocora_settings: { team: { chat_settings: Record<string, unknown> } } })
    .vocora_settings.team.chat_settings;
  // The save carries the whole block of eleven settings although just the voice was changed. The
  // keys are sorted because their order in the body carries no meaning.
  assert.deepEqual(Object.keys(sent).sort(), [
    'ai_model',
    'auto_correct',
    'auto_record',
    'auto_send',
    'do_not_ask_questions',
    'highlight_mode',
    'mode',
    'repeat_corrections',
    'transcription_mode',
    'voice',
    'voice_model',
  ]);
  // Saving a new voice has to leave the mode as it was, in step with the header, which still says
  // Listen & read.
  assert.equal(stored.mode, 'text_audio');

  // A tap on the dimmed backdrop above the panel closes it; the new sentence stays.
  await page.getByRole('button', { name: 'Close', exact: true }).click({ position: { x: 20, y: 20 } });
  await page.getByLabel('Who do you want to chat with?', { exact: true }).waitFor({ state: 'detached' });
  await page.getByText('You will be chatting with Mateo in Listen & read mode').waitFor();
  await screenshot(page, 'speak-5-after-partner-change');
  await context.close();
});

test('a slow options answer shows the loading view, then the menu; dark scheme on a tablet', async () => {
  const { context, page } = await newPage({ colorScheme: 'dark', viewport: TABLET });
  // The fault has to be in place before the sign-in, because the starter asks for its options as
  // soon as it opens. It applies once and holds the answer for 2.5 seconds, long enough to see the
  // loading view.
  await setFault({ method: 'GET', path: '/api/v1/chats/new', mode: 'delay', delayMs: 2500, times: 1 });
  try {
    await logIn(page, ONBOARDED.email, ONBOARDED.password);
    await waitForPath(page, '/speak');
    await page.getByText('Loading chat options...').waitFor();
    // This is read while the loading text is up, so it shows that no row is drawn before the
    // options have arrived.
    assert.equal(await row(page, 'Do a role play').count(), 0);
    await screenshot(page, 'speak-6-loading-dark-tablet');
    await expectTopLevel(page);
    await screenshot(page, 'speak-7-categories-dark-tablet');
  } finally {
    // The fault lives in the service, not in the page, so closing the context would not remove it.
    // If the test stops before using it up, the next test would meet it; hence the finally.
    await clearFaults();
    await context.close();
  }
});

test('a failed topic list and a failed chat creation each say so, and their retry works; the selection stays', async () => {
  const { context, page } = await newPage();
  try {
    await setFault({ method: 'GET', path: '/api/v1/chats/new', mode: 'status', status: 500, times: 1 });
    await logIn(page, ONBOARDED.email, ONBOARDED.password);
    await waitForPath(page, '/speak');
    await page.getByText("Couldn't load the topics.").waitFor();
    // The failure text was waited for first, so a count of 0 means the menu is withheld and not
    // merely late.
    assert.equal(await row(page, 'Do a role play').count(), 0);
    await screenshot(page, 'speak-8-options-failed');
    await page.getByRole('button', { name: 'Try again', exact: true }).click();
    await expectTopLevel(page);
    assert.equal(await page.getByText("Couldn't load the topics.").count(), 0);

    // This fault is set after the list has loaded and names POST, so it hits the creation alone.
    // With times at 1, the retry gets through.
    await setFault({ method: 'POST', path: '/api/v1/chats', mode: 'status', status: 503, times: 1 });
    await clearRequests();
    await row(page, 'Have a debate').click();
    // A debate has no topic level: picking the entry creates the chat directly, unlike the role
    // play above, which needs one more tap.
    await row(page, 'Remote work is better than office work').click();
    await page.getByText("Couldn't start the chat.").waitFor();
    // Still where the learner was, with the entries of the category.
    await row(page, 'Remote work is better than office work').waitFor();
    await page.getByRole('button', { name: 'Back', exact: true }).waitFor();
    assert.equal(new URL(page.url()).pathname, '/speak');
    await screenshot(page, 'speak-9-creation-failed');

    await page.getByRole('button', { name: 'Try again', exact: true }).click();
    await waitForPath(page, '/speak/chat');
    const creations = (await serviceRequests()).filter((r) => r.method === 'POST' && r.path === '/api/v1/chats');
    // The request answered with 503 is logged as well, so the failed attempt and its retry make
    // two.
    assert.equal(creations.length, 2);
    assert.deepEqual(creations[1].body, creations[0].body);
    // Two equal bodies could still both carry the wrong choice, so the topic key is checked on its
    // own.
    assert.equal((creations[1].body as Record<string, string>).topic, 'remote_work');
  } finally {
    await clearFaults();
    await context.close();
  }
});

test('a history list seen before a new chat shows it when the learner comes back to the tab', async () => {
  const { context, page } = await newPage();
  await logIn(page, ONBOARDED.email, ONBOARDED.password);
  await waitForPath(page, '/speak');
  await page.getByRole('tab', { name: 'History' }).first().click();
  await waitForPath(page, '/history');
  // The list as it stands before the new chat.
  await page.getByRole('button', { name: /^Open chat / }).first().or(page.getByText('No chat history available.')).waitFor();
  // The wait above lets either a chat or the empty-list text settle first, because earlier tests
  // may or may not have left chats. After that the immediate count can be relied on.
  assert.equal(await page.getByRole('button', { name: 'Open chat Social media does more harm than good' }).count(), 0);

  await page.getByRole('tab', { name: 'Speak' }).first().click();
  await waitForPath(page, '/speak');
  await row(page, 'Have a debate').click();
  await row(page, 'Social media does more harm than good').click();
  await waitForPath(page, '/speak/chat');
  await page.goBack();
  await waitForPath(page, '/speak');

  // This is the second visit to the tab. A list kept unchanged from the first one would not hold
  // the chat created in between.
  await page.getByRole('tab', { name: 'History' }).first().click();
  await waitForPath(page, '/history');
  await page.getByRole('button', { name: 'Open chat Social media' }).first().waitFor();
  await screenshot(page, 'speak-10-history-after-new-chat');
  await context.close();
});

test('after a change of learning language the starter names that language\'s partner and creates the chat in it', async () => {
  // The test changes the learning language, so it uses an account of its own; the shared learner
  // would otherwise keep that change for the tests after it.
  const email = freshEmail('partner');
  const password = 'secret123';
  const signUpAnswer = await fetch(`${SERVICE_URL}/api/v1/sign_up`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ user: { first_name: 'Pia', email, password, accepts_marketing: false } }),
  });
  assert.equal(signUpAnswer.status, 200);
  // The token goes into the Authorization header just as the sign-up returns it, with no scheme
  // word in front.
  const { token } = (await signUpAnswer.json()) as { token: string };
  const onboarded = await fetch(`${SERVICE_URL}/api/v1/vocora_settings`, {
    method: 'PUT',
    headers: { 'Content-Type': 'application/json', Authorization: token },
    body: JSON.stringify({ vocora_settings: { team: { stream_onboarding_complete: true, chat_settings: { voice: 'mateo' } } } }),
  });
  assert.equal(onboarded.status, 200);

  const { context, page } = await newPage();
  await logIn(page, email, password);
  await waitForPath(page, '/speak');
  await page.getByText('You will be chatting with Mateo in Listen & read mode').waitFor();

  await page.getByRole('tab', { name: 'Settings' }).first().click();
  await waitForPath(page, '/settings');
  await page.getByRole('link', { name: 'Language Settings' }).click();
  const learning = page.getByLabel("I'm learning");
  await learning.waitFor();
  // The wait is set up before the selection and awaited after it. Started afterwards, it could
  // miss a quick answer and run into its timeout. The method is checked too, so a read of the same
  // address doesn't count.
  const saved = page.waitForResponse((r) => r.url().endsWith('/api/v1/vocora_settings') && r.request().method() === 'PUT');
  await learning.selectOption({ label: 'Portuguese' });
  await saved;

  await page.getByRole('tab', { name: 'Speak' }).first().click();
  await waitForPath(page, '/speak');
  await page.getByText('You will be chatting with Beatriz in Listen & read mode').waitFor();
  // The pattern is case-sensitive: it matches the keys 'mateo' and 'beatriz' but not the names
  // 'Mateo' and 'Beatriz', so the sentence just found doesn't trip it.
  assert.equal(await page.getByText(/mateo|beatriz/).count(), 0, 'no voice key is shown');
  await page.getByRole('button', { name: 'Change your partner / settings' }).click();
  const partner = page.getByLabel('Who do you want to chat with?', { exact: true });
  await partner.waitFor();
  // inputValue gives the option's value, which is the key, while the texts compared next are the
  // labels in the order shown.
  assert.equal(await partner.inputValue(), 'beatriz');
  const offered = await partner.locator('option').allTextContents();
  assert.deepEqual(offered, ['Beatriz', 'João']);
  await screenshot(page, 'speak-11-partner-after-language-change');
  await page.getByRole('button', { name: 'Close', exact: true }).click({ position: { x: 20, y: 20 } });
  await partner.waitFor({ state: 'detached' });

  await clearRequests();
  await row(page, 'Grammar practice').click();
  await row(page, 'Past tenses').click();
  await waitForPath(page, '/speak/chat');
  const creation = (await serviceRequests()).find((r) => r.method === 'POST' && r.path === '/api/v1/chats');
  assert.ok(creation, 'a chat was created');
  assert.equal((creation.body as Record<string, string>).language, 'portuguese');
  // Language and voice have to move together: a chat in Portuguese must not be created with the
  // Spanish partner stored earlier.
  assert.equal((creation.body as Record<string, string>).voice, 'beatriz');
  await context.close();
});

/** Serious and critical findings, each as its rule and the elements it names. */
async function severeFindings(page: Page): Promise<string[]> {
  // One rule broken by three elements gives three strings, and a clean page gives an empty list.
  // Callers compare with [], so a failed assertion prints the rules and the elements themselves;
  // the markup is cut at 160 characters to keep that readable.
  const violations = await runAxe(page);
  return violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .flatMap((v) => v.nodes.map((n) => `${v.id}: ${n.html.slice(0, 160)}`));
}

// The loop registers one test for each scheme while the file loads. "as const" keeps the values as
// the literal types 'light' and 'dark' instead of plain strings.
for (const scheme of ['light', 'dark'] as const) {
  test(`accessibility of the starter, its tab bar, its panel and its failure notice (${scheme})`, async () => {
    const { context, page } = await newPage({ colorScheme: scheme });
    try {
      await logIn(page, ONBOARDED.email, ONBOARDED.password);
      await waitForPath(page, '/speak');
      await expectTopLevel(page);
      // The header's points are waited for so that the scan includes them. The number is left
      // open, since this test doesn't depend on the total.
      await page.getByRole('button', { name: /^All-time points / }).waitFor();
      assert.deepEqual(await severeFindings(page), [], 'the menu with the header and the tab bar');

      await page.getByRole('button', { name: 'Change your partner / settings' }).click();
      await page.getByLabel('Who do you want to chat with?', { exact: true }).waitFor();
      // Once it has faded in: half-way, every colour in it is paler than drawn.
      await page.waitForFunction(() => {
        // An element's computed opacity doesn't include that of its ancestors, so a panel at 1 can
        // still look faded inside a parent at 0.5; the loop therefore climbs to the root. With no
        // panel it would end at once and return true, which is why the label is awaited first.
        for (let el = document.querySelector('[data-testid="sliding-modal-panel"]'); el; el = el.parentElement) {
          if (getComputedStyle(el).opacity !== '1') return false;
        }
        return true;
      });
      assert.deepEqual(await severeFindings(page), [], 'the settings panel');
      await page.getByRole('button', { name: 'Close', exact: true }).click({ position: { x: 20, y: 20 } });
      await page.getByLabel('Who do you want to chat with?', { exact: true }).waitFor({ state: 'detached' });

      await setFault({ method: 'POST', path: '/api/v1/chats', mode: 'status', status: 503, times: 1 });
      await row(page, 'Grammar practice').click();
      await row(page, 'Past tenses').click();
      await page.getByRole('button', { name: 'Try again', exact: true }).waitFor();
      assert.deepEqual(await severeFindings(page), [], 'the failure notice with its retry');
      // The scheme is part of the name, so the second run doesn't overwrite the first one's
      // picture.
      await screenshot(page, `speak-12-failure-notice-${scheme}`);
    } finally {
      await clearFaults();
      await context.close();
    }
  });
}

// Closing the loop in the browser against the stand-in: a conversation ended from the chat
// menu, its feedback report (a hostile one included), and the history tab's pages, retitling,
// reopening and deleting.
import assert from 'node:assert/strict';
import { before, test } from 'node:test';

import type { Page } from 'playwright-core';

import {
  APP_URL,
  appUrl,
  clearFaults,
  clearRequests,
  controlsUnderToast,
  logIn,
  newPage,
  resetService,
  runAxe,
  screenshot,
  SERVICE_URL,
  serviceRequests,
  setFault,
  untilStill,
  waitForPath,
  watchRequests,
} from './harness';
import { bubbles, field, onboardedLearner, PASSWORD, row, until } from './learner';

/**
 * Posts JSON to the service and parses the answer as JSON in every case, so the endpoints it is
 * used for have to answer with a JSON body, even when the caller ignores the result.
 */
async function control(path: string, body: unknown): Promise<Record<string, unknown>> {
  const response = await fetch(SERVICE_URL + path, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  });
  // A refused set-up request fails here, with its path and status, instead of turning up later as
  // an unexplained time-out in the page.
  if (!response.ok) throw new Error(`POST ${path} answered ${response.status}`);
  return (await response.json()) as Record<string, unknown>;
}
/**
 * The change names its chat by `chat_id`, so two chats of one learner can behave differently in
 * the same test, one with a failing report and one with a pending one.
 */
const feedbackControl = (change: Record<string, unknown>) => control('/__dev/feedback', change);
/**
 * The body names neither a chat nor a learner, so a test that changes a setting here puts it back
 * in a `finally`.
 */
const historyControl = (change: Record<string, unknown>) => control('/__dev/history', change);

// The reset runs once, ahead of the first test, and not between tests. What keeps the tests apart
// after that is a new learner for each and the settings put back by the test that changed them.
before(async () => {
  await resetService();
});




/**
 * Counts the bubbles whose label does not begin with "You: ". Two learner lines and three others
 * give 3. The count rests on that label prefix, so a change of the prefix in the app changes what
 * `say` waits for.
 */
const partnerLines = async (page: Page) => (await bubbles(page)).filter((label) => !label.startsWith('You: ')).length;

/** Sends a line and waits for the partner's answer to it. */
async function say(page: Page, text: string): Promise<void> {
  // Read before anything is sent: a quick answer could already be in a count taken after the
  // click, and the wait for a higher count would then run out.
  const before = await partnerLines(page);
  await field(page).fill(text);
  await page.getByRole('button', { name: 'Send message' }).click();
  // The learner's own bubble comes first, matched by its whole name, so a line that was not sent
  // fails here and not as a lack of an answer.
  await page.getByRole('group', { name: `You: ${text}`, exact: true }).waitFor();
  // Any rise ends the wait: with 3 partner lines before, the fourth is enough. The wait shows that
  // a line was added, not what it says.
  await until(() => partnerLines(page), (count) => count > before, `the answer to "${text}"`, 15000);
}

/**
 * Leaves the end-of-chat sheet open and at rest, so that the caller's next press or screenshot
 * does not meet it halfway up. Closing it is the caller's part.
 */
async function openEndChat(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Chat menu' }).click();
  await page.getByRole('button', { name: 'End Chat', exact: true }).click();
  await page.getByText("You've earned").waitFor();
  // The sheet slides up: settled when its end sits still at the window's end.
  const sheet = page.getByTestId('bottom-up-window-sheet');
  // Kept outside the polled functions because each poll compares the sheet's lower edge with the
  // one the poll before it saw.
  let last = -1;
  await until(
    async () => (await sheet.boundingBox()) ?? { y: -1, height: 0 },
    (box) => {
      // Rounded, so that a fraction of a pixel between two polls does not count as movement.
      const end = Math.round(box.y + box.height);
      // Two equal readings are not enough alone: a sheet still waiting below the window also sits
      // still. On the phone's 844 px, lower edges of 1244, 1244, 900, 844, 844 settle at the last
      // reading, the first that is both unchanged and within the window.
      const settled = end === last && end <= (page.viewportSize()?.height ?? 0);
      last = end;
      return settled;
    },
    'the sheet to settle',
  );
}

/**
 * Violations of lesser or no impact are left out. The whole records are returned rather than a
 * count, so a failed comparison with an empty list prints the rule and the elements concerned.
 */
async function seriousViolations(page: Page) {
  return (await runAxe(page)).filter((v) => v.impact === 'serious' || v.impact === 'critical');
}

/**
 * Everything a page asks for, dialogs it opens and whether a report's script ran, so a test can
 * say a report did nothing of the kind.
 */
function watchForHarm(page: Page) {
  // `host` includes the port, so another port on the same machine counts as foreign. The service's
  // host is in the set because the app talks to it directly.
  const allowedHosts = new Set([new URL(APP_URL).host, new URL(SERVICE_URL).host]);
  const foreign: string[] = [];
  const dialogs: string[] = [];
  page.on('request', (request) => {
    const url = new URL(request.url());
    // The protocol is tested first because addresses such as `data:` and `blob:` have an empty
    // host and would otherwise be listed as foreign, though they fetch nothing from another host.
    if ((url.protocol === 'http:' || url.protocol === 'https:' || url.protocol === 'ws:') && !allowedHosts.has(url.host)) {
      foreign.push(request.url());
    }
    if (url.protocol === 'javascript:') foreign.push(request.url());
  });
  // Playwright reports sockets through an event of their own, so the host test is repeated here
  // for them.
  page.on('websocket', (socket) => {
    if (!allowedHosts.has(new URL(socket.url()).host)) foreign.push(socket.url());
  });
  // With a listener attached, Playwright leaves the dialog to it, and the page stays blocked until
  // the dialog is answered. The dismissal lets the test run on to the assertion that reports the
  // dialog.
  page.on('dialog', (dialog) => {
    dialogs.push(`${dialog.type()}: ${dialog.message()}`);
    void dialog.dismiss();
  });
  // These are the live arrays, which go on filling while the page is open. Callers attach the
  // watch before the first navigation and read the arrays last.
  return { foreign, dialogs };
}

/**
 * Six different lines: five to stand just below the number at which a report is offered, one more
 * to reach it. As no two are alike, each bubble can be found by its exact name.
 */
const MESSAGES = [
  'Quiero pedir la cena.',
  'Me gusta mucho la paella.',
  'Prefiero el pescado.',
  'Una mesa para dos.',
  'Con agua, sin hielo.',
  'La cuenta, por favor.',
];

test('six learner messages: end the chat, read the report, then retitle, reopen and delete the chat from the history', async () => {
  // A learner of its own, so that the history later holds this one chat and the list can be
  // expected to have exactly one row.
  const email = (await onboardedLearner('ended')).email;
  const { context, page } = await newPage();
  const harm = watchForHarm(page);
  await logIn(page, email, PASSWORD);
  await waitForPath(page, '/speak');
  await row(page, 'Do a role play').click();
  await row(page, 'At the restaurant').click();
  await row(page, 'Ordering food').click();
  await waitForPath(page, '/speak/chat');
  // An absent parameter gives `Number(null)`, which is 0, and a malformed one gives NaN. Both fail
  // the check for a number above 0.
  const chatId = Number(new URL(page.url()).searchParams.get('chatId'));
  assert.ok(chatId > 0, 'the chat route names its chat');
  // The app greets the partner by itself; that line is not the learner's and is not shown.
  await until(() => partnerLines(page), (count) => count > 0, 'the answer to the greeting', 15000);
  // Counts on the service's side, from its record of requests, so a line drawn in the page but not
  // sent would show as a difference. It holds only until the record is cleared further down.
  const sentLines = async () => {
    const requests = await serviceRequests();
    return requests.filter((r) => r.method === 'PUT' && r.path === `/api/v1/chats/${chatId}`).length;
  };

  for (const text of MESSAGES.slice(0, 5)) await say(page, text);
  // The app's own greeting is sent with the same kind of request, hence one more than the lines
  // typed: 6 here and 7 after the last line.
  assert.equal(await sentLines(), 1 + 5);

  // Five messages: the points, and no report yet.
  await openEndChat(page);
  // Two points for each learner line: 5 lines make 10 here and 6 make 12 below. The greeting earns
  // nothing, though it was sent like the others.
  await page.getByText('10 points', { exact: true }).waitFor();
  await page.getByText(/You'll see that option here after you've replied at least 6 times\./).waitFor();
  // `count()` does not wait, so it is read after the explanatory text has appeared. Read earlier,
  // it could be 0 merely because the sheet was not filled yet.
  assert.equal(await row(page, 'Get my feedback report').count(), 0);
  await screenshot(page, 'history-1-end-chat-five');
  await row(page, 'Close').click();
  // The old sheet has to be out of the page before the next `openEndChat`, which waits for this
  // same text and would otherwise be satisfied by the sheet being closed.
  await page.getByText("You've earned").waitFor({ state: 'detached' });

  await say(page, MESSAGES[5]);
  assert.equal(await sentLines(), 1 + 6);
  await openEndChat(page);
  await page.getByText('12 points', { exact: true }).waitFor();
  await page.getByText(/Or you can get feedback on what you've said\./).waitFor();
  await screenshot(page, 'history-2-end-chat-six');

  // The service writes the report in the background and sends it on the cable.
  await feedbackControl({ chat_id: chatId, mode: 'auto', report: 'full', deliver_after_ms: 2500 });
  // Cleared before the press, so that the count of feedback requests below includes the one that
  // opens the screen and nothing older.
  await clearRequests();
  await row(page, 'Get my feedback report').click();
  await waitForPath(page, '/speak/feedback');
  assert.equal(new URL(page.url()).searchParams.get('id'), String(chatId));
  // The delivery delay of 2500 ms set above is what keeps this screen up long enough to be read
  // and photographed.
  await page.getByText('We are generating your feedback').waitFor();
  await page.getByText('It typically takes 10-20 seconds.').waitFor();
  await page.getByText("You've earned").waitFor({ state: 'detached' });
  await screenshot(page, 'history-3-generating');
  // The pattern fixes the form of the date and not its value, so the test does not depend on the
  // day it runs.
  const title = page.getByRole('heading', { name: /^Feedback related to your conversation \(\w+ \d{1,2}, \d{4}\)$/ });
  await title.waitFor({ timeout: 10000 });
  const report = page.getByTestId('feedback-report');
  await report.getByText('Your conversation', { exact: true }).waitFor();
  for (const text of ['What went well', 'To practise', 'Tip of the day', 'Word order in questions']) {
    await report.getByText(text, { exact: true }).waitFor();
  }
  // Two requests, the opening one and the one at the confirmation of the subscription: the
  // report itself came on the cable, and the socket for it has gone.
  const asked = (await serviceRequests()).filter((r) => r.method === 'GET' && r.path === `/api/v1/chats/${chatId}/feedback`);
  assert.equal(asked.length, 2);
  const listening = await (await fetch(`${SERVICE_URL}/__dev/feedback?chat_id=${chatId}`)).json();
  assert.equal(listening.subscriptions, 0);

  // The function runs in the page and cannot see the test's variables, so the texts to look for
  // are passed in as an argument.
  const drawn = await page.evaluate(
    (texts) => {
      const root = document.querySelector('[data-testid="feedback-report"]') as HTMLElement;
      // Elements without child elements are the ones that hold the text itself. A wrapper can have
      // the same `textContent` but a different font size.
      const leaves = [...root.querySelectorAll('div, span')].filter((n) => n.children.length === 0);
      const sizes = { h1: NaN, h2: NaN, h5: NaN, li: NaN };
      for (const name of ['h1', 'h2', 'h5', 'li'] as const) {
        const node = leaves.find((n) => n.textContent === texts[name]);
        // A text that is not found gives NaN. Any comparison with NaN is false, so the size check
        // below fails instead of passing over it.
        sizes[name] = node ? parseFloat(getComputedStyle(node).fontSize) : NaN;
      }
      return { width: root.getBoundingClientRect().width, ...sizes };
    },
    { h1: 'Your conversation', h2: 'What went well', h5: 'Tip of the day', li: 'Word order in questions' },
  );
  // The default phone page is 390 px wide, and the report is expected to take all but 32 px of it:
  // 358.
  assert.equal(drawn.width, 390 - 32);
  assert.ok(drawn.h1 > drawn.h2 && drawn.h2 > drawn.h5 && drawn.h5 > drawn.li, JSON.stringify(drawn));
  await screenshot(page, 'history-4-report');
  assert.deepEqual(await seriousViolations(page), []);

  // The history tab lists the chat.
  await page.getByRole('tab', { name: 'History' }).first().click();
  await waitForPath(page, '/history');
  const open = page.getByRole('button', { name: /^Open chat / });
  await open.first().waitFor();
  assert.equal(await open.count(), 1);
  // The title is not known beforehand, so it is cut from the button's label: "Open chat X" leaves
  // "X". It is then used to find the row's edit and report buttons. Without `first()`, the read
  // also demands a single match.
  const original = ((await open.getAttribute('aria-label')) ?? '').replace(/^Open chat /, '');
  await page.getByText(/^(January|February|March|April|May|June|July|August|September|October|November|December) \d{1,2}, \d{4}$/).waitFor();
  await page.getByRole('button', { name: `Feedback report for ${original}` }).waitFor();
  await screenshot(page, 'history-5-list');
  assert.deepEqual(await seriousViolations(page), []);

  // A title the service refuses leaves the old one in the list, and the learner is told; what
  // was typed stays in the field for another try.
  await historyControl({ retitle_fails: true });
  const titleField = page.getByLabel('Chat title');
  // The refusal holds for the service until it is switched off, so the `finally` does that even
  // when an assertion in between fails. The second try below needs it off as well.
  try {
    await page.getByRole('button', { name: `Edit title of ${original}` }).click();
    assert.equal(await titleField.inputValue(), original);
    assert.equal(await titleField.getAttribute('placeholder'), original);
    await titleField.fill('Refused title');
    await titleField.press('Enter');
    await page.getByText('Could not change the title.').waitFor();
    // Asked as soon as the toast's text has been seen, because the helper throws when no toast is
    // on the page.
    assert.deepEqual(await controlsUnderToast(page), []);
    await screenshot(page, 'history-6-retitle-refused');
    assert.equal(await titleField.inputValue(), 'Refused title');
    // The button's name carries the title, so finding it under the old one shows that the list was
    // not changed by the refused try.
    await page.getByRole('button', { name: `Edit title of ${original}` }).waitFor();
  } finally {
    await historyControl({ retitle_fails: false });
  }

  // Taken the second time: Enter and the blur that follows send one request.
  await clearRequests();
  const requests = watchRequests(page);
  // The spaces around the title are deliberate: the request is expected to carry "Cena con Sofía"
  // without them.
  await titleField.fill('  Cena con Sofía  ');
  await titleField.press('Enter');
  await page.getByRole('button', { name: 'Open chat Cena con Sofía' }).waitFor();
  // A press away from the field gives a blur its chance to save a second time. `sentSoFar` then
  // waits for a marker request, so a second PATCH sent before it would be in the count.
  await page.mouse.click(5, 400);
  assert.equal((await requests.sentSoFar()).filter((r) => r.method === 'PATCH').length, 1);
  const patches = (await serviceRequests()).filter((r) => r.method === 'PATCH');
  // The service's record adds what the browser's count cannot show: which chat was addressed and
  // the exact title that arrived.
  assert.deepEqual(
    patches.map((r) => [r.path, r.body]),
    [[`/api/v1/chats/${chatId}/update_title`, { title: 'Cena con Sofía' }]],
  );
  await screenshot(page, 'history-7-retitled');

  // Reopened: the conversation is there as it was left.
  await page.getByRole('button', { name: 'Open chat Cena con Sofía' }).click();
  await waitForPath(page, '/speak/chat');
  assert.equal(new URL(page.url()).searchParams.get('chatId'), String(chatId));
  for (const text of MESSAGES) await page.getByRole('group', { name: `You: ${text}`, exact: true }).waitFor();

  await screenshot(page, 'history-8-reopened');

  // Deleted, after the confirmation; a cancel first keeps it. The chat's arrow leads back here.
  await page.getByRole('button', { name: 'Back to History' }).click();
  await waitForPath(page, '/history');
  await page.getByRole('button', { name: 'Delete Cena con Sofía' }).click();
  await page.getByText('Are you sure?').waitFor();
  await page.getByText('This action cannot be undone.').waitFor();
  await screenshot(page, 'history-9-delete-confirm');
  await row(page, 'Cancel').click();
  await page.getByText('Are you sure?').waitFor({ state: 'detached' });
  // Checked between the cancel and the real deletion, so a request sent by the cancel cannot be
  // mistaken for the wanted one.
  assert.equal((await serviceRequests()).filter((r) => r.method === 'DELETE').length, 0);
  await page.getByRole('button', { name: 'Delete Cena con Sofía' }).click();
  await row(page, 'Delete').click();
  await page.getByText('No chat history available.').waitFor();
  await page.getByText('Start a new chat to see it here!').waitFor();
  const deletes = (await serviceRequests()).filter((r) => r.method === 'DELETE');
  // Comparing the whole list checks two things at once: the right chat was deleted, and the
  // deletion was sent once.
  assert.deepEqual(deletes.map((r) => r.path), [`/api/v1/chats/${chatId}`]);
  await screenshot(page, 'history-10-empty');

  assert.deepEqual(harm.foreign, []);
  assert.deepEqual(harm.dialogs, []);
  await context.close();
});

test('a hostile report is drawn as plain text: no script, no dialog, nothing fetched from another host', async () => {
  // Both schemes go through the whole path because colour contrast, which the accessibility check
  // looks at, can differ between them. Each pass has its own learner and browser context.
  for (const colorScheme of ['light', 'dark'] as const) {
    const email = (await onboardedLearner(`hostile-${colorScheme}`)).email;
    // Six learner messages, because the history offers a report for chats with more than five.
    const seeded = await control('/__dev/history/seed', { email, count: 1, user_messages: 6 });
    const chatId = (seeded.ids as number[])[0];
    await feedbackControl({ chat_id: chatId, mode: 'ready', report: 'hostile' });

    const { context, page } = await newPage({ colorScheme });
    const harm = watchForHarm(page);
    await logIn(page, email, PASSWORD);
    await waitForPath(page, '/speak');
    await page.getByRole('tab', { name: 'History' }).first().click();
    await waitForPath(page, '/history');
    await page.getByRole('button', { name: /^Feedback report for / }).click();
    await waitForPath(page, '/history/feedback');
    // A report opened from History is History's.
    assert.equal(await page.getByRole('tab', { name: 'History', selected: true }).count(), 1);
    const report = page.getByTestId('feedback-report');
    // These three harmless pieces have to be there first. A report drawn as nothing at all would
    // pass every check for harm below.
    await report.getByText('Safe text stays.').waitFor();
    await report.getByText('Item stays').waitFor();
    await report.getByText('Tap here for more.').waitFor();
    // Give anything the report might have started the time to show itself: its loads answered, the screen at rest.
    await page.waitForLoadState('networkidle');
    await untilStill(page);

    const found = await page.evaluate(() => {
      const root = document.querySelector('[data-testid="feedback-report"]') as HTMLElement;
      // Attributes become "name=value" strings, so one list serves both searches: handlers by how
      // the name begins, addresses by what the value contains.
      const attributes = [...document.querySelectorAll('*')].flatMap((node) =>
        [...node.attributes].map((a) => `${a.name}=${a.value}`),
      );
      // The forbidden elements are counted inside the report only, as the page around it has
      // scripts of its own. The attributes come from the whole document, so anything placed
      // outside the report is found too.
      return {
        ran: (window as unknown as { __hostileRan?: boolean }).__hostileRan ?? false,
        elements: root.querySelectorAll('script, style, iframe, img, form, input, a, object, embed').length,
        handlers: attributes.filter((a) => /^on/i.test(a)),
        evil: attributes.filter((a) => a.includes('evil.invalid') || a.includes('javascript:')),
        text: root.textContent ?? '',
      };
    });
    assert.equal(found.ran, false);
    assert.equal(found.elements, 0);
    assert.deepEqual(found.handlers, []);
    assert.deepEqual(found.evil, []);
    // Removing a script or style tag but leaving its content as readable text would pass the
    // element count. This catches it.
    for (const code of ['__hostileRan', 'alert(', 'evil.invalid', 'display: none']) {
      assert.ok(!found.text.includes(code), `the report shows no "${code}"`);
    }
    // A press on the former link goes nowhere.
    await report.getByText('Tap here for more.').click();
    await untilStill(page);
    assert.equal(new URL(page.url()).pathname, '/history/feedback');
    await screenshot(page, `history-11-hostile-report-${colorScheme}`);
    assert.deepEqual(await seriousViolations(page), []);

    // Opened by its address alone, the screen has nothing to go back to: the chevron leads to Speak.
    await page.goto(appUrl(`/speak/feedback?id=${chatId}`));
    // The locator is looked up anew at each use, so the same one works after the full page load.
    // The longer time-out covers the app starting again.
    await report.getByText('Safe text stays.').waitFor({ timeout: 15000 });
    await screenshot(page, `history-12-report-opened-alone-${colorScheme}`);
    await page.getByRole('button', { name: 'Back to Speak' }).click();
    await waitForPath(page, '/speak');

    // Read last, so that the press on the former link and the second load of the report are
    // covered as well.
    assert.deepEqual(harm.foreign, []);
    assert.deepEqual(harm.dialogs, []);
    await context.close();
  }
});

test('a report with a table and corrections keeps every word, on a phone, light and dark; an empty one says so', async () => {
  for (const colorScheme of ['light', 'dark'] as const) {
    const email = (await onboardedLearner(`table-${colorScheme}`)).email;
    const seeded = await control('/__dev/history/seed', { email, count: 2, user_messages: 6 });
    // The ids are taken in the order the service gives them. One chat gets the table and the other
    // the empty report, both set before any page opens.
    const [tabled, empty] = seeded.ids as number[];
    await feedbackControl({ chat_id: tabled, mode: 'ready', report: 'table' });
    await feedbackControl({ chat_id: empty, mode: 'ready', report: 'empty' });

    const { context, page } = await newPage({ colorScheme });
    await logIn(page, email, PASSWORD);
    await waitForPath(page, '/speak');
    await page.goto(appUrl(`/speak/feedback?id=${tabled}`));
    const report = page.getByTestId('feedback-report');
    // Everything after the stray <audio/> is there.
    await report.getByText('Keep going!').waitFor({ timeout: 15000 });
    // Table, rows and cells are found by their ARIA roles, so the check covers what assistive
    // technology is told as well as the layout and does not depend on which tags draw them.
    const drawn = await page.evaluate(() => {
      const root = document.querySelector('[data-testid="feedback-report"]') as HTMLElement;
      const table = root.querySelector('[role="table"]') as HTMLElement;
      const rows = [...table.querySelectorAll('[role="row"]')].map((row) =>
        [...row.querySelectorAll('[role="columnheader"], [role="cell"]')].map((cell) => ({
          text: cell.textContent ?? '',
          role: cell.getAttribute('role'),
          left: cell.getBoundingClientRect().left,
          height: cell.getBoundingClientRect().height,
        })),
      );
      const leaves = [...root.querySelectorAll('span, div')].filter((n) => n.children.length === 0);
      return {
        tableRight: table.getBoundingClientRect().right,
        rootRight: root.getBoundingClientRect().right,
        rows,
        decorations: ['es', 'soy', 'fui', 'iba'].map((word) => {
          // Trimmed because a word may be drawn with its neighbouring space. A word that is not
          // found gives "missing", which then shows up in the failed comparison.
          const leaf = leaves.find((n) => n.textContent?.trim() === word);
          return leaf ? getComputedStyle(leaf).textDecorationLine : 'missing';
        }),
        // As drawn: blocks and cells on lines of their own.
        text: root.innerText,
      };
    });
    assert.deepEqual(
      drawn.rows.map((row) => row.map((cell) => cell.text)),
      [
        ['Word', 'Meaning', 'Example'],
        ['ser', 'to be', 'Soy profesora de matemáticas en un colegio.'],
        ['estar', 'to be (a state or a place)', 'Estoy cansada.'],
      ],
    );
    assert.deepEqual(drawn.rows[0].map((cell) => cell.role), ['columnheader', 'columnheader', 'columnheader']);
    // Columns line up row under row, the table keeps within the report, and a long cell wraps
    // inside itself (its row grows taller than one line).
    for (const row of drawn.rows) assert.deepEqual(row.map((c) => Math.round(c.left)), drawn.rows[0].map((c) => Math.round(c.left)));
    // Half a pixel is allowed for fractional layout positions.
    assert.ok(drawn.tableRight <= drawn.rootRight + 0.5, JSON.stringify(drawn));
    // The long example sentence is compared with the one-line heading of its own column. If the
    // heading cell is 20 px high, this one has to exceed 30, which a second line of text brings
    // about.
    assert.ok(drawn.rows[1][2].height > drawn.rows[0][2].height * 1.5, JSON.stringify(drawn.rows));
    // In the order es, soy, fui, iba: the mistaken word is struck through and the correction after
    // it underlined, in both sentences.
    assert.deepEqual(drawn.decorations, ['line-through', 'underline', 'line-through', 'underline']);
    assert.ok(drawn.text.includes('Yo es soy de Madrid.'), drawn.text);
    assert.ok(drawn.text.includes('Ayer fui iba al mercado'), drawn.text);
    // Each string is what two neighbours become when the gap between them is lost: "ser" and "to
    // be" give "serto", "es" and "soy" give "essoy". `innerText` is used for this because it
    // follows the drawn line breaks, which `textContent` does not.
    for (const glued of ['serto', 'WordMeaning', 'essoy', 'fuiiba', 'Madrid.Ayer']) assert.ok(!drawn.text.includes(glued), `"${glued}" in ${drawn.text}`);
    await screenshot(page, `history-18-table-report-${colorScheme}`);
    assert.deepEqual(await seriousViolations(page), []);

    // Nothing left to draw: told so, with the retry; no bare title.
    await page.goto(appUrl(`/speak/feedback?id=${empty}`));
    await page.getByText('This report could not be shown.').waitFor({ timeout: 15000 });
    await page.getByRole('button', { name: 'Try again' }).waitFor();
    assert.equal(await page.getByRole('heading', { name: /^Feedback related to your conversation/ }).count(), 0);
    await screenshot(page, `history-19-empty-report-${colorScheme}`);
    assert.deepEqual(await seriousViolations(page), []);
    await context.close();
  }
});

test('a report that fails to load says so, and one that arrives on the cable later still takes its place', async () => {
  for (const colorScheme of ['light', 'dark'] as const) {
    const email = (await onboardedLearner(`late-${colorScheme}`)).email;
    const seeded = await control('/__dev/history/seed', { email, count: 2, user_messages: 6 });
    // Two chats of one learner, one for each half of the test: the first has a request that fails,
    // the second a report that is still being written.
    const [older, newer] = seeded.ids as number[];
    await feedbackControl({ chat_id: older, mode: 'failing' });
    await feedbackControl({ chat_id: newer, mode: 'pending' });

    const { context, page } = await newPage({ colorScheme });
    await logIn(page, email, PASSWORD);
    await waitForPath(page, '/speak');
    // Asks the service how many subscriptions it holds for the chat, so that opening and closing
    // the socket are seen from the other end and not guessed from the screen.
    const listening = async (chatId: number) =>
      ((await (await fetch(`${SERVICE_URL}/__dev/feedback?chat_id=${chatId}`)).json()) as { subscriptions: number }).subscriptions;
    const deliver = (chatId: number) => control('/__dev/feedback/deliver', { chat_id: chatId });

    // The request fails; the socket keeps listening, and its report replaces the failure.
    await page.goto(appUrl(`/speak/feedback?id=${older}`));
    await page.getByText('Failed to load feedback. Please try again later.').waitFor({ timeout: 15000 });
    // The report may be delivered only after this: sent before the socket listens, it would have
    // no one to reach.
    await until(() => listening(older), (count) => count === 1, 'the socket to listen');
    await screenshot(page, `history-15-report-failed-${colorScheme}`);
    assert.deepEqual(await seriousViolations(page), []);
    assert.equal((await deliver(older)).delivered, 1);
    await page.getByTestId('feedback-report').getByText('Your conversation', { exact: true }).waitFor();
    await page.getByText('Failed to load feedback. Please try again later.').waitFor({ state: 'detached' });
    await until(() => listening(older), (count) => count === 0, 'the socket to close');

    // Still being written: the screen has no time-out of its own. The page's clock is moved on
    // ten minutes at once, so any timer the screen had set fires; the only one is the socket's
    // silence watch, since the pings of those ten minutes never came: the socket is given up,
    // asked about once more, and the retry listens again.
    await page.clock.install();
    // The clock is installed before this load, so the timers the app sets while starting already
    // belong to it and can be moved on.
    await page.goto(appUrl(`/speak/feedback?id=${newer}`));
    await page.getByText('We are generating your feedback').waitFor({ timeout: 15000 });
    await until(() => listening(newer), (count) => count === 1, 'the socket to listen');
    // The argument reads as minutes and seconds. Timers that fall due within the jump fire at most
    // once each, as after a laptop has slept.
    await page.clock.fastForward('10:00');
    await untilStill(page);
    await page.getByText('Failed to load feedback. Please try again later.').waitFor({ timeout: 5000 });
    // The old subscription has to be gone before the retry. Otherwise the count of 1 awaited below
    // could be the old socket and would say nothing about a new one.
    await until(() => listening(newer), (count) => count === 0, 'the silent socket to close');
    await page.clock.resume();
    await page.getByRole('button', { name: 'Try again' }).click();
    await page.getByText('We are generating your feedback').waitFor({ timeout: 5000 });
    await until(() => listening(newer), (count) => count === 1, 'the socket to listen again');
    await screenshot(page, `history-16-generating-${colorScheme}`);
    assert.deepEqual(await seriousViolations(page), []);
    // One delivery means one listener: the retry did not leave two subscriptions for the same
    // chat.
    assert.equal((await deliver(newer)).delivered, 1);
    await page.getByTestId('feedback-report').getByText('Your conversation', { exact: true }).waitFor();
    await until(() => listening(newer), (count) => count === 0, 'the socket to close');
    await screenshot(page, `history-17-report-${colorScheme}`);
    assert.deepEqual(await seriousViolations(page), []);
    await context.close();
  }
});

test('three pages of chats load as the list is scrolled, each chat once; the list in the dark', async () => {
  const email = (await onboardedLearner('pages')).email;
  // A first page that fills the screen, so only scrolling asks for more.
  await historyControl({ page_size: 15 });
  try {
    // With 15 to a page, 40 chats make pages of 15, 15 and 10, so the last one is not full.
    const seeded = await control('/__dev/history/seed', { email, count: 40 });
    assert.equal((seeded.ids as number[]).length, 40);
    const { context, page } = await newPage({ colorScheme: 'dark' });
    await logIn(page, email, PASSWORD);
    await waitForPath(page, '/speak');
    // The first answer fails: a failure with a retry, not an empty history. The retry's answer
    // is slow: placeholders stand for the list meanwhile.
    await setFault({ method: 'GET', path: '/api/v1/chats', mode: 'status', status: 500, times: 1 });
    await page.getByRole('tab', { name: 'History' }).first().click();
    await waitForPath(page, '/history');
    await page.getByText('Could not load your chat history.').waitFor();
    // Read once the failure text is up, when the screen has decided what to show.
    assert.equal(await page.getByText('No chat history available.').count(), 0);
    await screenshot(page, 'history-18-list-failed-dark');
    assert.deepEqual(await seriousViolations(page), []);
    await setFault({ method: 'GET', path: '/api/v1/chats', mode: 'delay', delayMs: 2000, times: 1 });
    // Cleared after the failed request, so that the pages listed at the end begin with the retry's
    // own request for page 1.
    await clearRequests();
    await page.getByRole('button', { name: 'Try again' }).click();
    await page.getByRole('progressbar', { name: 'Loading chats' }).waitFor();
    await screenshot(page, 'history-19-list-loading-dark');
    const opens = page.getByRole('button', { name: /^Open chat / });
    await opens.first().waitFor();
    await page.getByRole('progressbar', { name: 'Loading chats' }).waitFor({ state: 'detached' });
    // Exactly one page: nothing has asked for the second one before the list is scrolled.
    assert.equal(await opens.count(), 15);
    await page.getByLabel('Loading more chats').waitFor();
    await screenshot(page, 'history-13-list-dark');
    assert.deepEqual(await seriousViolations(page), []);

    const list = page.getByTestId('history-list');
    const scrollToEnd = () =>
      list.evaluate((node) => {
        // The test id may sit on a wrapper, so the first element whose content is taller than
        // itself is taken as the scroller. The 1 px margin passes over rounding differences.
        const scroller = [node, ...node.querySelectorAll('*')].find((n) => n.scrollHeight > n.clientHeight + 1) ?? node;
        scroller.scrollTop = scroller.scrollHeight;
        // Setting `scrollTop` to the value it already has fires no event, so one is sent by hand
        // and the list hears of each attempt.
        scroller.dispatchEvent(new Event('scroll'));
      });
    // Seeded titles repeat; the rows are told apart by chat.
    const listed = () =>
      page.evaluate(() => [...document.querySelectorAll('[data-testid^="history-row-"]')].map((n) => n.getAttribute('data-testid')));
    await until(
      async () => {
        // Repeated at every poll because the end moves down as each page arrives: 15 rows, then
        // 30, then 40.
        await scrollToEnd();
        return (await listed()).length;
      },
      (count) => count === 40,
      'all three pages',
      15000,
    );
    const labels = await listed();
    // The test ids name the chats, so a chat delivered on two pages would make the set smaller
    // than the list.
    assert.equal(new Set(labels).size, labels.length, 'each chat once');
    await page.getByLabel('Loading more chats').waitFor({ state: 'detached' });
    const pages = (await serviceRequests())
      .filter((r) => r.method === 'GET' && r.path === '/api/v1/chats')
      .map((r) => r.query?.page);
    // The polling scrolls to the end many times, and a page asked for twice would show here as a
    // repeated number.
    assert.deepEqual(pages, ['1', '2', '3']);
    // Chats with more than five learner messages offer their report.
    assert.ok((await page.getByRole('button', { name: /^Feedback report for / }).count()) > 0);
    // Watched from now on, so that one more scroll to the end can be shown to ask for nothing once
    // the last page is in.
    const later = watchRequests(page);
    await scrollToEnd();
    await untilStill(page);
    // The question mark keeps the filter to requests for the list. An address with a chat's id
    // after the path does not match.
    assert.deepEqual((await later.sentSoFar()).filter((r) => r.url.includes('/api/v1/chats?')), []);
    assert.equal((await serviceRequests()).filter((r) => r.method === 'GET' && r.path === '/api/v1/chats').length, 3);
    await screenshot(page, 'history-14-list-dark-end');
    await context.close();
  } finally {
    // Faults and page size belong to the service, not to this learner, so they are put back even
    // after a failure. Left over, they would change what the next test meets.
    await clearFaults();
    await historyControl({ page_size: 10 });
  }
});

test('a long chat reopened from the history opens at its newest messages and scrolls back to its first, each message once and in order', async () => {
  const { email, token } = await onboardedLearner('long');
  const seeded = await control('/__dev/history/seed', { email, count: 1, user_messages: 150 });
  const [chatId] = seeded.ids as number[];
  // The stored chat is read straight from the service with the learner's token. Its message ids,
  // oldest first, are what the screen is measured against.
  const stored = (await (await fetch(`${SERVICE_URL}/api/v1/chats/${chatId}`, { headers: { Authorization: token } })).json()) as {
    messages: { chat_message_id: string }[];
  };
  const ids = stored.messages.map((m) => m.chat_message_id);
  // 150 learner lines, each with an answer, make 300 messages.
  assert.equal(ids.length, 300);
  const { context, page } = await newPage();
  await logIn(page, email, PASSWORD);
  await waitForPath(page, '/speak');
  await page.getByRole('tab', { name: 'History' }).first().click();
  await page.getByRole('button', { name: /^Open chat / }).click();
  await waitForPath(page, '/speak/chat');
  await page.getByRole('group', { name: 'You: Mensaje número 150.', exact: true }).waitFor();

  // The messages drawn, top of the screen first, with where each stands.
  const drawn = () =>
    page.evaluate(() =>
      [...document.querySelectorAll('[data-testid^="message-cm-"]')].map((node) => ({
        id: (node.getAttribute('data-testid') ?? '').slice('message-'.length),
        top: node.getBoundingClientRect().top,
      })),
    );
  const list = page.getByTestId('message-list');
  // Measured once: the messages move inside the list while the list itself keeps its place in the
  // window.
  const listBox = (await list.boundingBox())!;
  // A drawn id keeps its "cm-" part, "message-cm-7" becoming "cm-7", because it is looked up among
  // the stored ids.
  const first = await drawn();
  // The newest message stands at the bottom of the list, above the input bar.
  const newest = first.find((m) => m.id === ids[ids.length - 1])!;
  // The newest message has to begin in the lower half of the list. For a list from 100 to 700 px,
  // its top must lie between 400 and 700.
  assert.ok(newest.top < listBox.y + listBox.height && newest.top > listBox.y + listBox.height / 2, JSON.stringify({ newest, listBox }));
  await screenshot(page, 'history-20-long-chat');

  // Scrolled back with the wheel until the first message stands at the top of the list.
  await page.mouse.move(listBox.x + listBox.width / 2, listBox.y + listBox.height / 2);
  // Gathered over all the polls, since a message may be drawn only while it is near the visible
  // part. One look at the end could not show that all of them appeared.
  const seen = new Set<string>();
  await until(
    async () => {
      const now = await drawn();
      // The drawn messages are sorted by their place on the screen and turned into positions in
      // the stored chat. Tops of 50, 120 and 200 px might give 7, 8, 9; a 9 before an 8 would mean
      // a newer message above an older one.
      const order = [...now].sort((a, b) => a.top - b.top).map((m) => ids.indexOf(m.id));
      // Older above newer, wherever the list stands.
      assert.deepEqual(order, [...order].sort((a, b) => a - b));
      for (const m of now) seen.add(m.id);
      const oldest = now.find((m) => m.id === ids[0]);
      // Being drawn is not enough, as the first message can exist above the visible part. Its top
      // must have come down to the list's upper edge.
      const atStart = oldest !== undefined && oldest.top >= listBox.y;
      // Moves on by 1000 px at a time, with the drawn messages collected between steps. A larger
      // step could carry the list past messages before they were noted.
      if (!atStart) await page.mouse.wheel(0, -1000);
      return atStart;
    },
    (atStart) => atStart,
    'the first message at the top',
    30000,
  );
  await page.getByRole('group', { name: 'You: Mensaje número 1.', exact: true }).waitFor();
  // Sorted into stored order, the collected ids must equal the full list of 300, so a message that
  // was skipped on the way shows up by its id.
  assert.deepEqual(
    [...seen].sort((a, b) => ids.indexOf(a) - ids.indexOf(b)),
    ids,
    'every message was drawn on the way back',
  );
  await screenshot(page, 'history-21-long-chat-start');
  await context.close();
});

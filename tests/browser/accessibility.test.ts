// Accessibility across the app in the browser, in the light and the dark scheme: axe on every
// screen and open window, a role and a name on everything that can be pressed, touch targets of
// at least 44 points, motion that stops when the system asks for less of it, and text at twice
// its size that neither clips nor overlaps.
import assert from 'node:assert/strict';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { after, before, test } from 'node:test';

import type { Locator, Page } from 'playwright-core';

import {
  appUrl,
  freshEmail,
  logIn,
  newPage,
  ONBOARDED,
  PHONE,
  resetService,
  runAxe,
  screenshot,
  SERVICE_URL,
  signUp,
  untilStill,
  waitForPath,
  type AxeViolation,
} from './harness';

/**
 * The colour schemes the screen tests run in; the value goes to the browser context as its
 * preferred scheme and is part of the key under which findings are looked up.
 */
type Scheme = 'light' | 'dark';
const SCHEMES: Scheme[] = ['light', 'dark'];
/**
 * Worst first. The order decides the columns of the printed table, and the names are the keys of
 * every impact count.
 */
const IMPACTS = ['critical', 'serious', 'moderate', 'minor'] as const;
type Impact = (typeof IMPACTS)[number];

/** The smallest side of a touch target, in CSS pixels (one point each on the web build). */
const MIN_TARGET = 44;
// The press is followed in half-pixel steps and Chromium hits fractional points on whole
// ones, so each side of a measured reach is known to within half a pixel.
const MEASURE_SLACK = 1;

async function control(path: string, body: unknown): Promise<unknown> {
  const response = await fetch(SERVICE_URL + path, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  });
  // fetch resolves on an error status too, so without this a refused request would go unnoticed
  // and the test would measure a screen in the wrong state.
  if (!response.ok) throw new Error(`POST ${path} answered ${response.status}`);
  return response.json();
}

// The tests share one running service, so the run starts from its reset state; tests that depend
// on the shared learner's data reset it again themselves.
before(async () => {
  await resetService();
});
// Takes back the chat and aid delays the motion test sets, so that they do not outlive this run on
// a service that keeps going.
after(async () => {
  await control('/__dev/chat', { clear: true });
  await control('/__dev/aids', { withhold: [], delay_ms: 0 });
});

// ---- what one screen is checked for ----

interface ScreenReport {
  /**
   * Together with the scheme, the key by which assertClean finds this report. Names must therefore
   * differ between the tests of one scheme.
   */
  screen: string;
  scheme: Scheme;
  /**
   * Counts elements and not rules: one rule broken by three elements adds three.
   */
  byImpact: Record<Impact, number>;
  /** Each rule axe found broken, with its impact and how many elements. */
  rules: string[];
  /**
   * Serious and critical violations, the only axe findings that fail a test; moderate ones and
   * minor ones appear just in the table.
   */
  severe: AxeViolation[];
  /**
   * Descriptions of the pressable elements whose computed accessible name came out empty.
   */
  unnamed: string[];
  /**
   * Descriptions of elements that can take focus through a tabindex but are neither native
   * controls nor given a role.
   */
  roleless: string[];
  /**
   * Descriptions with the measured size, such as 40.0x44.0, or the word "covered" when no point of
   * the element could be hit.
   */
  small: string[];
}

/**
 * Shared by all tests of the run: checkScreen appends, assertClean picks out the screens of one
 * test, and the closing hook prints everything, including the screens of tests that failed.
 */
const reports: ScreenReport[] = [];

/**
 * Matches ARIA roles as well as native elements, since a control may be drawn as either. An
 * element that fits several parts of the list is still found once. A control with neither a listed
 * role nor a native tag is missed here, which is what the separate search for focusable elements
 * without a role is for.
 */
const INTERACTIVE =
  '[role="button"],[role="link"],[role="tab"],[role="switch"],[role="checkbox"],[role="radio"],[role="menuitem"],' +
  '[role="combobox"],[role="slider"],[role="textbox"],button,a[href],input:not([type="hidden"]),select,textarea';

// Written as text: the test runner's transform would add helpers to a function handed over
// as code, which the page does not have.
const PRESSABLES_SCRIPT = `(selector) => {
  const axe = window.axe;
  axe.setup(document.documentElement);
  const describe = (el) => {
    const label = el.getAttribute('aria-label');
    const testId = el.getAttribute('data-testid');
    const text = (el.textContent || '').trim().slice(0, 40);
    return el.tagName.toLowerCase() + '[role=' + (el.getAttribute('role') || '') + ']' + (testId ? '#' + testId : '') + ' "' + (label ?? text) + '"';
  };
  const hidden = (el) => {
    for (let node = el; node; node = node.parentElement) {
      if (node.getAttribute('aria-hidden') === 'true' || node.hasAttribute('inert')) return true;
      const style = getComputedStyle(node);
      if (style.display === 'none' || style.visibility === 'hidden') return true;
    }
    const box = el.getBoundingClientRect();
    return box.width === 0 || box.height === 0;
  };
  // A word of a sentence: its size is the sentence's line, as for a link inside a paragraph.
  const inline = (el) => {
    if (el.getAttribute('data-testid') === 'bubble-word') return true;
    const parent = el.parentElement;
    if (!parent) return false;
    return getComputedStyle(el).display.startsWith('inline') && (parent.textContent || '').trim() !== (el.textContent || '').trim();
  };
  // How far a press lands on the element along the lines through a point of it that nothing
  // covers (its centre when free): what the pointer or finger really hits, with whatever lies
  // over it and whatever extends it, to half a pixel.
  const STEP = 0.5;
  const reach = (el) => {
    const box = el.getBoundingClientRect();
    if (box.top < 0 || box.left < 0 || box.bottom > innerHeight || box.right > innerWidth) el.scrollIntoView({ block: 'center', inline: 'center' });
    let b = el.getBoundingClientRect();
    const lands = (x, y) => {
      if (x < 0 || y < 0 || x >= innerWidth || y >= innerHeight) return false;
      const hit = document.elementFromPoint(x, y);
      return hit !== null && (hit === el || el.contains(hit));
    };
    // Points of the element from its centre outwards, then close to its edges: a control with
    // others inside it (a bubble's body under its words) is pressed where they leave it free.
    const fractions = [0.5, 0.4, 0.6, 0.3, 0.7, 0.2, 0.8, 0.1, 0.9, 0.04, 0.96];
    const freePoints = (r) => {
      const points = [];
      for (const fy of fractions) for (const fx of fractions) points.push({ x: r.left + r.width * fx, y: r.top + r.height * fy });
      return points.filter((p) => lands(p.x, p.y));
    };
    let free = freePoints(b);
    if (free.length === 0) {
      // Under a bar at the window's edge: a learner scrolls it out first.
      el.scrollIntoView({ block: 'center', inline: 'center' });
      b = el.getBoundingClientRect();
      free = freePoints(b);
    }
    if (free.length === 0) return { width: 0, height: 0, covered: true };
    // Steps stop within half a pixel of where the press stops landing; one that stops that close
    // to the element's own edge reached it, so the edge is taken as it is.
    const extent = (from, dx, dy, edge) => {
      let n = 0;
      while (n < 400 && lands(from.x + dx * STEP * (n + 1), from.y + dy * STEP * (n + 1))) n += 1;
      const d = n * STEP;
      return d <= edge && d + STEP > edge ? edge : d;
    };
    const across = (p) => extent(p, -1, 0, p.x - b.left) + extent(p, 1, 0, b.right - p.x);
    const down = (p) => extent(p, 0, -1, p.y - b.top) + extent(p, 0, 1, b.bottom - p.y);
    // Through the first free point, as a press on it would land; only a control found short
    // there is looked at along the lines through its other free points.
    let width = across(free[0]);
    let height = down(free[0]);
    for (const p of free.slice(1)) {
      if (width >= ${MIN_TARGET - MEASURE_SLACK}) break;
      width = Math.max(width, across(p));
    }
    for (const p of free.slice(1)) {
      if (height >= ${MIN_TARGET - MEASURE_SLACK}) break;
      height = Math.max(height, down(p));
    }
    return { width, height, covered: false };
  };
  try {
    // With a modal window open, only the window is there for assistive technology.
    const modals = [...document.querySelectorAll('[aria-modal="true"]')].filter((el) => !hidden(el));
    const scope = modals.length > 0 ? modals[modals.length - 1] : document;
    const found = [...scope.querySelectorAll(selector)].filter((el) => !hidden(el));
    const named = found.map((el) => ({
      what: describe(el),
      name: axe.commons.text.accessibleTextVirtual(axe.utils.getNodeFromTree(el)).trim(),
      inline: inline(el),
      ...reach(el),
    }));
    // Anything that takes focus or a press by itself must say what it is.
    const native = new Set(['A', 'BUTTON', 'INPUT', 'SELECT', 'TEXTAREA', 'SUMMARY']);
    const roleless = [...scope.querySelectorAll('[tabindex]')]
      .filter((el) => el.getAttribute('tabindex') !== '-1' && !native.has(el.tagName) && !el.getAttribute('role'))
      .filter((el) => !hidden(el))
      .map(describe);
    return { named, roleless };
  } finally {
    axe.teardown();
  }
}`;

/**
 * One element as the page script reports it; the field names must match the object built there,
 * because the result of evaluating text is not type-checked.
 */
interface Pressable {
  /**
   * Tag, role, test id if there is one, and label or text, so that a failure can be traced to its
   * element: a div with role button and label Close reads div[role=button] "Close".
   */
  what: string;
  /**
   * Trimmed in the page, so a name made of spaces counts as no name.
   */
  name: string;
  /** How far a press lands on it through its centre, across and down, in CSS pixels. */
  width: number;
  /**
   * Width and height are the best reach over the free points tried, and both are 0 when the
   * element is covered.
   */
  height: number;
  /** Something else lies over all of it. */
  covered: boolean;
  /**
   * True for a word in running text; checkScreen then skips the size check but still requires a
   * name.
   */
  inline: boolean;
}

/**
 * What can be pressed on the page as assistive technology sees it: every visible element with an
 * interactive role, outside anything hidden from it. For each, its accessible name (by axe's own
 * computation), how far a press reaches on it, and whether it stands in a run of text (a tappable
 * word), which the target size rule leaves out as the sentence's own line decides its size.
 */
async function pressables(page: Page): Promise<{ named: Pressable[]; roleless: string[] }> {
  // The function's text is wrapped in parentheses and called on the spot. JSON.stringify turns the
  // selector into a valid string literal, which it needs because it contains double quotes.
  return page.evaluate(`(${PRESSABLES_SCRIPT})(${JSON.stringify(INTERACTIVE)})`);
}

/** Lets windows finish fading or sliding in, so what axe sees is the screen at rest. */
const settle = (page: Page) => untilStill(page);

/**
 * Takes all measurements of one screen and files them without failing, so a test can walk on
 * through its remaining screens and report everything at once through assertClean. The caller must
 * have waited for the screen's own content first; this only waits for it to stop moving.
 */
async function checkScreen(page: Page, screen: string, scheme: Scheme): Promise<void> {
  await settle(page);
  // Has to come before pressables, whose script uses window.axe and does not load it.
  const violations = await runAxe(page);
  // Taken before the targets are measured, as measuring may scroll the page. Runs of other
  // characters become one hyphen: "chat: end-chat sheet" in dark gives
  // a11y-dark-chat-end-chat-sheet.
  await screenshot(page, `a11y-${scheme}-${screen.replace(/[^a-z0-9]+/gi, '-').toLowerCase()}`);
  // Starting all impacts at 0 gives the table a number in every column even where axe found
  // nothing.
  const byImpact = Object.fromEntries(IMPACTS.map((impact) => [impact, 0])) as Record<Impact, number>;
  // A violation without an impact is left out of the counts, though it still shows up among the
  // rules.
  for (const v of violations) if (v.impact && v.impact in byImpact) byImpact[v.impact as Impact] += v.nodes.length;
  // One entry per rule with its number of elements, for example "color-contrast (serious ×3)".
  const rules = violations.map((v) => `${v.id} (${v.impact} ×${v.nodes.length})`);
  const severe = violations.filter((v) => v.impact === 'serious' || v.impact === 'critical');
  const { named, roleless } = await pressables(page);
  const unnamed = named.filter((p) => p.name === '').map((p) => p.what);
  // The limit is 44 − 1 = 43 pixels on each side: 43 x 44 passes, 42.5 x 60 is listed. The slack
  // makes up for the half pixel that may be lost at either end of a measured line. Covered
  // elements are listed whatever their size.
  const small = named
    .filter((p) => !p.inline && (p.covered || p.width < MIN_TARGET - MEASURE_SLACK || p.height < MIN_TARGET - MEASURE_SLACK))
    .map((p) => `${p.what} ${p.covered ? 'covered' : `${p.width.toFixed(1)}x${p.height.toFixed(1)}`}`);
  const report = { screen, scheme, byImpact, rules, severe, unnamed, roleless, small };
  // Stored before any judgement, so the table at the end also has the screens that fail.
  reports.push(report);
}

/** Everything found on the screens one test walked through, in one failure message. */
function assertClean(scheme: Scheme, screens: string[]): void {
  // Gathers one line per finding and compares the list with an empty one, so the assertion's
  // message shows all the problems of a test instead of the first.
  const problems: string[] = [];
  for (const r of reports.filter((r) => r.scheme === scheme && screens.includes(r.screen))) {
    for (const v of r.severe) {
      // The selector path says where the element is and the markup, cut to 120 characters, says
      // what it is; several elements of one rule share a line.
      problems.push(`${r.screen}: axe ${v.impact} ${v.id} (${v.help}) at ${v.nodes.map((n) => `${n.target.join(' ')} ${n.html.slice(0, 120)}`).join(' | ')}`);
    }
    for (const u of r.unnamed) problems.push(`${r.screen}: no accessible name: ${u}`);
    for (const u of r.roleless) problems.push(`${r.screen}: focusable without a role: ${u}`);
    for (const s of r.small) problems.push(`${r.screen}: target under ${MIN_TARGET}: ${s}`);
  }
  // Passes for a name with no report too, so the list given here must be the one whose entries
  // went to checkScreen.
  assert.deepEqual(problems, []);
}

// Writes one Markdown table for the whole run, to the console and to a file. Each row has ten
// cells: screen, scheme, the four impacts, three element counts and the rules.
after(() => {
  // Nothing is filed when only the motion or text tests are run, and an earlier table is then left
  // as it is.
  if (reports.length === 0) return;
  const lines = [
    'Accessibility by screen (axe findings counted by element, per impact; names, roles and targets by element)',
    `| screen | scheme | ${IMPACTS.join(' | ')} | unnamed | no role | under ${MIN_TARGET} | axe rules |`,
    `|---|---|${IMPACTS.map(() => '---').join('|')}|---|---|---|---|`,
    ...reports.map(
      (r) =>
        `| ${r.screen} | ${r.scheme} | ${IMPACTS.map((i) => r.byImpact[i]).join(' | ')} | ${r.unnamed.length} | ${r.roleless.length} | ${r.small.length} | ${r.rules.join(', ')} |`,
    ),
  ];
  console.log(lines.join('\n'));
  // Kept beside the screenshots, for reading after the run.
  const dir = join(process.cwd(), 'test-results');
  // With recursive set, a directory that already exists is no error.
  mkdirSync(dir, { recursive: true });
  writeFileSync(join(dir, 'accessibility.md'), lines.join('\n') + '\n');
});

// ---- the ways to each screen ----

const button = (scope: Page | Locator, name: string) => scope.getByRole('button', { name, exact: true });
/**
 * Finds a message by how it is read out, such as "You: …" or "Sofía: …". The message list is
 * excluded because its test id has the same prefix and it contains the bubbles, so it would match
 * along with the one wanted.
 */
const bubbleOf = (page: Page, readOut: RegExp) =>
  page.locator('[data-testid^="message-"]:not([data-testid="message-list"])').filter({ has: page.getByRole('group', { name: readOut }) });

/**
 * The email field is the sign that the form has rendered; the load event alone would not show that
 * for a page drawn by script.
 */
async function openSignIn(page: Page): Promise<void> {
  await page.goto(appUrl('/login'));
  await page.getByPlaceholder('Enter your email').waitFor();
}

/** From the starter, a new chat on a role-play topic, greeted and answered once. */
async function answeredChat(page: Page) {
  // Expects the starter to show its categories, so a caller that has gone further into the topics
  // must return first. Category, situation and topic are pressed in turn, and the last one leads
  // to the chat.
  await button(page, 'Do a role play').click();
  await button(page, 'At the restaurant').click();
  await button(page, 'Ordering food').click();
  await waitForPath(page, '/speak/chat');
  // A locator and not a fixed element: it is looked up anew on each use, so callers can still
  // press words in the greeting after the chat has grown.
  const greeting = bubbleOf(page, /^Sofía: ¡Hola! Soy Sofía/);
  await greeting.waitFor({ timeout: 15000 });
  await page.getByLabel('Message', { exact: true }).fill('Yo es feliz');
  await button(page, 'Send message').click();
  // First the learner's own bubble, then the partner's answer. Only with both there is the chat at
  // rest and the message ready to be corrected.
  await bubbleOf(page, /^You: Yo es feliz/).waitFor();
  await bubbleOf(page, /^Sofía: ¡Qué interesante!/).waitFor({ timeout: 15000 });
  // Read from the address once the answer has arrived; the motion and text tests use the id to
  // open this chat or its feedback directly.
  return { greeting, chatId: Number(new URL(page.url()).searchParams.get('chatId')) };
}

/** A learner of its own, onboarded, signed up straight on the service. */
async function onboardedLearner(): Promise<{ email: string; password: string }> {
  // An account apart from the shared one, so the settings test needs no reset and leaves the
  // shared learner's settings alone.
  const email = freshEmail('a11y');
  const password = 'secret123';
  const answer = await fetch(`${SERVICE_URL}/api/v1/sign_up`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ user: { first_name: 'Alex', email, password, accepts_marketing: false } }),
  });
  // Checked at once, as a refused sign-up would otherwise surface later as a puzzling failed
  // log-in.
  assert.equal(answer.status, 200);
  const { token } = (await answer.json()) as { token: string };
  // Marks onboarding as complete and sets a language, so that logging in leads to the speak
  // screen, which the settings test waits for. The token goes into the header just as it was
  // received.
  const put = await fetch(`${SERVICE_URL}/api/v1/vocora_settings`, {
    method: 'PUT',
    headers: { 'Content-Type': 'application/json', Authorization: token },
    body: JSON.stringify({ vocora_settings: { team: { stream_onboarding_complete: true, stream_language: 'spanish' } } }),
  });
  assert.equal(put.status, 200);
  return { email, password };
}

// ---- every screen and window, in both schemes ----

for (const scheme of SCHEMES) {
  test(`sign-in and reset screens (${scheme})`, async () => {
    const { context, page } = await newPage({ colorScheme: scheme });
    // Screens are checked by index into this list and judged by the same list, so an entry's
    // position must match the step that reaches it.
    const screens = ['sign-up', 'sign-up with its message', 'log-in', 'reset', 'reset with its alert'];
    await openSignIn(page);
    await checkScreen(page, screens[0], scheme);
    // Pressed with the form still empty, to bring up the message that the next check is about.
    await button(page, 'Sign Up').click();
    await page.getByRole('alert').waitFor();
    await checkScreen(page, screens[1], scheme);
    await page.getByRole('tab', { name: 'Log In' }).click();
    await page.getByText('Welcome back').waitFor();
    await checkScreen(page, screens[2], scheme);
    await page.getByRole('link', { name: 'Forgot your password?' }).click();
    await waitForPath(page, '/forgot-password');
    await page.getByText('Reset Password').waitFor();
    await checkScreen(page, screens[3], scheme);
    // An address with no account behind it in this test; the step needs only the dialog that
    // follows.
    await page.getByPlaceholder('Enter your email').fill('nobody@example.com');
    await button(page, 'Send Reset Instructions').click();
    await page.getByRole('dialog').waitFor();
    await checkScreen(page, screens[4], scheme);
    await context.close();
    // Comes last, after the context is closed, so that findings on an early screen do not keep the
    // later ones from being checked.
    assertClean(scheme, screens);
  });

  // Walks the wizard from start to end with a new account, since an onboarded learner would not be
  // taken there.
  test(`onboarding steps (${scheme})`, async () => {
    const { context, page } = await newPage({ colorScheme: scheme });
    const screens = ['onboarding: name', 'onboarding: language', 'onboarding: level', 'onboarding: translations', 'onboarding: days'];
    await signUp(page, 'Lena', freshEmail('a11y-wizard'), 'secret123');
    await waitForPath(page, '/onboarding');
    await page.getByText('What language do you want to learn?').waitFor();
    // The wizard opens on the language question after a sign-up, so the name step is reached by
    // going back.
    await button(page, 'Back').click();
    await page.getByLabel("What's your first name?").waitFor();
    await checkScreen(page, screens[0], scheme);
    await button(page, 'Next').click();
    await page.getByLabel('What language do you want to learn?').selectOption({ label: 'Spanish' });
    // Checked with a choice made, so the screen is measured with its select filled and not in its
    // initial state.
    await checkScreen(page, screens[1], scheme);
    await button(page, 'Next').click();
    await page.getByLabel("What's your language level?").selectOption({ label: 'Basic' });
    await checkScreen(page, screens[2], scheme);
    await button(page, 'Next').click();
    await page.getByLabel('What language should we show translations in?').waitFor();
    await checkScreen(page, screens[3], scheme);
    await button(page, 'Next').click();
    // One day taken off, so both looks of a day are on the screen.
    await page.getByRole('checkbox', { name: 'We' }).click();
    await checkScreen(page, screens[4], scheme);
    await context.close();
    assertClean(scheme, screens);
  });

  test(`speak starter and the chat with each of its windows (${scheme})`, async () => {
    // The shared learner's points and chats change as tests run, and the points button waited for
    // below names an exact total.
    await resetService();
    const { context, page } = await newPage({ colorScheme: scheme });
    const screens = [
      'speak: categories',
      'speak: topics',
      'speak: settings panel',
      'chat',
      'chat: menu',
      'chat: settings',
      'chat: end-chat sheet',
      'chat: word look-up',
      'chat: suggestions',
      'chat: correction',
      'chat: correction explained and alternative',
    ];
    await logIn(page, ONBOARDED.email, ONBOARDED.password);
    await waitForPath(page, '/speak');
    await button(page, 'Do a role play').waitFor();
    // The total arrives on its own, after the categories; waiting for it keeps the page from
    // changing under the checks.
    await page.getByRole('button', { name: 'All-time points 120' }).waitFor();
    await checkScreen(page, screens[0], scheme);
    await button(page, 'Do a role play').click();
    await button(page, 'At the restaurant').click();
    await button(page, 'Ordering food').waitFor();
    await checkScreen(page, screens[1], scheme);
    // Two steps back for the two choices made above, category and situation, to return to the
    // starter.
    await button(page, 'Back').click();
    await button(page, 'Back').click();
    await button(page, 'Change your partner / settings').click();
    await button(page, 'Show advanced settings').click();
    await page.getByText('Choose a mode').waitFor();
    await checkScreen(page, screens[2], scheme);
    // Loading the page again closes the settings panel and brings back the categories that
    // answeredChat starts from.
    await page.goto(appUrl('/speak'));
    await waitForPath(page, '/speak');

    const { greeting } = await answeredChat(page);
    await checkScreen(page, screens[3], scheme);

    await button(page, 'Chat menu').click();
    await page.getByTestId('chat-menu').waitFor();
    await checkScreen(page, screens[4], scheme);
    await button(page, 'Settings').click();
    await page.getByRole('switch', { name: 'Auto-correct?' }).waitFor();
    await checkScreen(page, screens[5], scheme);
    await page.keyboard.press('Escape');
    // The window must be gone before the next press, or it could still lie over the menu button.
    await page.getByRole('switch', { name: 'Auto-correct?' }).waitFor({ state: 'hidden' });

    await button(page, 'Chat menu').click();
    await button(page, 'End Chat').click();
    await page.getByRole('dialog', { name: 'End chat' }).waitFor();
    await checkScreen(page, screens[6], scheme);
    await page.keyboard.press('Escape');
    await page.getByRole('dialog', { name: 'End chat' }).waitFor({ state: 'hidden' });

    // Searched within the greeting, so the same word in another bubble cannot be pressed by
    // mistake. The button has the word with its punctuation, while the window's title has it
    // without.
    await button(greeting, '¡Hola!').click();
    const wordWindow = page.getByRole('dialog', { name: 'Look-up of "Hola"' });
    // The translation is the sign that the look-up has answered; the window alone could still be
    // loading.
    await wordWindow.getByText('hello', { exact: true }).waitFor();
    await checkScreen(page, screens[7], scheme);
    await button(wordWindow, 'Close').click();
    await wordWindow.waitFor({ state: 'hidden' });

    await button(page, 'Suggest replies').click();
    const suggestions = page.getByRole('dialog', { name: 'Suggested replies' });
    // Waits for a reply that can be sent, so the list is checked filled.
    await button(suggestions, 'Send "Muy bien, gracias. ¿Y tú?"').waitFor({ timeout: 10000 });
    await checkScreen(page, screens[8], scheme);
    await button(suggestions, 'Close').click();
    await suggestions.waitFor({ state: 'hidden' });

    // The learner's message with its correction, explained, and another way to say it.
    const mine = bubbleOf(page, /^You: Yo es feliz/);
    await button(mine, 'Correct').click();
    await mine.getByText('Correction:').waitFor({ timeout: 10000 });
    // Checked before the explanation is asked for, since the bubble's buttons and text change from
    // here on.
    await checkScreen(page, screens[9], scheme);
    await button(mine, 'Check and explain').click();
    await mine.getByText('Explanation:').waitFor({ timeout: 10000 });
    await button(mine, 'Alternative response').click();
    await mine.getByText('Alternative Response:').waitFor({ timeout: 10000 });
    // One check covers both the explanation and the alternative, which stand in the bubble
    // together by now.
    await checkScreen(page, screens[10], scheme);
    await context.close();
    assertClean(scheme, screens);
  });

  test(`settings screens (${scheme})`, async () => {
    const { context, page } = await newPage({ colorScheme: scheme });
    const learner = await onboardedLearner();
    const screens = [
      'settings: menu',
      'settings: chat settings',
      'settings: language',
      'settings: my details',
      'settings: notifications',
      'settings: subscription',
      'settings: delete confirmation',
    ];
    await logIn(page, learner.email, learner.password);
    await waitForPath(page, '/speak');
    await page.getByRole('tab', { name: 'Settings' }).first().click();
    await waitForPath(page, '/settings');
    await page.getByRole('link', { name: 'Chat Settings' }).waitFor();
    await checkScreen(page, screens[0], scheme);
    // Goes back to the settings menu each time and follows the link, as a learner would, so the
    // visits do not depend on their order. The marker waits for content specific to that screen,
    // because the path alone can change before the screen is drawn.
    const visit = async (link: string, path: string, marker: () => Promise<void>, screen: string) => {
      // Playwright refuses to click a locator that matches several elements; first() settles on
      // one.
      await page.getByRole('tab', { name: 'Settings' }).first().click();
      await waitForPath(page, '/settings');
      await page.getByRole('link', { name: link }).click();
      await waitForPath(page, path);
      await marker();
      await checkScreen(page, screen, scheme);
    };
    await visit('Chat Settings', '/settings/chat-settings', async () => {
      // Opened as part of the marker so that the advanced controls are measured as well.
      await button(page, 'Show advanced settings').click();
      await page.getByLabel('AI model').waitFor();
    }, screens[1]);
    await visit('Language Settings', '/settings/language-settings', () => page.getByLabel('My level').waitFor(), screens[2]);
    await visit('My Details', '/settings/details', () => button(page, 'Save Details').waitFor(), screens[3]);
    await visit('Notifications', '/settings/notifications', () => page.getByRole('switch').first().waitFor(), screens[4]);
    await visit('My Subscription', '/settings/subscription', () => page.getByText('Free Plan').waitFor(), screens[5]);
    // Only the confirmation is opened; the test ends without agreeing to it.
    await button(page, 'Delete Account').click();
    await page.getByRole('dialog', { name: 'Delete Account' }).waitFor();
    await checkScreen(page, screens[6], scheme);
    await context.close();
    assertClean(scheme, screens);
  });

  test(`history and feedback (${scheme})`, async () => {
    await resetService();
    const { context, page } = await newPage({ colorScheme: scheme });
    const screens = [
      'history',
      'history: delete confirmation',
      'feedback: being written',
      'feedback: report',
      'feedback: report with a table and corrections',
      'feedback: report with nothing to show',
    ];
    // Fills the shared learner's history and answers the new chats' ids, which the feedback steps
    // below pick from.
    const { ids } = (await control('/__dev/history/seed', { email: ONBOARDED.email, count: 6, user_messages: [8, 2] })) as { ids: number[] };
    await logIn(page, ONBOARDED.email, ONBOARDED.password);
    await waitForPath(page, '/speak');
    await page.getByRole('tab', { name: 'History' }).first().click();
    await waitForPath(page, '/history');
    await page.getByTestId('history-list').waitFor();
    await page.getByRole('button', { name: /^Feedback report for / }).first().waitFor();
    await checkScreen(page, screens[0], scheme);
    await page.getByRole('button', { name: /^Delete / }).first().click();
    await page.getByRole('dialog').waitFor();
    await checkScreen(page, screens[1], scheme);
    // Cancelled so that the seeded chats are all still there for the reports.
    await button(page.getByRole('dialog'), 'Cancel').click();

    const withFeedback = ids[0];
    // Set before the page opens, so that the report stays unwritten for as long as the check of
    // the waiting screen takes.
    await control('/__dev/feedback', { chat_id: withFeedback, mode: 'pending' });
    await page.goto(appUrl(`/speak/feedback?id=${withFeedback}`));
    await page.getByText('We are generating your feedback').waitFor({ timeout: 15000 });
    await checkScreen(page, screens[2], scheme);
    // The page is not reloaded: the finished report has to reach the screen that is already
    // waiting for it.
    await control('/__dev/feedback/deliver', { chat_id: withFeedback });
    await page.getByText(/^Feedback related to your conversation/).waitFor({ timeout: 10000 });
    await page.getByText('What went well').waitFor();
    await checkScreen(page, screens[3], scheme);

    // Opened from the History list, as a learner does: the History tab's own report screen.
    const [tabled, empty] = [ids[2], ids[4]];
    // Both reports are prepared before either page is opened, so each page finds its report ready
    // at the first request.
    await control('/__dev/feedback', { chat_id: tabled, mode: 'ready', report: 'table' });
    await control('/__dev/feedback', { chat_id: empty, mode: 'ready', report: 'empty' });
    await page.goto(appUrl(`/history/feedback?id=${tabled}`));
    await page.getByRole('table').waitFor({ timeout: 15000 });
    await page.getByText('Keep going!').waitFor();
    await checkScreen(page, screens[4], scheme);
    await page.goto(appUrl(`/history/feedback?id=${empty}`));
    // For a report with nothing in it the screen shows this message and a way to try again, and
    // that state has to be accessible too.
    await page.getByText('This report could not be shown.').waitFor({ timeout: 15000 });
    await button(page, 'Try again').waitFor();
    await checkScreen(page, screens[5], scheme);
    await context.close();
    assertClean(scheme, screens);
  });
}

// ---- motion ----

// Samples, at every frame for `ms`, how the elements a selector finds are drawn (transform,
// opacity, colour) and answers how many different drawings there were, and how many elements.
const MOTION_SCRIPT = `([selector, ms]) => new Promise((resolve) => {
  const seen = new Set();
  let count = 0;
  const end = performance.now() + ms;
  const frame = () => {
    const nodes = [...document.querySelectorAll(selector)];
    count = Math.max(count, nodes.length);
    seen.add(nodes.map((n) => { const s = getComputedStyle(n); return s.transform + ' ' + s.opacity + ' ' + s.backgroundColor; }).join('|'));
    if (performance.now() < end) requestAnimationFrame(frame);
    else resolve({ drawings: seen.size, elements: count });
  };
  requestAnimationFrame(frame);
})`;

/**
 * Counts how many different ways the matching elements were drawn within the time: 1 means nothing
 * changed from frame to frame, while a running animation gives many.
 */
async function drawings(page: Page, selector: string, ms = 1200): Promise<number> {
  const { drawings: distinct, elements } = (await page.evaluate(`(${MOTION_SCRIPT})(${JSON.stringify([selector, ms])})`)) as {
    drawings: number;
    elements: number;
  };
  // Without this a selector that matches nothing would draw the same empty text at every frame,
  // count as 1 and pass for an animation standing still.
  assert.ok(elements > 0, `nothing on the page matches ${selector}`);
  return distinct;
}

/**
 * measure addresses these by position, so the order must follow the three stages of the test
 * below.
 */
const MOVING = [
  { what: 'the pulse of "Correct" while it waits', selector: '[aria-label="Correct"] [data-testid="pulsing-button-body"]' },
  { what: 'the typing dots while the partner answers', selector: '[data-testid="loading-dot"]' },
  { what: 'the shimmer while the report is written', selector: '[data-testid="skeleton-bar"]' },
];

test('motion: pulses, typing dots and shimmer move, and stand still from the moment the system asks for less motion', async () => {
  await resetService();
  const { context, page } = await newPage();
  const table: string[] = [];
  // Samples one animation twice on the same page, first with motion allowed and then with less
  // motion asked for. The caller must have started it, and it has to outlast both samples, 2.4 s
  // together, plus the wait between them.
  const measure = async (index: number) => {
    const { what, selector } = MOVING[index];
    // Set explicitly because the previous call left the page asking for less motion.
    await page.emulateMedia({ reducedMotion: 'no-preference' });
    const moving = await drawings(page, selector);
    await page.emulateMedia({ reducedMotion: 'reduce' });
    // What the learner sees: the page coming to rest (or not, which the count below reports).
    await untilStill(page, 2000);
    const still = await drawings(page, selector);
    // Recorded before the assertions, so a failing animation still has its row in the table.
    table.push(`| ${what} | ${moving} | ${still} |`);
    // More than 5 drawings separates steady movement from a single change of state, which would
    // give two.
    assert.ok(moving > 5, `${what} moves: ${moving} drawings in 1.2 s`);
    assert.equal(still, 1, `${what} stands still when asked`);
  };
  try {
    await logIn(page, ONBOARDED.email, ONBOARDED.password);
    await waitForPath(page, '/speak');
    const { chatId } = await answeredChat(page);

    // Holds the correction back long enough for the button to go on pulsing through both samples;
    // it must be set before the press.
    await control('/__dev/aids', { delay_ms: 8000 });
    await button(bubbleOf(page, /^You: Yo es feliz/), 'Correct').click();
    await measure(0);

    // The same for the partner's answer, so that the typing dots stay on the screen while they are
    // measured.
    await control('/__dev/chat', { delay_ms: 8000, times: 1 });
    await page.getByLabel('Message', { exact: true }).fill('Gracias');
    await button(page, 'Send message').click();
    await page.locator('[data-testid="loading-dot"]').first().waitFor();
    await measure(1);

    // A report left pending keeps the shimmer going without a time limit.
    await control('/__dev/feedback', { chat_id: chatId, mode: 'pending' });
    await page.goto(appUrl(`/speak/feedback?id=${chatId}`));
    await page.getByText('We are generating your feedback').waitFor({ timeout: 15000 });
    await measure(2);

    // A page opened while the setting is on never starts the shimmer.
    const cold = await context.newPage();
    // Has to precede the page load, as the point is a page that has never run with motion allowed.
    await cold.emulateMedia({ reducedMotion: 'reduce' });
    await cold.goto(appUrl(`/speak/feedback?id=${chatId}`));
    await cold.getByText('We are generating your feedback').waitFor({ timeout: 15000 });
    assert.equal(await drawings(cold, MOVING[2].selector), 1, 'still from the first frame');
  } finally {
    // Runs after a failure as well, or the eight-second delays would slow down the tests that
    // follow. The table is printed here for the same reason, with the rows gathered so far.
    await control('/__dev/aids', { delay_ms: 0 });
    await control('/__dev/chat', { clear: true });
    await context.close();
    console.log(['Motion (different drawings in 1.2 s)', '| what | moving | asked for less motion |', '|---|---|---|', ...table].join('\n'));
  }
});

// ---- text at twice its size ----

// Every text drawn twice as large, as a system text size of 200 % would: each element's font
// size and line height doubled from what it has now (worked out for all before any changes).
// Icons are glyphs of an icon font that the platform does not scale, so they keep their size.
const ICON_FONT = /FontAwesome|material-community/i;
const DOUBLE_TEXT_SCRIPT = `() => {
  const all = [...document.querySelectorAll('body *')];
  const sizes = all.map((el) => { const s = getComputedStyle(el); return [parseFloat(s.fontSize), s.lineHeight, s.fontFamily]; });
  all.forEach((el, i) => {
    const [size, line, family] = sizes[i];
    if (${ICON_FONT}.test(family)) return;
    el.style.fontSize = size * 2 + 'px';
    if (line.endsWith('px')) el.style.lineHeight = parseFloat(line) * 2 + 'px';
  });
}`;

// Text that does not fit: cut by its own box or by a box around it that hides what overflows,
// pushed past the window's edge, or drawn over other text. With a modal window open, only the
// window's text counts: it covers the rest. Text kept for screen readers alone (a box of a pixel
// or less) is not drawn, so it cannot be cut.
const TEXT_FIT_SCRIPT = `() => {
  const problems = [];
  const modals = [...document.querySelectorAll('[aria-modal="true"]')];
  const scope = modals.length > 0 ? modals[modals.length - 1] : document.body;
  const unseen = (el) => {
    for (let node = el; node; node = node.parentElement) {
      const r = node.getBoundingClientRect();
      if (r.width <= 1 || r.height <= 1) return true;
    }
    return false;
  };
  const visible = (el) => {
    for (let node = el; node; node = node.parentElement) {
      const s = getComputedStyle(node);
      if (s.display === 'none' || s.visibility === 'hidden' || s.opacity === '0' || node.getAttribute('aria-hidden') === 'true') return false;
    }
    return true;
  };
  const owners = [...scope.querySelectorAll('*')].filter((el) =>
    [...el.childNodes].some((n) => n.nodeType === 3 && n.nodeValue.trim() !== '') && visible(el) && !unseen(el));
  const name = (el) => JSON.stringify((el.textContent || '').trim().slice(0, 40));
  const lines = [];
  for (const el of owners) {
    const box = el.getBoundingClientRect();
    if (box.width === 0 || box.height === 0) continue;
    const own = getComputedStyle(el);
    if (/hidden|clip/.test(own.overflow) && (el.scrollWidth > el.clientWidth + 1 || el.scrollHeight > el.clientHeight + 1)) {
      problems.push('cut short: ' + name(el));
      continue;
    }
    let cut = false;
    for (let a = el.parentElement; a && !cut; a = a.parentElement) {
      const s = getComputedStyle(a);
      if (!/hidden|clip/.test(s.overflowX + s.overflowY)) continue;
      const r = a.getBoundingClientRect();
      if (box.left < r.left - 1 || box.right > r.right + 1 || box.top < r.top - 1 || box.bottom > r.bottom + 1) {
        problems.push('cut by its container: ' + name(el));
        cut = true;
      }
    }
    if (cut) continue;
    if (box.left < -1 || box.right > innerWidth + 1) {
      problems.push('past the edge of the window: ' + name(el));
      continue;
    }
    for (const n of el.childNodes) {
      if (n.nodeType !== 3 || n.nodeValue.trim() === '') continue;
      const range = document.createRange();
      range.selectNodeContents(n);
      for (const r of range.getClientRects()) if (r.width > 0 && r.height > 0) lines.push({ el, r });
    }
  }
  // Two runs of text that share more than a sliver, one not inside the other.
  for (let i = 0; i < lines.length; i += 1) {
    for (let j = i + 1; j < lines.length; j += 1) {
      const a = lines[i];
      const b = lines[j];
      if (a.el === b.el || a.el.contains(b.el) || b.el.contains(a.el)) continue;
      const w = Math.min(a.r.right, b.r.right) - Math.max(a.r.left, b.r.left);
      const h = Math.min(a.r.bottom, b.r.bottom) - Math.max(a.r.top, b.r.top);
      if (w > 2 && h > 2) problems.push('over other text: ' + name(a.el) + ' and ' + name(b.el) + ' by ' + Math.round(w) + 'x' + Math.round(h) + ' at ' + Math.round(Math.max(a.r.left, b.r.left)) + ',' + Math.round(Math.max(a.r.top, b.r.top)));
    }
  }
  return [...new Set(problems)];
}`;

/**
 * Enlarges the text of the page as it stands and lists what no longer fits, each problem prefixed
 * with the screen's name. The larger sizes stay on the elements as inline styles, so the page must
 * be loaded anew before the next call: 16 pixels become 32, and a second call on the same elements
 * would make them 64.
 */
async function textAtDouble(page: Page, screen: string): Promise<string[]> {
  await settle(page);
  await page.evaluate(`(${DOUBLE_TEXT_SCRIPT})()`);
  // The larger text shifts the layout, and the fit can only be judged once that has settled.
  await untilStill(page);
  await screenshot(page, `a11y-text-200-${screen.replace(/[^a-z0-9]+/gi, '-').toLowerCase()}`);
  const problems = (await page.evaluate(`(${TEXT_FIT_SCRIPT})()`)) as string[];
  return problems.map((p) => `${screen}: ${p}`);
}

test('text at 200 %: the sign-in, chat and settings screens neither cut nor overlap it', async () => {
  await resetService();
  // A tall window, so each screen is seen whole in one picture.
  const { context, page } = await newPage({ viewport: { width: PHONE.width, height: 1600 } });
  const problems: string[] = [];
  await openSignIn(page);
  problems.push(...(await textAtDouble(page, 'sign-up')));
  // The same address again, to get the form back at its normal size before switching to the other
  // tab.
  await page.goto(appUrl('/login'));
  await page.getByRole('tab', { name: 'Log In' }).click();
  await page.getByText('Welcome back').waitFor();
  problems.push(...(await textAtDouble(page, 'log-in')));

  await logIn(page, ONBOARDED.email, ONBOARDED.password);
  await waitForPath(page, '/speak');
  const { chatId } = await answeredChat(page);
  problems.push(...(await textAtDouble(page, 'chat')));
  // Opens the same chat by its id to drop the doubled sizes, then waits for the stored answer
  // before going on to the settings window.
  await page.goto(appUrl(`/speak/chat?chatId=${chatId}`));
  await bubbleOf(page, /^Sofía: ¡Qué interesante!/).waitFor({ timeout: 15000 });
  await button(page, 'Chat menu').click();
  await button(page, 'Settings').click();
  await page.getByRole('switch', { name: 'Auto-correct?' }).waitFor();
  problems.push(...(await textAtDouble(page, 'chat settings')));

  // Each entry has a path, a text that shows the screen has been drawn, and the name used in
  // problems and pictures.
  for (const [path, marker, screen] of [
    ['/settings', 'Chat Settings', 'settings menu'],
    ['/settings/chat-settings', 'Show advanced settings', 'settings: chat settings'],
    ['/settings/details', 'Save Details', 'settings: my details'],
  ] as const) {
    // A full load per screen, so no doubled styles carry over from the one before.
    await page.goto(appUrl(path));
    await page.getByText(marker, { exact: true }).first().waitFor();
    problems.push(...(await textAtDouble(page, screen)));
  }
  await context.close();
  console.log(['Text at 200 %', ...(problems.length ? problems : ['nothing cut or overlapping'])].join('\n'));
  // Compared only now, after all screens have been seen and the list printed, so one failure
  // reports them all.
  assert.deepEqual(problems, []);
});

// The sign-in screen and the password reset screen in the browser, against the stand-in service.
import assert from 'node:assert/strict';
import { beforeEach, test } from 'node:test';

import type { Page } from 'playwright-core';

import {
  appUrl,
  clearFaults,
  clearRequests,
  logIn,
  newPage,
  ONBOARDED,
  PHONE,
  runAxe,
  screenshot,
  serviceRequests,
  setFault,
  signUp,
  TABLET,
  untilStill,
  waitForPath,
  watchRequests,
} from './harness';

beforeEach(async () => {
  await clearFaults();
  await clearRequests();
});

/**
 * A locator is looked up afresh at each use, so the same helper serves to wait for a message and,
 * later, to count that none is left.
 */
const messageBox = (page: Page) => page.getByRole('alert');

/**
 * Leaves the page in sign-up mode, which is how the screen opens. A test that needs the log-in
 * form has to press the "Log In" tab itself.
 */
async function openSignIn(page: Page): Promise<void> {
  await page.goto(appUrl('/login'));
  await page.getByPlaceholder('Enter your email').waitFor();
}

/** From the sign-in screen through "Forgot your password?" to the reset screen. */
async function openReset(page: Page): Promise<void> {
  await openSignIn(page);
  await page.getByRole('tab', { name: 'Log In' }).click();
  await page.getByRole('link', { name: 'Forgot your password?' }).click();
  await waitForPath(page, '/forgot-password');
  await page.getByText('Reset Password').waitFor();
}

/**
 * Resolves with the dialog still open and without saying how the request went: it waits for a
 * dialog of whatever name, and the caller then asks for "Success" or "Error" and presses "OK". An
 * earlier dialog must be gone before a second call, or the wait could be met by the old one.
 */
async function sendReset(page: Page, email: string): Promise<void> {
  await page.getByPlaceholder('Enter your email').fill(email);
  await page.getByRole('button', { name: 'Send Reset Instructions' }).click();
  await page.getByRole('dialog').waitFor();
  // Let the fade-in finish so what is checked is the dialog at rest.
  await untilStill(page);
}

test('sign-up with an empty name shows "Please fill in all fields" and sends nothing', async () => {
  const { context, page } = await newPage();
  await openSignIn(page);
  await page.getByPlaceholder('Enter your email').fill('new-learner@example.com');
  await page.getByPlaceholder('Create a password').fill('secret123');
  // Set up before the press, so that a request the press sets off cannot slip by unwatched.
  const requests = watchRequests(page);
  await page.getByRole('button', { name: 'Sign Up', exact: true }).click();
  // Waiting for the message shows that the press has been handled. Checked any earlier, the empty
  // lists below would prove nothing.
  await messageBox(page).getByText('Please fill in all fields').waitFor();
  assert.deepEqual((await requests.sentSoFar()).filter((r) => r.url.includes('/api/v1/')), []);
  // The same claim from the other end: the line above asks the browser what it sent, this one asks
  // the service what it received.
  const sent = (await serviceRequests()).filter((r) => r.path.startsWith('/api/v1/'));
  assert.deepEqual(sent, []);
  assert.equal(new URL(page.url()).pathname, '/login');
  await context.close();
});

test('a wrong password shows "Invalid email or password"', async () => {
  const { context, page } = await newPage();
  // `logIn` comes back without waiting for the sign-in to succeed, so each caller waits for the
  // outcome it expects: a message here, a route elsewhere.
  await logIn(page, ONBOARDED.email, 'not-the-password');
  await messageBox(page).getByText('Invalid email or password').waitFor();
  const signIns = (await serviceRequests()).filter((r) => r.method === 'POST' && r.path === '/api/v1/sign_in');
  // Besides ruling out a repeated request, this ensures that the entry read just below exists.
  assert.equal(signIns.length, 1);
  // The stand-in's log masks passwords, so only the address can be compared.
  const sentUser = (signIns[0].body as { user: Record<string, unknown> }).user;
  assert.equal(sentUser.email, ONBOARDED.email);
  assert.ok('password' in sentUser);
  assert.equal(new URL(page.url()).pathname, '/login');
  await context.close();
});

test('switching tabs clears the message and keeps the typed e-mail', async () => {
  const { context, page } = await newPage();
  await openSignIn(page);
  await page.getByPlaceholder('Enter your email').fill('ana@example.com');
  // Name and password are still empty, so this press raises the message that the tab switch has to
  // clear. Without waiting for it, the count of 0 further down would hold trivially.
  await page.getByRole('button', { name: 'Sign Up', exact: true }).click();
  await messageBox(page).waitFor();
  await page.getByRole('tab', { name: 'Log In' }).click();
  await page.getByText('Welcome back').waitFor();
  // `count()` answers at once instead of waiting. The wait for "Welcome back" is what guarantees
  // that the switch has happened by now.
  assert.equal(await messageBox(page).count(), 0);
  assert.equal(await page.getByPlaceholder('Enter your email').inputValue(), 'ana@example.com');
  assert.equal(await page.getByRole('tab', { name: 'Log In' }).getAttribute('aria-selected'), 'true');
  await context.close();
});

test('forgot password: the success alert\'s "OK" leads to the sign-in screen in sign-up mode', async () => {
  const { context, page } = await newPage();
  await openReset(page);
  await sendReset(page, ONBOARDED.email);
  const dialog = page.getByRole('dialog', { name: 'Success' });
  await dialog.getByText('Success').waitFor();
  await dialog.getByText('You will receive an email with instructions on how to reset your password.').waitFor();
  const resets = (await serviceRequests()).filter((r) => r.method === 'POST' && r.path === '/api/v1/password');
  // The whole list is compared, so a second request, an extra key in the body or an authorization
  // flag that is not false would each fail here.
  assert.deepEqual(
    resets.map((r) => [r.method, r.body, r.authorization]),
    [['POST', { user: { email: ONBOARDED.email } }, false]],
  );
  await screenshot(page, 'auth-reset-success-alert');
  await dialog.getByRole('button', { name: 'OK' }).click();
  await waitForPath(page, '/login');
  await page.getByText('Create your free account').waitFor();
  assert.equal(await page.getByRole('tab', { name: 'Sign Up' }).getAttribute('aria-selected'), 'true');
  // The address used for the reset is not carried over: the form comes back empty.
  assert.equal(await page.getByPlaceholder('Enter your email').inputValue(), '');
  assert.equal(await page.getByRole('dialog').count(), 0);
  await context.close();
});

test('forgot password: a failure alert shows the service\'s explanation, a non-JSON answer the network text', async () => {
  const { context, page } = await newPage();
  await openReset(page);

  await sendReset(page, 'nobody@example.com');
  let dialog = page.getByRole('dialog', { name: 'Error' });
  await dialog.getByText('Error', { exact: true }).waitFor();
  await dialog.getByText('Email not found').waitFor();
  await dialog.getByRole('button', { name: 'OK' }).click();
  // The first alert has to be out of the document before the next `sendReset`, whose wait accepts
  // whichever dialog it finds.
  await page.getByRole('dialog').waitFor({ state: 'detached' });
  assert.equal(new URL(page.url()).pathname, '/forgot-password');
  assert.equal(await page.getByPlaceholder('Enter your email').inputValue(), 'nobody@example.com');

  // Set only after the first attempt, because a fault with `times: 1` is used up by the next
  // matching request. Set earlier, it would have replaced the "Email not found" answer.
  await setFault({ path: '/api/v1/password', mode: 'non-json', status: 500, times: 1 });
  await sendReset(page, ONBOARDED.email);
  dialog = page.getByRole('dialog', { name: 'Error' });
  await dialog.getByText('Network error. Please check your connection.').waitFor();
  await dialog.getByRole('button', { name: 'OK' }).click();
  assert.equal(new URL(page.url()).pathname, '/forgot-password');
  await context.close();
});

/**
 * A function rather than a value, so each call reads the log as it stands at that moment.
 */
const signInRequests = async () =>
  (await serviceRequests()).filter((r) => r.method === 'POST' && r.path === '/api/v1/sign_in');

test('a slow sign-in sends one request however often it is pressed, with a spinner in the button', async () => {
  const { context, page } = await newPage();
  // The two seconds are the window in which the spinner, the screenshot and the extra presses
  // below must all fit. The fault has to be in place before the first press.
  await setFault({ path: '/api/v1/sign_in', mode: 'delay', delayMs: 2000, times: 1 });
  await openSignIn(page);
  await page.getByRole('tab', { name: 'Log In' }).click();
  await page.getByPlaceholder('Enter your email').fill(ONBOARDED.email);
  // Placeholder matching is by substring and ignores case unless `exact` is set, so a plain
  // "Password" could also match a field such as "Create a password".
  const password = page.getByPlaceholder('Password', { exact: true });
  await password.fill(ONBOARDED.password);

  // Three quick taps, as impatient fingers do.
  const button = page.getByRole('button', { name: 'Log In' });
  // With 20 ms steps the three clicks are over within a small fraction of the 2000 ms delay, so
  // they all fall before the answer.
  await button.click({ clickCount: 3, delay: 20 });
  await page.getByRole('progressbar').waitFor();
  assert.equal(await button.getAttribute('aria-disabled'), 'true');
  await screenshot(page, 'auth-login-busy');
  // More presses and an Enter while the answer is on its way.
  await button.click({ force: true });
  await password.press('Enter');

  await waitForPath(page, '/speak');
  // Counted only after the app has moved on to /speak, by which time the three taps, the forced
  // click and the Enter have all had their chance to send something.
  assert.equal((await signInRequests()).length, 1);
  await context.close();
});

test('Enter in the password field signs in', async () => {
  const { context, page } = await newPage();
  await openSignIn(page);
  await page.getByRole('tab', { name: 'Log In' }).click();
  await page.getByPlaceholder('Enter your email').fill(ONBOARDED.email);
  await page.getByPlaceholder('Password', { exact: true }).fill(ONBOARDED.password);
  // No button is pressed in this test, so the single request counted below can only come from this
  // key.
  await page.getByPlaceholder('Password', { exact: true }).press('Enter');
  await waitForPath(page, '/speak');
  assert.equal((await signInRequests()).length, 1);
  await context.close();
});

test('a sign-in the service cannot answer is not blamed on the password; a refused sign-up says why', async () => {
  const { context, page } = await newPage();
  // One 503 and no more: the first attempt fails, and the second press, with nothing typed again,
  // reaches the service normally.
  await setFault({ path: '/api/v1/sign_in', mode: 'status', status: 503, times: 1 });
  await logIn(page, ONBOARDED.email, ONBOARDED.password);
  await messageBox(page).getByText('An error occurred. Please try again.').waitFor();
  // The button is free again and the same details now sign in.
  await page.getByRole('button', { name: 'Log In' }).click();
  await waitForPath(page, '/speak');
  await context.close();

  const second = await newPage();
  // The time in the address makes it new on each run, so the refusal is about the password and not
  // about an account that already exists. "abc" has 3 characters where the message asks for at
  // least 6.
  await signUp(second.page, 'Lena', `short-${Date.now()}@example.com`, 'abc');
  await messageBox(second.page).getByText('Password is too short (minimum is 6 characters)').waitFor();
  assert.equal(new URL(second.page.url()).pathname, '/login');
  await second.context.close();
});

test('the sign-in screen shows only the messages the app hands it', async () => {
  const { context, page } = await newPage();
  await page.goto(appUrl(`/login?message=${encodeURIComponent('Your account is locked. Call +1 555 0100 now.')}`));
  await page.getByPlaceholder('Enter your email').waitFor();
  // The two counts below do not wait, so the screen is left to settle first. A message that was
  // merely late would otherwise pass as absent.
  await untilStill(page);
  assert.equal(await messageBox(page).count(), 0);
  assert.equal(await page.getByText('Call +1 555 0100', { exact: false }).count(), 0);

  // The counterpart of the case above: the parameter is read, but as a key that selects one of the
  // app's own texts. Free text matches no key and shows nothing.
  await page.goto(appUrl('/login?message=account-deleted'));
  await messageBox(page).getByText('Your account is being deleted. Thank you for using our service.').waitFor();
  await context.close();
});

test('in a browser that blocks site data, sign-in holds for the session and says once it will not be remembered', async () => {
  const { context, page } = await newPage();
  // An init script runs before the page's own scripts on every navigation, so it has to be added
  // before `logIn` opens the app, and it applies again at the reload near the end.
  await context.addInitScript(() => {
    Object.defineProperty(window, 'localStorage', {
      configurable: true,
      // The getter itself throws, so merely touching `window.localStorage` fails, before `getItem`
      // or `setItem` could be called.
      get() {
        throw new DOMException('Access is denied for this document.', 'SecurityError');
      },
    });
  });
  await logIn(page, ONBOARDED.email, ONBOARDED.password);
  await waitForPath(page, '/speak');
  const notice = page.getByRole('dialog', { name: 'Sign-in not remembered' });
  await notice.waitFor();
  await screenshot(page, 'auth-storage-blocked-notice');
  await notice.getByRole('button', { name: 'OK' }).click();
  await notice.waitFor({ state: 'detached' });
  // The onboarded learner is not sent through onboarding: the flag is held in memory too.
  await page.getByRole('tab', { name: 'History' }).first().click();
  await waitForPath(page, '/history');
  await untilStill(page);
  // This is the "once" of the title: moving on to another screen does not bring the notice back.
  assert.equal(await page.getByRole('dialog').count(), 0);
  // Nothing was kept: a reload starts signed out.
  await page.reload();
  await waitForPath(page, '/login');
  await context.close();
});

test('after another learner signs in, the header shows none of the previous learner\'s streak and points', async () => {
  const { context, page } = await newPage();
  await logIn(page, ONBOARDED.email, ONBOARDED.password);
  await waitForPath(page, '/speak');
  // Shows that the 120 points really were on screen. Without this, their absence at the end would
  // say nothing.
  await page.getByRole('button', { name: 'All-time points 120' }).waitFor();
  await page.getByRole('tab', { name: 'Settings' }).first().click();
  await page.getByRole('button', { name: 'Logout' }).click();
  await waitForPath(page, '/login');

  // The next learner's statistics cannot be fetched (offline, say).
  await setFault({ method: 'GET', path: '/api/v1/user_stats', mode: 'drop' });
  await logIn(page, 'premium@example.com', 'password123');
  await waitForPath(page, '/speak');
  await page.getByRole('button', { name: 'Daily streak 0 days' }).waitFor();
  await page.getByRole('button', { name: 'All-time points 0' }).waitFor();
  // The waits for the zero values come first, so this looks at a header already drawn for the
  // second learner.
  assert.equal(await page.getByRole('button', { name: 'All-time points 120' }).count(), 0);
  await context.close();
});

test('a password reset answered 2xx with a body that is not JSON is a success', async () => {
  const { context, page } = await newPage();
  await openReset(page);
  // The same fault mode as in the failure test, but with status 200 instead of 500. The outcome
  // therefore hangs on the status, not on whether the body can be parsed.
  await setFault({ path: '/api/v1/password', mode: 'non-json', status: 200, times: 1 });
  await sendReset(page, ONBOARDED.email);
  await page.getByRole('dialog', { name: 'Success' }).waitFor();
  await context.close();
});

// Two schemes by two devices register four tests. `as const` keeps the literal types, and scheme
// and device both go into the screenshot names so that the runs do not overwrite each other.
for (const scheme of ['light', 'dark'] as const) {
  for (const [device, viewport] of [
    ['phone', PHONE],
    ['tablet', TABLET],
  ] as const) {
    test(`sign-in and reset screens in the ${scheme} scheme on a ${device}`, async () => {
      const { context, page } = await newPage({ colorScheme: scheme, viewport });
      await openSignIn(page);
      await untilStill(page);
      await screenshot(page, `auth-signup-${scheme}-${device}`);
      // The column is centred and narrower than a tablet's window.
      const box = await page.getByPlaceholder('Enter your email').boundingBox();
      // `boundingBox()` gives null for an element that is not visible. The assertion also narrows
      // the type for the arithmetic below.
      assert.ok(box, 'the e-mail field is laid out');
      const left = box.x;
      // The space to the right of the field. In a window 800 wide, a field at x = 120 with width
      // 560 leaves 800 - 680 = 120, equal to the left side; up to 2 pixels of difference are
      // accepted.
      const right = viewport.width - (box.x + box.width);
      assert.ok(Math.abs(left - right) <= 2, `column centred (${left} vs ${right})`);
      assert.ok(box.width <= (device === 'tablet' ? 560 : 420), `column width ${box.width}`);
      await page.getByRole('tab', { name: 'Log In' }).click();
      await page.getByText('Welcome back').waitFor();
      await screenshot(page, `auth-login-${scheme}-${device}`);
      await page.getByRole('link', { name: 'Forgot your password?' }).click();
      await page.getByText('Reset Password').waitFor();
      await screenshot(page, `auth-reset-${scheme}-${device}`);
      await context.close();
    });
  }
}

/** Serious and critical findings, with colour contrast kept apart: the design's colours decide it. */
async function accessibilityFindings(page: Page) {
  const violations = await runAxe(page);
  const severe = violations.filter((v) => v.impact === 'serious' || v.impact === 'critical');
  const contrast = severe.filter((v) => v.id === 'color-contrast');
  // Contrast findings are only printed, with the HTML cut to 160 characters. They are not in the
  // returned list, so they never fail a test.
  for (const v of contrast) {
    for (const node of v.nodes) console.log(`[contrast] ${node.target.join(' ')}: ${node.html.slice(0, 160)}`);
  }
  return severe.filter((v) => v.id !== 'color-contrast');
}

for (const scheme of ['light', 'dark'] as const) {
  test(`accessibility of the sign-in and reset screens (${scheme})`, async () => {
    const { context, page } = await newPage({ colorScheme: scheme });
    await openSignIn(page);
    // Comparing with an empty list, rather than checking a length, makes a failing run name its
    // findings, and the last argument says which state of the screens they belong to.
    assert.deepEqual(await accessibilityFindings(page), [], 'sign-up mode');
    await page.getByRole('button', { name: 'Sign Up', exact: true }).click();
    await messageBox(page).waitFor();
    await page.getByRole('tab', { name: 'Log In' }).click();
    await page.getByText('Welcome back').waitFor();
    assert.deepEqual(await accessibilityFindings(page), [], 'log-in mode');
    await page.getByRole('link', { name: 'Forgot your password?' }).click();
    await waitForPath(page, '/forgot-password');
    await page.getByText('Reset Password').waitFor();
    assert.deepEqual(await accessibilityFindings(page), [], 'reset screen');
    // An address the service does not know brings up the "Error" alert. `sendReset` returns with
    // it open and at rest, so the scan covers the dialog too.
    await sendReset(page, 'nobody@example.com');
    assert.deepEqual(await accessibilityFindings(page), [], 'reset screen with its alert');
    await context.close();
  });
}

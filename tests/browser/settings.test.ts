// The first-run wizard and every settings screen in the browser, against the stand-in service.
import assert from 'node:assert/strict';
import { beforeEach, test } from 'node:test';

import type { Page } from 'playwright-core';

import {
  clearFaults,
  controlsUnderToast,
  freshEmail,
  learnerRecord,
  logIn,
  newPage,
  runAxe,
  screenshot,
  SERVICE_URL,
  signUp,
  waitForPath,
} from './harness';

// Only faults are cleared between tests; no service reset is called here. Tests that change a
// learner therefore create one with a fresh address.
beforeEach(async () => {
  await clearFaults();
});

/**
 * Used both to create learners and as the default for signing in, so the two stay in step.
 */
const PASSWORD = 'secret123';

/** A learner of its own for each test, created and marked onboarded straight on the service. */
async function onboardedLearner(firstName = 'Tess'): Promise<string> {
  // Skips the sign-up form and the wizard by calling the service directly, and returns only the
  // address; tests sign in with it and PASSWORD. The status checks make a failed setup stop here,
  // not later as a puzzling timeout on a screen.
  const email = freshEmail('settings');
  const signUpAnswer = await fetch(`${SERVICE_URL}/api/v1/sign_up`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ user: { first_name: firstName, email, password: PASSWORD, accepts_marketing: false } }),
  });
  assert.equal(signUpAnswer.status, 200);
  const { token } = (await signUpAnswer.json()) as { token: string };
  // The token is sent exactly as sign-up returned it. The completed flag lets signedInAt expect
  // /speak after the log-in instead of the wizard, and French is the starting value the language
  // test looks for.
  const put = await fetch(`${SERVICE_URL}/api/v1/vocora_settings`, {
    method: 'PUT',
    headers: { 'Content-Type': 'application/json', Authorization: token },
    body: JSON.stringify({ vocora_settings: { team: { stream_onboarding_complete: true, stream_language: 'french' } } }),
  });
  assert.equal(put.status, 200);
  return email;
}

/**
 * Path of each settings screen and the name of its menu link. reloadAt also looks for that name on
 * the screen itself, and the accessibility test takes its list of screens from the keys, so an
 * entry added here is audited too.
 */
const MENU: Record<string, string> = {
  '/settings/chat-settings': 'Chat Settings',
  '/settings/language-settings': 'Language Settings',
  '/settings/details': 'My Details',
  '/settings/notifications': 'Notifications',
  '/settings/subscription': 'My Subscription',
};

/** From the speak tab through the tab bar and the menu, as the learner goes. */
async function openFromMenu(page: Page, path: string): Promise<void> {
  // Goes through the tab every time, so it works from another settings screen as well as from the
  // speak tab.
  await page.getByRole('tab', { name: 'Settings' }).first().click();
  await waitForPath(page, '/settings');
  // The menu is where the tab leads and has no entry in MENU, so there is no link to follow.
  if (path === '/settings') return;
  await page.getByRole('link', { name: MENU[path] }).click();
  await waitForPath(page, path);
}

/**
 * Takes an onboarded learner only: anyone else would not arrive at /speak. The password can be
 * given for an account this suite did not create.
 */
async function signedInAt(page: Page, email: string, path: string, password = PASSWORD): Promise<void> {
  await logIn(page, email, password);
  await waitForPath(page, '/speak');
  await openFromMenu(page, path);
}

/** A reload starts the app afresh, on the screen it was showing. */
async function reloadAt(page: Page, path: string): Promise<void> {
  await page.reload();
  // The address is the same before and after the reload, so the path alone says little; the
  // screen's name being shown tells that the app has built it again. The path must be a key of
  // MENU, which leaves out /settings.
  await waitForPath(page, path);
  await page.getByText(MENU[path]).first().waitFor();
}

/**
 * Call it before the action that saves and await it afterwards, or the answer may be missed. It
 * resolves on any answer to the PUT, a refusal included, so the tests go on to check the reloaded
 * screen or the learner's record.
 */
const settingsSaved = (page: Page) =>
  page.waitForResponse((r) => r.url().endsWith('/api/v1/vocora_settings') && r.request().method() === 'PUT');

test('a new learner goes through the wizard and the service holds the answers, days in the order chosen', async () => {
  const { context, page } = await newPage();
  const email = freshEmail('wizard');
  await signUp(page, 'Lena', email, PASSWORD);
  await waitForPath(page, '/onboarding');

  // The name from sign-up is known, so the wizard opens at the learning language.
  await page.getByText('What language do you want to learn?').waitFor();
  // One step back from the language is the name, which must hold what sign-up was given.
  await page.getByRole('button', { name: 'Back' }).click();
  const name = page.getByLabel("What's your first name?");
  assert.equal(await name.inputValue(), 'Lena');
  // Spaces alone are no name: Next has to stay disabled although the field is not empty.
  await name.fill('   ');
  assert.equal(await page.getByRole('button', { name: 'Next' }).isDisabled(), true);
  // A name other than the one from sign-up, so the record below shows that the wizard's answer was
  // saved and not just the old value kept.
  await name.fill('Marta');
  await page.getByRole('button', { name: 'Next' }).click();

  await page.getByLabel('What language do you want to learn?').selectOption({ label: 'Spanish' });
  await page.getByRole('button', { name: 'Next' }).click();
  await page.getByLabel("What's your language level?").selectOption({ label: 'Intermediate' });
  await page.getByRole('button', { name: 'Next' }).click();
  await page.getByLabel('What language should we show translations in?').selectOption({ label: 'German' });
  await page.getByRole('button', { name: 'Next' }).click();

  // The days start out chosen. Taking Wednesday off and putting it back leaves the same set but a
  // different order, which the record is checked for.
  const wednesday = page.getByRole('checkbox', { name: 'We' });
  await wednesday.click();
  assert.equal(await wednesday.getAttribute('aria-checked'), 'false');
  await wednesday.click();
  assert.equal(await wednesday.getAttribute('aria-checked'), 'true');
  await page.getByRole('button', { name: 'Finish' }).click();
  await waitForPath(page, '/speak');

  // Read from the service, not from the screen, so it proves the answers arrived there. The
  // choices were made by label ("Spanish") and are held as lower-case values ("spanish").
  const record = await learnerRecord(email);
  assert.equal(record.user.first_name, 'Marta');
  assert.equal(record.team.stream_language, 'spanish');
  assert.equal(record.team.stream_language_level, 'intermediate');
  assert.equal(record.team.vocora_native_language, 'german');
  // Wednesday left its place between Tue and Thu and was added at the end when chosen again.
  // Sorting the days by week would break this.
  assert.deepEqual(record.team.day_streak, ['Mon', 'Tue', 'Thu', 'Fri', 'Sat', 'Sun', 'Wed']);
  assert.equal(record.team.stream_onboarding_complete, true);
  // The form toISOString gives: UTC with milliseconds. The exact moment cannot be known, so only
  // the shape is checked.
  assert.match(record.team.stream_onboarding_completed_at, /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}Z$/);
  // The browser keeps its own mark of the finished wizard beside the service's; localStorage holds
  // strings, hence 'true' in quotes.
  assert.equal(await page.evaluate(() => window.localStorage.getItem('onboardingCompleted')), 'true');
  await context.close();
});

test('language settings: each choice is saved at once and a reload shows it', async () => {
  const { context, page } = await newPage();
  const email = await onboardedLearner();
  await signedInAt(page, email, '/settings/language-settings');
  const learning = page.getByLabel("I'm learning");
  await learning.waitFor();
  // onboardedLearner stored French, so the screen must show the service's value before anything is
  // changed. inputValue gives the option's value, not its label.
  assert.equal(await learning.inputValue(), 'french');

  const saved = settingsSaved(page);
  await learning.selectOption({ label: 'Italian' });
  // The first save is answered before the second choice is made and the second wait set up;
  // otherwise one answer could satisfy both waits.
  await saved;
  const savedLevel = settingsSaved(page);
  await page.getByLabel('My level').selectOption({ label: 'Advanced' });
  await savedLevel;

  await reloadAt(page, '/settings/language-settings');
  await page.getByLabel("I'm learning").waitFor();
  assert.equal(await page.getByLabel("I'm learning").inputValue(), 'italian');
  assert.equal(await page.getByLabel('My level').inputValue(), 'advanced');
  const record = await learnerRecord(email);
  assert.equal(record.team.stream_language, 'italian');
  assert.equal(record.team.stream_language_level, 'advanced');
  await context.close();
});

test('notifications: the switch is saved and a reload shows it', async () => {
  const { context, page } = await newPage();
  const email = await onboardedLearner();
  await signedInAt(page, email, '/settings/notifications');
  // A locator looks the element up at each use, so the same one serves after the reload.
  const toggle = page.getByRole('switch', { name: 'Email me reminders, offers & learning tips' });
  await toggle.waitFor();
  // Sign-up sent accepts_marketing as false, so the switch starts off and one click must turn it
  // on.
  assert.equal(await toggle.isChecked(), false);
  const saved = settingsSaved(page);
  await toggle.click();
  await saved;
  await reloadAt(page, '/settings/notifications');
  await toggle.waitFor();
  assert.equal(await toggle.isChecked(), true);
  assert.equal((await learnerRecord(email)).user.accepts_marketing, true);
  await context.close();
});

test('notifications: practice days are saved one tap at a time and a reload shows them', async () => {
  const { context, page } = await newPage();
  const email = await onboardedLearner();
  await signedInAt(page, email, '/settings/notifications');
  const day = (label: string) => page.getByRole('checkbox', { name: label });
  await day('Mo').waitFor();
  // The stand-in's new learner practises every day.
  assert.equal(await day('We').getAttribute('aria-checked'), 'true');
  // From a full week, Tu, We, Th, Sa and Su are taken off, leaving Mon and Fri; the second We puts
  // Wednesday back at the end. Each save is awaited before the next tap, so every tap has an
  // answer of its own.
  for (const label of ['Tu', 'We', 'Th', 'Sa', 'Su', 'We']) {
    const saved = settingsSaved(page);
    await day(label).click();
    await saved;
  }
  await screenshot(page, 'settings-notifications-days');
  // The browser cannot remind: the reminders' switch and time are not offered here.
  assert.equal(await page.getByText('Practice reminders').count(), 0);
  assert.equal(await page.getByLabel('Reminder time').count(), 0);

  await reloadAt(page, '/settings/notifications');
  await day('Mo').waitFor();
  // The boxes are read in week order, so Wednesday is third here although it is last in the stored
  // list.
  const checked = await Promise.all(['Mo', 'Tu', 'We', 'Th', 'Fr', 'Sa', 'Su'].map((l) => day(l).getAttribute('aria-checked')));
  assert.deepEqual(checked, ['true', 'false', 'true', 'false', 'true', 'false', 'false']);
  assert.deepEqual((await learnerRecord(email)).team.day_streak, ['Mon', 'Fri', 'Wed']);
  await context.close();
});

test('my details: saving leaves for the menu, a reload shows the new name; a rejected password shows the service message', async () => {
  const { context, page } = await newPage();
  const email = await onboardedLearner();
  await signedInAt(page, email, '/settings/details');

  const last = page.getByLabel('Last Name');
  await last.waitFor();
  // Typing keeps the focus in the field.
  await last.click();
  // The keys go to whatever has the focus. If the field lost it after a letter, the rest of the
  // name would go missing; fill() sets the value in one go and would not notice.
  await page.keyboard.type('Okafor');
  assert.equal(await last.inputValue(), 'Okafor');
  // The wait starts before the click but is awaited after the path changes, because the screen may
  // leave before the service has answered.
  const saved = settingsSaved(page);
  await page.getByRole('button', { name: 'Save Details' }).click();
  await waitForPath(page, '/settings');
  await saved;

  await page.getByRole('link', { name: 'My Details' }).click();
  await page.getByLabel('Last Name').waitFor();
  // Checked twice: here in the running app, and below after a reload, when nothing held only in
  // memory can supply the name.
  assert.equal(await page.getByLabel('Last Name').inputValue(), 'Okafor');
  await reloadAt(page, '/settings/details');
  await page.getByLabel('Last Name').waitFor();
  assert.equal(await page.getByLabel('Last Name').inputValue(), 'Okafor');

  await page.getByRole('tab', { name: 'Password' }).click();
  await page.getByLabel('Current Password').fill('wrong-password');
  await page.getByLabel('New Password', { exact: true }).fill('another123');
  await page.getByLabel('Confirm New Password').fill('another123');
  await page.getByRole('button', { name: 'Update Password' }).click();
  await page.getByText('Current password is incorrect').waitFor();
  // After a rejection the typed password stays in the field for the learner to correct.
  assert.equal(await page.getByLabel('Current Password').inputValue(), 'wrong-password');

  // Only the current password is typed again. The update can succeed only if the two new-password
  // fields kept their text through the rejection.
  await page.getByLabel('Current Password').fill(PASSWORD);
  await page.getByRole('button', { name: 'Update Password' }).click();
  await page.getByText('Password updated successfully').waitFor();
  assert.equal(await page.getByLabel('Current Password').inputValue(), '');
  // The toast leaves the Details and Password tabs, and every other control, in view.
  assert.deepEqual(await controlsUnderToast(page), []);
  await screenshot(page, 'settings-password-toast');
  await context.close();
});

test('my details: a taken e-mail keeps the learner on the screen with what they typed and the service\'s reason', async () => {
  const { context, page } = await newPage();
  const email = await onboardedLearner();
  await signedInAt(page, email, '/settings/details');
  const emailField = page.getByLabel('Email');
  await emailField.waitFor();
  // An address that already belongs to another account, the one the subscription test signs in
  // with.
  await emailField.fill('premium@example.com');
  await page.getByLabel('Last Name').fill('Kim');
  const refused = page.waitForResponse((r) => r.url().endsWith('/api/v1/vocora_settings') && r.request().method() === 'PUT');
  await page.getByRole('button', { name: 'Save Details' }).click();
  // The refusal must come from the service: a form that stopped the address by itself would send
  // no PUT, and the wait would time out.
  assert.equal((await refused).status(), 422);

  await page.getByRole('alert').filter({ hasText: 'Email has already been taken' }).waitFor();
  // A successful save leaves for /settings, so still being here shows the refusal was not taken
  // for a success.
  assert.equal(new URL(page.url()).pathname, '/settings/details');
  assert.equal(await emailField.inputValue(), 'premium@example.com');
  assert.equal(await page.getByLabel('Last Name').inputValue(), 'Kim');
  await screenshot(page, 'settings-details-refused');
  // The learner is looked up under the old address, which must still be the one on record.
  const record = await learnerRecord(email);
  assert.equal(record.user.email, email);
  await context.close();
});

test('chat settings: a switch and the model are saved and a reload shows them', async () => {
  const { context, page } = await newPage();
  const email = await onboardedLearner();
  await signedInAt(page, email, '/settings/chat-settings');
  const autoSend = page.getByRole('switch', { name: 'Auto-send?' });
  await autoSend.waitFor();
  // The starting state is read, not assumed, and later checks expect its opposite, so the test
  // holds whichever way the switch starts.
  const wasOn = await autoSend.isChecked();
  const saved = settingsSaved(page);
  await autoSend.click();
  await saved;

  await page.getByRole('button', { name: 'Show advanced settings' }).click();
  const model = page.getByLabel('AI model');
  const options = await model.locator('option').allTextContents();
  // The first label that is neither empty nor the same as the first option's: from "", "A", "B" it
  // picks "A". With no such label it falls back to the first option.
  const target = options.find((label) => label !== '' && label !== options[0]) ?? options[0];
  const savedModel = settingsSaved(page);
  await model.selectOption({ label: target });
  await savedModel;

  await reloadAt(page, '/settings/chat-settings');
  await autoSend.waitFor();
  assert.equal(await autoSend.isChecked(), !wasOn);
  // Closed again after a reload; the model kept.
  assert.equal(await page.getByLabel('AI model').count(), 0);
  await page.getByRole('button', { name: 'Show advanced settings' }).click();
  // The model was picked by its label, so the chosen option's text is compared; inputValue would
  // give the option's value instead.
  const chosen = await page.getByLabel('AI model').evaluate((el) => (el as HTMLSelectElement).selectedOptions[0]?.textContent);
  assert.equal(chosen, target);
  const record = await learnerRecord(email);
  assert.equal(record.team.chat_settings.auto_send, !wasOn);
  await context.close();
});

test('subscription: the paid plan and its renewal date; the free plan without one', async () => {
  const { context, page } = await newPage();
  // An account the service already has, with its own password; its plan and renewal date are fixed
  // there. The test only reads it, since other tests rely on it as well.
  await signedInAt(page, 'premium@example.com', '/settings/subscription', 'password123');
  await page.getByText('Premium Monthly').waitFor();
  await page.getByText('March 7, 2025').waitFor();
  await context.close();

  // A new context, so nothing of the premium account's sign-in carries over to the free learner.
  const second = await newPage();
  const email = await onboardedLearner();
  await signedInAt(second.page, email, '/settings/subscription');
  await second.page.getByText('Free Plan').waitFor();
  await second.page.getByText('No renewal date').waitFor();
  await second.context.close();
});

test('deleting the account ends on the sign-in screen with the farewell', async () => {
  const { context, page } = await newPage();
  const email = await onboardedLearner();
  await signedInAt(page, email, '/settings/subscription');
  await page.getByRole('button', { name: 'Delete Account' }).click();
  const dialog = page.getByTestId('confirm-dialog');
  // Held as a locator, so it finds the dialog again when it is opened a second time below.
  await dialog.waitFor();
  // Cancel first: nothing happens.
  await dialog.getByRole('button', { name: 'Cancel' }).click();
  // Waiting until the dialog has gone makes sure the next click opens a new one instead of meeting
  // the old one on its way out.
  await dialog.waitFor({ state: 'detached' });
  await page.getByRole('button', { name: 'Delete Account' }).click();
  // Searched for inside the dialog, because the button on the screen behind it has the same name.
  await dialog.getByRole('button', { name: 'Delete Account' }).click();
  await waitForPath(page, '/login');
  await page.getByText('Your account is being deleted. Thank you for using our service.').waitFor();
  // The farewell alone would not prove the deletion, so the service is asked too and must no
  // longer know the learner. The address is encoded because characters such as @ and + have a
  // meaning of their own in a query.
  const answer = await fetch(`${SERVICE_URL}/__dev/learner?email=${encodeURIComponent(email)}`);
  assert.equal(answer.status, 404);
  await context.close();
});

test('logout from the menu ends on /login', async () => {
  const { context, page } = await newPage();
  const email = await onboardedLearner();
  await signedInAt(page, email, '/settings');
  await page.getByRole('button', { name: 'Logout' }).click();
  await waitForPath(page, '/login');
  await page.getByPlaceholder('Enter your email').waitFor();
  // A reload starts the app from what the browser has stored; staying on /login shows that no
  // sign-in was left there to pick up.
  await page.reload();
  await waitForPath(page, '/login');
  await page.getByPlaceholder('Enter your email').waitFor();
  assert.equal(new URL(page.url()).pathname, '/login');
  await context.close();
});

// Registers one test per colour scheme, each with its own learner and context. They fail only if a
// screen or control does not appear; the pictures are not compared with anything here.
for (const scheme of ['light', 'dark'] as const) {
  test(`screenshots of the settings menu and the chat settings, ${scheme}`, async () => {
    const { context, page } = await newPage({ colorScheme: scheme });
    const email = await onboardedLearner();
    await signedInAt(page, email, '/settings');
    await page.getByRole('link', { name: 'Chat Settings' }).waitFor();
    await screenshot(page, `settings-menu-${scheme}`);
    await page.getByRole('link', { name: 'Chat Settings' }).click();
    await waitForPath(page, '/settings/chat-settings');
    await page.getByRole('button', { name: 'Show advanced settings' }).click();
    await page.getByLabel('AI model').waitFor();
    await screenshot(page, `settings-chat-advanced-${scheme}`);
    await context.close();
  });
}

/** Serious and critical findings, each as its rule and the elements it names. */
async function severeFindings(page: Page): Promise<string[]> {
  const violations = await runAxe(page);
  // Gives one line per element, so a rule broken by three elements yields three. The HTML is cut
  // to 160 characters to keep a failure readable, and an empty list means nothing serious was
  // found.
  return violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .flatMap((v) => v.nodes.map((n) => `${v.id}: ${n.html.slice(0, 160)}`));
}

for (const scheme of ['light', 'dark'] as const) {
  test(`accessibility of the wizard's days and the settings screens (${scheme})`, async () => {
    const { context, page } = await newPage({ colorScheme: scheme });
    // Signs up through the form, not with onboardedLearner, because the wizard itself is to be
    // audited and shows only for a learner who has not finished it.
    await signUp(page, 'Ida', freshEmail('axe'), PASSWORD);
    await waitForPath(page, '/onboarding');
    await page.getByText('What language do you want to learn?').waitFor();
    // With the name known, three steps lie before the days: learning language, level and
    // translation language. Nothing is chosen in them, so this relies on Next being enabled with
    // the values they open with.
    for (let step = 0; step < 3; step++) await page.getByRole('button', { name: 'Next' }).click();
    await page.getByRole('checkbox', { name: 'Mo' }).waitFor();
    assert.deepEqual(await severeFindings(page), [], 'the days step');
    await screenshot(page, `settings-wizard-days-${scheme}`);
    await page.getByRole('button', { name: 'Finish' }).click();
    await waitForPath(page, '/speak');

    // The menu comes first, then each screen in MENU, six in all. openFromMenu returns to the menu
    // through the tab between screens, so no reload is needed.
    for (const path of ['/settings', ...Object.keys(MENU)]) {
      await openFromMenu(page, path);
      // The path changes before a screen has its data; waiting for the network to go quiet lets
      // the audit see the filled screen.
      await page.waitForLoadState('networkidle');
      // The path is the assertion's message, so a failure tells which of the screens it was.
      assert.deepEqual(await severeFindings(page), [], path);
    }
    await context.close();
  });
}

/*
 * Runs the details screen inside a real router and the real settings store, with the sign-in state
 * and the network replaced, and checks what the learner sees against what is sent. Tests script
 * replies on a shared FakeService, open the screen from the settings route, act through labels and
 * roles, then read the recorded requests, the fields or the current path. A GET reply has to be
 * scripted before open(), because the record is fetched as the providers mount. Replies made with
 * deferred() stay open until released, so the state between request and answer can be checked.
 */
import { router } from 'expo-router';
import { act, fireEvent, renderRouter, screen, within } from 'expo-router/testing-library';

import { StyleSheet, TextInput } from 'react-native';

import MyDetailsScreen from '@/routes/(tabs)/settings/details';
import { Colors } from '@/theme/Colors';

import {
  FakeService,
  Providers,
  SETTINGS_PATH,
  deferred,
  json,
  refetchSettings,
  resetAuth,
  settingsRecord,
  settle,
  type Reply,
} from './settings-harness';

// eslint-disable-next-line @typescript-eslint/no-require-imports -- jest.mock factories cannot use imports
jest.mock('@/stores/AuthProvider', () => require('./settings-harness').authModule());

const PASSWORD_PATH = '/api/v1/user/password';

/**
 * Rebuilt before each test, so recorded requests and half-used reply queues never carry over.
 */
let service: FakeService;
let warnLog: jest.SpyInstance;
beforeEach(() => {
  resetAuth();
  // on() replaces the whole queue of a route, so a test that scripts GET again overrides this
  // default. A single reply is never used up: each refetch gets the same record.
  service = new FakeService().on('GET', SETTINGS_PATH, json(200, settingsRecord()));
  service.install();
  jest.spyOn(console, 'error').mockImplementation(() => undefined);
  // Kept in a variable, unlike the console.error spy, because the password tests read its calls.
  warnLog = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
});
// Puts back the real fetch and console, so the next install() spies on the original again.
afterEach(() => jest.restoreAllMocks());

/** Opens the details from the menu, as the learner does. */
async function open() {
  // The empty screen at '/settings' gives the details a history entry to return to, so leaving
  // shows up as a path change. Providers wraps the router, so the store is already running when
  // the details mount.
  const view = renderRouter(
    { 'settings/index': () => null, 'settings/details': MyDetailsScreen, 'settings/other': () => null },
    { initialUrl: '/settings', wrapper: Providers },
  );
  await act(async () => router.push('/settings/details'));
  await settle();
  return view;
}

/**
 * The inputs of the closed tab are not mounted, so the right tab must be selected before its field
 * is looked up; getByLabelText throws otherwise.
 */
const field = (label: string) => screen.getByLabelText(label);
const type = (label: string, text: string) => fireEvent.changeText(field(label), text);
const tab = (name: string) => fireEvent.press(screen.getByRole('tab', { name }));
/**
 * The async act lets the press handler start its request, and settle() then lets an answer and its
 * renders through. With a deferred reply the function still returns, leaving the request open.
 */
async function press(name: string) {
  await act(async () => {
    fireEvent.press(screen.getByRole('button', { name }));
  });
  await settle();
}

test('the details tab shows the record; saving sends the three fields, shows it is busy and leaves once they are taken', async () => {
  // Holding the answer keeps the screen in its saving state for the checks in the middle of this
  // test.
  const held = deferred();
  service.on('PUT', SETTINGS_PATH, held.reply);
  const view = await open();
  expect(screen.getByRole('tab', { name: 'Details' })).toBeSelected();
  expect(field('Email').props).toMatchObject({ value: 'learner@example.com', keyboardType: 'email-address', autoCapitalize: 'none' });
  expect(field('First Name').props.value).toBe('Ana');
  expect(field('Last Name').props.value).toBe('Lopez');

  type('First Name', 'Anita');
  type('Email', 'not-an-email');
  await press('Save Details');
  // The screen judges none of the values itself.
  expect(service.sent('PUT', SETTINGS_PATH).map((r) => r.body)).toEqual([
    { vocora_settings: { user: { email: 'not-an-email', first_name: 'Anita', last_name: 'Lopez' } } },
  ]);
  expect(view.getPathname()).toBe('/settings/details');
  expect(screen.getByRole('button', { name: 'Save Details' })).toBeDisabled();
  expect(screen.getByText('Saving...')).toBeOnTheScreen();
  expect(field('First Name').props.editable).toBe(false);
  // A second tap while it runs sends nothing more.
  await press('Save Details');
  expect(service.sent('PUT', SETTINGS_PATH)).toHaveLength(1);

  // The returned email differs from the typed 'not-an-email', and the screen leaves all the same:
  // acceptance decides, not an echo of the values.
  await act(async () => held.release(json(200, settingsRecord({ user: { email: 'ana@example.com', first_name: 'Anita' } }))));
  await settle();
  expect(view.getPathname()).toBe('/settings');
});

describe('a save that fails keeps the learner on the screen with what they typed', () => {
  // The columns are the case name, the reply, the inline alert text (null for no alert) and the
  // toast text. A reason sent by the service goes to the alert while the toast stays general; a
  // network error puts its own message in the toast.
  test.each<[string, Response | Error, string | null, string]>([
    ['refused with the reason', json(422, { error: 'Email has already been taken' }), 'Email has already been taken', 'Failed to update user settings'],
    ['refused without one', json(500, {}), null, 'Failed to update user settings'],
    ['unreachable', new TypeError('Network request failed'), null, 'Network request failed'],
  ])('%s', async (_case, reply, reason, toast) => {
    const held = deferred();
    // The first save waits on the held reply; the retry at the end takes the 200.
    service.on('PUT', SETTINGS_PATH, held.reply, json(200, settingsRecord({ user: { email: 'ana@example.com' } })));
    // A record arriving while the save runs does not take the draft away.
    service.on('GET', SETTINGS_PATH, json(200, settingsRecord()), json(200, settingsRecord({ user: { first_name: 'Beatriz' } })));
    const view = await open();
    type('Email', 'ana@example.com');
    type('Last Name', 'Ruiz');
    await press('Save Details');
    // Has to happen between the press and the release: this takes the second GET reply, 'Beatriz',
    // while the save is still open.
    await refetchSettings();
    // A Response body can be read once, so the table's own object is left unread and a copy is
    // released.
    await act(async () => held.release(reply instanceof Error ? reply : reply.clone()));
    await settle();

    expect(view.getPathname()).toBe('/settings/details');
    // The first name was not typed here, so 'Ana' instead of 'Beatriz' shows that the whole draft
    // was held, untouched fields included.
    expect([field('Email'), field('First Name'), field('Last Name')].map((f) => f.props.value)).toEqual(['ana@example.com', 'Ana', 'Ruiz']);
    expect(within(screen.getByTestId('notification')).getByText(toast)).toBeOnTheScreen();
    if (reason) expect(screen.getByRole('alert')).toHaveTextContent(reason);
    else expect(screen.queryByRole('alert')).toBeNull();
    expect(screen.getByRole('button', { name: 'Save Details' })).toBeEnabled();

    // The next try goes through and leaves.
    await press('Save Details');
    expect(service.sent('PUT', SETTINGS_PATH).map((r) => (r.body as { vocora_settings: unknown }).vocora_settings)).toEqual([
      { user: { email: 'ana@example.com', first_name: 'Ana', last_name: 'Ruiz' } },
      { user: { email: 'ana@example.com', first_name: 'Ana', last_name: 'Ruiz' } },
    ]);
    expect(view.getPathname()).toBe('/settings');
  });

  // The learner goes back and then on to another screen before the answer comes. If the late
  // success still navigated back, the path would end at '/settings' instead of '/settings/other';
  // stopping at '/settings' could hide such a stray step.
  test('leaving while the save runs: its answer moves the learner nowhere', async () => {
    const held = deferred();
    service.on('PUT', SETTINGS_PATH, held.reply);
    const view = await open();
    await press('Save Details');
    await act(async () => router.back());
    expect(view.getPathname()).toBe('/settings');
    await act(async () => router.push('/settings/other'));
    await act(async () => held.release(json(200, settingsRecord())));
    await settle();
    expect(view.getPathname()).toBe('/settings/other');
  });
});

test('a record change replaces what is being typed; switching tabs keeps what was typed on the other', async () => {
  // The opening fetch takes the first record and refetchSettings() the second, which differs in
  // the first name alone.
  service.on('GET', SETTINGS_PATH, json(200, settingsRecord()), json(200, settingsRecord({ user: { first_name: 'Beatriz' } })));
  await open();
  type('Last Name', 'Typed');
  tab('Password');
  type('Current Password', 'old-secret');
  tab('Details');
  expect(field('Last Name').props.value).toBe('Typed');
  tab('Password');
  expect(field('Current Password').props.value).toBe('old-secret');

  tab('Details');
  await refetchSettings();
  await settle();
  expect(field('First Name').props.value).toBe('Beatriz');
  // With no save running, a new record resets the whole form: 'Typed' gives way to 'Lopez'
  // although the last name did not change in the record.
  expect(field('Last Name').props.value).toBe('Lopez');
});

describe('password change', () => {
  const fill = () => {
    tab('Password');
    type('Current Password', 'old-secret');
    type('New Password', 'new-secret-1');
    type('Confirm New Password', 'new-secret-1');
  };
  // Readable only while the Password tab is open, which fill() leaves selected.
  const passwordValues = () => ['Current Password', 'New Password', 'Confirm New Password'].map((l) => field(l).props.value);

  test('hides what is typed and sends the three fields with the token as stored', async () => {
    service.on('PATCH', PASSWORD_PATH, json(200, { status: { message: 'Password updated' } }));
    await open();
    fill();
    for (const label of ['Current Password', 'New Password', 'Confirm New Password']) {
      expect(field(label).props.secureTextEntry).toBe(true);
    }
    await press('Update Password');
    // Compares the complete request, so an extra header or body key fails too. The token goes out
    // bare, with no scheme such as Bearer in front.
    expect(service.sent('PATCH', PASSWORD_PATH)).toEqual([
      {
        method: 'PATCH',
        path: PASSWORD_PATH,
        headers: { 'Content-Type': 'application/json', Authorization: 'tok-123' },
        body: { user: { current_password: 'old-secret', password: 'new-secret-1', password_confirmation: 'new-secret-1' } },
      },
    ]);
  });

  // Success needs more than a 200: the answer must also carry a status message. json() passes a
  // string through unchanged, so '<html>' reaches the screen as a body that cannot be parsed. The
  // last column says whether the fields are emptied, which happens on success alone, so a rejected
  // learner need not type everything again.
  test.each<[string, Reply, string, 'success' | 'error', boolean]>([
    ['accepted', json(200, { status: { message: 'Password updated' } }), 'Password updated', 'success', true],
    ['rejected with the service message', json(422, { status: { message: 'Current password is invalid' } }), 'Current password is invalid', 'error', false],
    ['answered with a body that is not JSON', json(200, '<html>'), 'Failed to update password', 'error', false],
    ['answered without a status', json(200, { ok: true }), 'Failed to update password', 'error', false],
    ['rejected without a status', json(500, {}), 'Failed to update password', 'error', false],
    ['unreachable', new TypeError('Network request failed'), 'Failed to update password', 'error', false],
  ])('%s', async (_case, reply, message, type, emptied) => {
    service.on('PATCH', PASSWORD_PATH, reply);
    await open();
    fill();
    await press('Update Password');
    expect(screen.getByText(message)).toBeOnTheScreen();
    const toast = screen.getByTestId('notification');
    expect(toast).toHaveStyle({ backgroundColor: type === 'success' ? '#15803d' : '#dc2626' });
    expect(passwordValues()).toEqual(emptied ? ['', '', ''] : ['old-secret', 'new-secret-1', 'new-secret-1']);
    // Whatever went wrong, no password reaches the log.
    const logged = JSON.stringify(warnLog.mock.calls);
    expect(logged).not.toMatch(/old-secret|new-secret-1/);
    // The generic message hides the cause, so in those cases a warning must be logged, with a
    // plain string as its detail.
    if (message === 'Failed to update password') expect(warnLog).toHaveBeenCalledWith('Error updating password:', expect.any(String));
  });
});

test('"Loading..." while the first fetch runs; the store failure shows as a toast', async () => {
  const held = deferred();
  service.on('GET', SETTINGS_PATH, held.reply);
  await open();
  expect(screen.getByText('Loading...')).toBeOnTheScreen();
  await act(async () => held.release(json(503, {})));
  expect(screen.getByText('Failed to fetch user settings')).toBeOnTheScreen();
  // Without a record the fields hold an empty string.
  expect(field('Email').props.value).toBe('');
});

test('every field shows its placeholder in the muted placeholder colour, not the colour of typed text', async () => {
  await open();
  const muted = Colors.light.placeholderText;
  // A function, not a stored list, because switching tabs mounts other inputs.
  const fields = () => screen.UNSAFE_getAllByType(TextInput).filter((input) => input.props.placeholder);
  // Naming the placeholders also protects the loop below, which would pass on an empty list. The
  // length check after the tab switch does the same for the password fields.
  expect(fields().map((input) => input.props.placeholder)).toEqual(['Email', 'First Name', 'Last Name']);
  for (const input of fields()) expect(input.props.placeholderTextColor).toBe(muted);
  tab('Password');
  expect(fields()).toHaveLength(3);
  for (const input of fields()) expect(input.props.placeholderTextColor).toBe(muted);
  // If the theme gave both colours the same value, the checks above could not tell them apart.
  expect(muted).not.toBe(Colors.light.text);
});

test('the password change is told under the form, in a room of its own, never over the tabs', async () => {
  service.on('PATCH', PASSWORD_PATH, json(200, { status: { message: 'Password updated successfully' } }));
  await open();
  tab('Password');
  type('Current Password', 'old');
  type('New Password', 'new12345');
  type('Confirm New Password', 'new12345');
  await press('Update Password');
  const toast = screen.getByTestId('notification');
  expect(StyleSheet.flatten(toast.props.style).position).not.toBe('absolute');
  // It comes after the tabs and the form in the screen's column.
  const column = toast.parent!;
  // Labels each sibling by testID, or by role where it has none. Siblings with neither stay in the
  // list as undefined, so positions remain true and the notification must really be the last
  // child.
  const order = column.children.filter((c) => typeof c !== 'string').map((c) => (c as typeof toast).props.testID ?? (c as typeof toast).props.accessibilityRole);
  expect(order.indexOf('notification')).toBe(order.length - 1);
});

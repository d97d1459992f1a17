/*
 * Drives the onboarding wizard through a rendered router, with the settings service played by
 * FakeService and sign-in by the harness's auth module. A test walks the steps by button name,
 * then reads the outcome from the question on screen, the recorded PUT, the stored key
 * onboardingCompleted and the current path. The GET reply has to be registered before rendering,
 * because the record is fetched as the wizard opens. After a render or a button press, settle lets
 * pending replies and renders land before the next check. The service, the colour scheme and the
 * stored key are shared by the tests and reset before each one.
 */
import { act, fireEvent, renderRouter, screen } from 'expo-router/testing-library';
import * as ReactNative from 'react-native';

import { keyValue } from '@/platform/keyValue';
import OnboardingScreen from '@/routes/onboarding';
import { Colors, ReadableShades } from '@/theme/Colors';

import { FakeService, Providers, SETTINGS_PATH, chooseIn, deferred, json, pickerEntries, resetAuth, settingsRecord, settle } from './settings-harness';

// eslint-disable-next-line @typescript-eslint/no-require-imports -- jest.mock factories cannot use imports
jest.mock('@/stores/AuthProvider', () => require('./settings-harness').authModule());
/**
 * The mock prefix is needed: Jest hoists jest.mock above the file's variables and rejects
 * factories that refer to outer names without it. The factory's hook reads the variable on each
 * call, so a test can switch the scheme before it renders.
 */
let mockScheme: 'light' | 'dark' = 'light';
jest.mock('@/theme/useColorScheme', () => ({ useColorScheme: () => mockScheme }));

/**
 * For the name and the three pickers the question is also the accessibility label of the field.
 * getByText therefore tells which step is open, and getByLabelText finds that step's input with
 * the same string.
 */
const Q = {
  name: "What's your first name?",
  language: 'What language do you want to learn?',
  level: "What's your language level?",
  translations: 'What language should we show translations in?',
  days: 'Practising a little every day is ideal to make consistent progress. But feel free to remove practice days below.',
};

let service: FakeService;
// Tests that reach the end of the wizard leave the stored flag at 'true'. Without the removal, the
// check that the flag is still null while a save is pending would depend on which test ran before.
beforeEach(async () => {
  resetAuth();
  mockScheme = 'light';
  await keyValue.removeItem('onboardingCompleted');
  service = new FakeService();
  service.install();
});
// Puts back spied functions, so the window size faked for the day toggles does not reach a later
// test.
afterEach(() => jest.restoreAllMocks());

/**
 * A Response is used as the reply unchanged, which is how a test makes the fetch fail; any other
 * value becomes the body of a 200. The default record has an empty first name, so the wizard opens
 * at the name step. The empty speak route exists so that finishing has somewhere to go.
 */
async function open(record: unknown = settingsRecord({ user: { first_name: '' } })) {
  service.on('GET', SETTINGS_PATH, record instanceof Response ? record : json(200, record));
  const view = renderRouter({ onboarding: OnboardingScreen, 'speak/index': () => null }, { initialUrl: '/onboarding', wrapper: Providers });
  await settle();
  return view;
}

const button = (name: string) => screen.getByRole('button', { name });
/**
 * The async act flushes promise callbacks started by the press, and settle then waits for the work
 * that follows, so callers can check the next step straight away.
 */
async function press(name: string) {
  await act(async () => {
    fireEvent.press(button(name));
  });
  await settle();
}
const day = (label: string) => screen.getByRole('checkbox', { name: label });
/**
 * Reads the latest PUT, so after a second Finish it returns the second body. With no PUT sent the
 * index is -1 and the access throws, which fails the test.
 */
const finishBody = () => {
  const puts = service.sent('PUT', SETTINGS_PATH);
  return (puts[puts.length - 1].body as { vocora_settings: { user: object; team: Record<string, unknown> } }).vocora_settings;
};

test('a known first name starts at the learning language; Back leads to the name', async () => {
  await open(settingsRecord({ user: { first_name: 'Ana' } }));
  expect(screen.getByText(Q.language)).toBeOnTheScreen();
  await press('Back');
  expect(screen.getByText(Q.name)).toBeOnTheScreen();
  expect(screen.getByLabelText(Q.name).props.value).toBe('Ana');
  // The name is the first step even when the wizard started past it, so there is nothing to go
  // back to.
  expect(screen.queryByRole('button', { name: 'Back' })).toBeNull();
});

test('an empty name starts at the name with Next disabled; blanks keep it disabled', async () => {
  await open();
  expect(screen.getByPlaceholderText('Enter your first name')).toBeOnTheScreen();
  expect(button('Next')).toBeDisabled();
  // Three spaces are a non-empty string, so this fails if the step only checks the length without
  // ignoring blanks.
  fireEvent.changeText(screen.getByLabelText(Q.name), '   ');
  expect(button('Next')).toBeDisabled();
  expect(button('Next')).toHaveStyle({ opacity: 0.5 });
  fireEvent.changeText(screen.getByLabelText(Q.name), ' Bo ');
  expect(button('Next')).toBeEnabled();
  await press('Next');
  expect(screen.getByText(Q.language)).toBeOnTheScreen();
});

test.each([
  ['after the learner typed, keeps what they typed', 'Bo', 'Bo'],
  ['before the learner typed, brings its name', null, 'Ana'],
])('a late record %s', async (_case, typed, expected) => {
  // The store's fetch at sign-in and the wizard's own are both under way; the second answers last.
  const answers = [deferred(), deferred()];
  // Replies are handed out in order, so answers[0] belongs to the first GET and answers[1] to the
  // second, and the test decides when each one arrives.
  service.on('GET', SETTINGS_PATH, ...answers.map((a) => a.reply));
  renderRouter({ onboarding: OnboardingScreen, 'speak/index': () => null }, { initialUrl: '/onboarding', wrapper: Providers });
  await settle();
  // The first answer has an empty name, which opens the name step and gives the test a field to
  // type in.
  await act(async () => answers[0].release(json(200, settingsRecord({ user: { first_name: '' } }))));
  await settle();
  if (typed !== null) fireEvent.changeText(screen.getByLabelText(Q.name), typed);
  // The late record carries the opposite of what is expected to be kept: an empty name when 'Bo'
  // was typed, which would wipe it if copied in, and 'Ana' when nothing was typed, which has to
  // fill the field.
  await act(async () => answers[1].release(json(200, settingsRecord({ user: { first_name: typed === null ? 'Ana' : '' } }))));
  await settle();
  expect(screen.getByLabelText(Q.name).props.value).toBe(expected);

  service.on('PUT', SETTINGS_PATH, json(200, settingsRecord()));
  // From the name step it takes four presses of Next to pass name, language, level and
  // translations, and then Finish on the days. The body check shows that the name in the field is
  // also the one sent.
  for (const step of ['Next', 'Next', 'Next', 'Next', 'Finish']) await press(step);
  expect(finishBody().user).toEqual({ first_name: expected });
});

test('when the fetch fails no step is shown until "Next", which opens the name', async () => {
  // The 500 goes through open as a ready Response. With no record the wizard cannot tell whether a
  // name is known, so no question is shown yet.
  await open(json(500, {}));
  for (const question of Object.values(Q)) expect(screen.queryByText(question)).toBeNull();
  expect(screen.queryByRole('button', { name: 'Back' })).toBeNull();
  await press('Next');
  expect(screen.getByText(Q.name)).toBeOnTheScreen();
  // With no record to take a name from, the field starts empty.
  expect(screen.getByLabelText(Q.name).props.value).toBe('');
});

test('finishing untouched sends the defaults, waits for the save, marks the device and opens /speak', async () => {
  // Holding back the PUT's reply splits finishing in two, so the state during the save and the
  // state after it can be checked separately.
  const held = deferred();
  service.on('PUT', SETTINGS_PATH, held.reply);
  const view = await open(settingsRecord({ user: { first_name: 'Ana' } }));
  for (const question of [Q.language, Q.level, Q.translations]) {
    expect(screen.getByText(question)).toBeOnTheScreen();
    // The picker steps have no placeholder entry.
    expect(pickerEntries(screen.getByLabelText(question)).map((e) => e.label)).not.toContain('Select an item. . .');
    await press('Next');
  }
  expect(screen.getByText(Q.days)).toBeOnTheScreen();
  // Read just before Finish, as the lower bound for the completion time in the body.
  const before = Date.now();
  await press('Finish');

  // toEqual compares the whole body, so an extra or missing field fails too. The days are sent by
  // three-letter names, although the checkboxes are labelled with two letters.
  expect(finishBody()).toEqual({
    user: { first_name: 'Ana' },
    team: {
      stream_language: '',
      stream_language_level: '',
      vocora_native_language: 'english',
      day_streak: ['Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat', 'Sun'],
      stream_onboarding_complete: true,
      stream_onboarding_completed_at: expect.stringMatching(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}Z$/),
    },
  });
  // The pattern above only proves the format; this proves the time is that of the press and not a
  // fixed or old one, with a second of slack.
  expect(Date.parse(finishBody().team.stream_onboarding_completed_at as string)).toBeGreaterThanOrEqual(before - 1000);
  // Still waiting for the save.
  expect(view.getPathname()).toBe('/onboarding');
  // The flag must not be written before the save is answered, just as the path must not change
  // yet.
  expect(await keyValue.getItem('onboardingCompleted')).toBeNull();

  await act(async () => held.release(json(200, settingsRecord())));
  await settle();
  // Only the release of the held reply came between the two pairs of checks, so it is what sets
  // the flag and opens the next screen.
  expect(await keyValue.getItem('onboardingCompleted')).toBe('true');
  expect(view.getPathname()).toBe('/speak');
});

test.each([
  ['a failure status', json(500, {})],
  ['an unreachable service', new TypeError('Network request failed')],
])('after a save that fails with %s the wizard still completes', async (_case, reply) => {
  // A Response plays a service that answers with an error, a TypeError plays a request that gets
  // no answer at all.
  service.on('PUT', SETTINGS_PATH, reply);
  const view = await open(settingsRecord({ user: { first_name: 'Ana' } }));
  // The known name skips the first step, so three presses lead from the language to the days.
  for (let i = 0; i < 3; i++) await press('Next');
  await press('Finish');
  // A failed save must not keep the learner in the wizard: the flag is set and the path changes as
  // after a good one.
  expect(await keyValue.getItem('onboardingCompleted')).toBe('true');
  expect(view.getPathname()).toBe('/speak');
});

test('choices and days go into the record; days keep the order in which they were last chosen', async () => {
  // The first save stays unanswered, so the wizard is still there for a second Finish.
  service.on('PUT', SETTINGS_PATH, deferred().reply, json(200, settingsRecord()));
  await open();
  fireEvent.changeText(screen.getByLabelText(Q.name), 'Chen');
  await press('Next');
  chooseIn(screen.getByLabelText(Q.language), 'Croatian');
  await press('Next');
  chooseIn(screen.getByLabelText(Q.level), 'Intermediate');
  await press('Next');
  chooseIn(screen.getByLabelText(Q.translations), 'Hindi');
  await press('Next');

  // Unticking removes a day and ticking it again appends it. From Mon to Sun, Tue leaves and
  // returns at the end, then Mon leaves, which gives Wed, Thu, Fri, Sat, Sun, Tue.
  fireEvent.press(day('Tu'));
  expect(day('Tu')).not.toBeChecked();
  fireEvent.press(day('Tu'));
  fireEvent.press(day('Mo'));
  expect(day('Tu')).toBeChecked();
  await press('Finish');
  // The record holds codes and not the labels that were picked: 'Hindi' becomes 'hi' and
  // 'Croatian' becomes 'croatian'. toMatchObject ignores the completion fields but still compares
  // the list of days in order.
  expect(finishBody()).toMatchObject({
    user: { first_name: 'Chen' },
    team: {
      stream_language: 'croatian',
      stream_language_level: 'intermediate',
      vocora_native_language: 'hi',
      day_streak: ['Wed', 'Thu', 'Fri', 'Sat', 'Sun', 'Tue'],
    },
  });

  // Unticking every day is accepted and sent as an empty list; a second Finish sends again.
  for (const label of ['We', 'Th', 'Fr', 'Sa', 'Su', 'Tu']) fireEvent.press(day(label));
  await press('Finish');
  expect(service.sent('PUT', SETTINGS_PATH)).toHaveLength(2);
  expect(finishBody().team.day_streak).toEqual([]);
});

test.each<['light' | 'dark', number, number, object, object]>([
  ['light', 390, 48, { backgroundColor: ReadableShades.coralUnderWhite }, { backgroundColor: '#FFFFFF' }],
  ['dark', 390, 48, { backgroundColor: Colors.gray[50] }, { backgroundColor: Colors.gray[800] }],
  ['light', 768, 96, { backgroundColor: ReadableShades.coralUnderWhite }, { backgroundColor: '#FFFFFF' }],
])('day toggles in the %s scheme on a %d-point window', async (scheme, width, size, chosen, unchosen) => {
  // Has to be set before open, since the scheme is read while the screen renders.
  mockScheme = scheme;
  // The module object itself (not an import copy), so the screen's own import sees the stand-in.
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const native = require('react-native') as typeof ReactNative;
  // The width alone decides the size here: 390 gives toggles of 48 points and 768 gives 96.
  jest.spyOn(native, 'useWindowDimensions').mockReturnValue({ width, height: 800, scale: 2, fontScale: 1 });
  await open(settingsRecord({ user: { first_name: 'Ana' } }));
  for (let i = 0; i < 3; i++) await press('Next');
  // All days start chosen, so unticking one puts a chosen and an unchosen toggle side by side for
  // the checks.
  fireEvent.press(day('Sa'));
  // A radius of half the size makes the toggle a circle: 24 for 48 points, 48 for 96.
  expect(day('Mo')).toHaveStyle({ width: size, height: size, borderRadius: size / 2, ...chosen });
  expect(day('Sa')).toHaveStyle(unchosen);
  const labelColour = (label: string) => ReactNative.StyleSheet.flatten(screen.getByText(label).props.style).color;
  // The label colours swap with the scheme, to stay readable: white on the chosen toggle in light,
  // dark grey on it in dark, and the reverse for the unchosen one.
  expect([labelColour('Mo'), labelColour('Sa')]).toEqual(
    scheme === 'dark' ? [Colors.gray[900], '#FFFFFF'] : ['#FFFFFF', Colors.gray[900]],
  );
});

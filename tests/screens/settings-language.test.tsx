/*
 * Checks that the language screen's three pickers show the record, save one field per choice and
 * handle missing data and failed saves. The real settings store sits between the screen and a
 * FakeService, so a choice is followed from the picker to the recorded PUT body and back through
 * the answer. No default GET is set up: each test scripts its own before open(), as an unscripted
 * route answers 404.
 */
import { act, renderRouter, screen } from 'expo-router/testing-library';

import LanguageSettingsScreen from '@/routes/(tabs)/settings/language-settings';

import { FakeService, Providers, SETTINGS_PATH, chooseIn, deferred, json, resetAuth, settingsRecord, settle } from './settings-harness';

// eslint-disable-next-line @typescript-eslint/no-require-imports -- jest.mock factories cannot use imports
jest.mock('@/stores/AuthProvider', () => require('./settings-harness').authModule());

let service: FakeService;
beforeEach(() => {
  resetAuth();
  service = new FakeService();
  service.install();
});
afterEach(() => jest.restoreAllMocks());

async function open() {
  const view = renderRouter(
    { 'settings/language-settings': LanguageSettingsScreen },
    { initialUrl: '/settings/language-settings', wrapper: Providers },
  );
  await settle();
  return view;
}

const picker = (label: string) => screen.getByLabelText(label);
const saves = () => service.sent('PUT', SETTINGS_PATH).map((r) => r.body);

test('"Loading..." while the first fetch runs, then the three pickers with the record\'s values', async () => {
  const held = deferred();
  service.on('GET', SETTINGS_PATH, held.reply);
  await open();
  expect(screen.getByText('Loading...')).toBeOnTheScreen();
  await act(async () => held.release(json(200, settingsRecord())));
  expect(screen.getByText('French')).toBeOnTheScreen();
  expect(screen.getByText('English')).toBeOnTheScreen();
  expect(screen.getByText('Basic')).toBeOnTheScreen();
});

// Each row gives the picker, the entry as displayed and the field expected in the body. The saved
// value is a code that can differ from the label: 'Croatian' is stored as 'hr'.
test.each([
  ["I'm learning", 'Spanish', { stream_language: 'spanish' }],
  ['Show translations in', 'Croatian', { vocora_native_language: 'hr' }],
  ['My level', 'Advanced', { stream_language_level: 'advanced' }],
])('choosing in "%s" shows %s at once and saves that one field', async (label, entry, team) => {
  service.on('GET', SETTINGS_PATH, json(200, settingsRecord()));
  // This reply is never released, so the new choice on the screen cannot come from the service's
  // answer.
  service.on('PUT', SETTINGS_PATH, deferred().reply);
  await open();
  chooseIn(picker(label), entry);
  await settle();
  expect(screen.getByText(entry)).toBeOnTheScreen();
  expect(saves()).toEqual([{ vocora_settings: { team } }]);
});

test('a missing learning language shows the placeholder; a failed first fetch shows all three placeholders', async () => {
  // The queue serves two mounts: the first open() gets the record without a learning language, the
  // second the 500.
  service.on('GET', SETTINGS_PATH, json(200, settingsRecord({ team: { stream_language: undefined } })), json(500, {}));
  const view = await open();
  expect(screen.getByText('Select language')).toBeOnTheScreen();
  view.unmount();

  await open();
  // Two, because both language pickers share this placeholder; the level picker has its own.
  expect(screen.getAllByText('Select language')).toHaveLength(2);
  expect(screen.getByText('Select level')).toBeOnTheScreen();
  expect(screen.getByText('Failed to fetch user settings')).toBeOnTheScreen();
});

test('choosing the placeholder entry saves nothing and keeps the language', async () => {
  service.on('GET', SETTINGS_PATH, json(200, settingsRecord()));
  await open();
  chooseIn(picker("I'm learning"), 'Select language');
  await settle();
  expect(saves()).toEqual([]);
  expect(screen.getByText('French')).toBeOnTheScreen();
});

test('after a failed save the new choice stays until the record changes, which brings back the service value', async () => {
  service.on('GET', SETTINGS_PATH, json(200, settingsRecord()));
  // The first save is refused, the second accepted. The accepted answer carries the default
  // 'french' beside the new level, so it replaces the unsaved 'Spanish' still on display.
  service.on('PUT', SETTINGS_PATH, json(422, {}), json(200, settingsRecord({ team: { stream_language_level: 'advanced' } })));
  await open();

  chooseIn(picker("I'm learning"), 'Spanish');
  await settle();
  expect(screen.getByText('Failed to update user settings')).toBeOnTheScreen();
  expect(screen.getByText('Spanish')).toBeOnTheScreen();

  chooseIn(picker('My level'), 'Advanced');
  await settle();
  expect(screen.getByText('French')).toBeOnTheScreen();
  expect(screen.getByText('Advanced')).toBeOnTheScreen();
});

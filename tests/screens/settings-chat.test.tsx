/*
 * Drives the chat settings screen through a fake service: a test registers the answers for GET and
 * PUT, opens the screen, changes controls and reads back the requests that were sent. Answers have
 * to be registered before open(), because the record is fetched on opening. Deferred answers hold
 * a request in flight, which lets a test make further changes meanwhile and then release the
 * answers in a chosen order. The save tests rest on two rules: one save is in flight at a time,
 * and the learner's newest choice wins over an older answer.
 */
import { act, fireEvent, renderRouter, screen } from 'expo-router/testing-library';

import ChatSettingsScreen from '@/routes/(tabs)/settings/chat-settings';
import { TOAST_LIFETIME_MS } from '@/widgets/Notification';

import {
  FakeService,
  Providers,
  SETTINGS_PATH,
  chooseIn,
  deferred,
  json,
  resetAuth,
  settingsRecord,
  settle,
} from './settings-harness';

// eslint-disable-next-line @typescript-eslint/no-require-imports -- jest.mock factories cannot use imports
jest.mock('@/stores/AuthProvider', () => require('./settings-harness').authModule());

let service: FakeService;
beforeEach(() => {
  resetAuth();
  // A new service for each test, so registered answers and recorded requests do not carry over.
  service = new FakeService();
  service.install();
});
afterEach(() => jest.restoreAllMocks());

async function open() {
  const view = renderRouter({ 'settings/chat-settings': ChatSettingsScreen }, { initialUrl: '/settings/chat-settings', wrapper: Providers });
  await settle();
  return view;
}

/** Whether the named switch is on, as a screen reader is told; it must be on the screen. */
function switchOn(name: string): boolean {
  // This throws when the switch is missing. Without it, the null from the query below would be
  // read as "off".
  screen.getByRole('switch', { name });
  return screen.queryByRole('switch', { name, checked: true }) !== null;
}
/**
 * Sends the event a native switch sends, with the new value. It does not toggle: the caller says
 * which state is wanted.
 */
const flip = (name: string, value: boolean) => fireEvent(screen.getByRole('switch', { name }), 'valueChange', value);

test('"Loading..." until the record arrives, then the form with every control', async () => {
  // Holding the reply keeps the first fetch open, so the loading text can be seen before the
  // record is released.
  const held = deferred();
  service.on('GET', SETTINGS_PATH, held.reply);
  await open();
  expect(screen.getByText('Loading...')).toBeOnTheScreen();
  await act(async () => held.release(json(200, settingsRecord())));
  expect(screen.queryByText('Loading...')).toBeNull();
  expect(screen.getByText('Nova')).toBeOnTheScreen();
  fireEvent.press(screen.getByRole('button', { name: 'Show advanced settings' }));
  for (const label of ['Choose a mode', 'AI model', 'Ask me to repeat corrections', "Don't always ask me a Q"]) {
    expect(screen.getByText(label)).toBeOnTheScreen();
  }
});

test.each([
  ['a team without chat settings', { ...settingsRecord(), team: { stream_language: 'french' } }],
  ['a record without options', { ...settingsRecord(), chat_form_options: undefined }],
])('%s gives "No settings available"', async (_case, record) => {
  // Both rows are answered with status 200: the message comes from what the record lacks, not from
  // a failed request.
  service.on('GET', SETTINGS_PATH, json(200, record));
  await open();
  expect(screen.getByText('No settings available')).toBeOnTheScreen();
});

test('a failed first fetch leaves "Loading..." for "No settings available" with the failure toast', async () => {
  service.on('GET', SETTINGS_PATH, json(500, {}));
  await open();
  expect(screen.getByText('No settings available')).toBeOnTheScreen();
  expect(screen.getByText('Failed to fetch user settings')).toBeOnTheScreen();
});

test('two changes send two saves of the whole team, one after the other; the second carries both', async () => {
  const record = settingsRecord();
  service.on('GET', SETTINGS_PATH, json(200, record));
  const first = deferred();
  const second = deferred();
  // The two replies are used in order, one for each save.
  service.on('PUT', SETTINGS_PATH, first.reply, second.reply);
  await open();

  chooseIn(screen.getByLabelText('Who do you want to chat with?'), 'Echo');
  flip('Auto-record?', true);
  await settle();
  const saves = () => service.sent('PUT', SETTINGS_PATH).map((r) => r.body as { vocora_settings: { team: Record<string, unknown> } });
  // Splits the team so that the check below can prove its other fields are sent back untouched
  // next to the changed chat settings.
  const { chat_settings: _old, ...restOfTeam } = record.team;
  // The second change is already made, but its save waits for the first answer. The first body
  // therefore has the new voice and not yet auto_record.
  expect(saves()).toHaveLength(1);
  expect(saves()[0].vocora_settings).toEqual({ team: { ...restOfTeam, chat_settings: { ...record.team.chat_settings, voice: 'echo' } } });

  await act(async () => first.release(json(200, settingsRecord({ team: { chat_settings: { ...record.team.chat_settings, voice: 'echo' } } }))));
  await settle();
  expect(saves()).toHaveLength(2);
  // The second body has both changes, although the first answer, which arrived in between, knew of
  // the voice alone.
  expect(saves()[1].vocora_settings.team.chat_settings).toEqual({ ...record.team.chat_settings, voice: 'echo', auto_record: true });
  // Values only the conversation starter writes travel along unchanged.
  expect(saves()[1].vocora_settings.team.chat_settings).toMatchObject({ highlight_mode: 'sentence', voice_model: 'v1' });

  const saved = settingsRecord({ team: { chat_settings: { ...record.team.chat_settings, voice: 'echo', auto_record: true } } });
  await act(async () => second.release(json(200, saved)));
  expect(screen.queryByTestId('notification')).toBeNull();
  expect(screen.getByText('Echo')).toBeOnTheScreen();
});

test('an older save answered while a newer change waits does not flip that change back, on screen or in the next save', async () => {
  const record = settingsRecord();
  const base = record.team.chat_settings;
  service.on('GET', SETTINGS_PATH, json(200, record));
  const answers = [deferred(), deferred(), deferred()];
  service.on('PUT', SETTINGS_PATH, ...answers.map((a) => a.reply));
  await open();
  const autoRecord = () => switchOn('Auto-record?');
  // Reads the list again on each call, so it gives the newest save at that moment.
  const lastSave = () => {
    const sent = service.sent('PUT', SETTINGS_PATH);
    return (sent[sent.length - 1].body as { vocora_settings: { team: { chat_settings: Record<string, unknown> } } }).vocora_settings.team
      .chat_settings;
  };

  chooseIn(screen.getByLabelText('Who do you want to chat with?'), 'Echo');
  flip('Auto-record?', true);
  await settle();
  // The partner's save is answered with what the service held then: the new partner, auto-record still off.
  await act(async () => answers[0].release(json(200, settingsRecord({ team: { chat_settings: { ...base, voice: 'echo' } } }))));
  await settle();
  expect(autoRecord()).toBe(true);

  // At this point the second save is still unanswered, so this third change has to wait as well.
  // The second answer, released next, knows nothing of auto-send.
  flip('Auto-send?', true);
  await settle();
  await act(async () =>
    answers[1].release(json(200, settingsRecord({ team: { chat_settings: { ...base, voice: 'echo', auto_record: true } } }))),
  );
  await settle();
  expect(autoRecord()).toBe(true);
  // The third save has all three changes, so neither older answer has overwritten the values that
  // later saves are built from.
  expect(lastSave()).toMatchObject({ voice: 'echo', auto_record: true, auto_send: true });
  await act(async () =>
    answers[2].release(json(200, settingsRecord({ team: { chat_settings: { ...base, voice: 'echo', auto_record: true, auto_send: true } } }))),
  );
  expect(autoRecord()).toBe(true);
  expect(screen.getByRole('switch', { name: 'Auto-send?' })).toBeChecked();
});

test('each failing save shows the toast again, and the control keeps its new value', async () => {
  service.on('GET', SETTINGS_PATH, json(200, settingsRecord()));
  // This one failing answer serves both saves of the test.
  service.on('PUT', SETTINGS_PATH, json(500, {}));
  await open();

  flip('Auto-send?', true);
  await settle();
  expect(screen.getByText('Failed to update user settings')).toBeOnTheScreen();
  await act(async () => {
    // Goes just past the toast's lifetime. The first toast has to be gone, or the second check for
    // the same text could be met by the old one.
    jest.advanceTimersByTime(TOAST_LIFETIME_MS + 10);
  });
  expect(screen.queryByText('Failed to update user settings')).toBeNull();

  flip('Auto-correct?', false);
  await settle();
  expect(screen.getByText('Failed to update user settings')).toBeOnTheScreen();
  // The first switch is still on after a second failure: a failed save does not put a control
  // back.
  expect(screen.getByRole('switch', { name: 'Auto-send?' })).toBeChecked();
  expect(screen.getByRole('switch', { name: 'Auto-correct?' })).not.toBeChecked();
});

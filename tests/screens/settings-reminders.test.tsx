// The practice reminders section of the Notifications screen, with the device's notifications
// replaced by a fake that records what would be set.
import { act, fireEvent, renderRouter, screen } from 'expo-router/testing-library';

import { keyValue } from '@/platform/keyValue';
import type { ReminderPermission } from '@/platform/notificationsTypes';
import NotificationsScreen from '@/routes/(tabs)/settings/notifications';
import type { ReminderTrigger } from '@/services/reminders/schedule';

import { FakeService, Providers, SETTINGS_PATH, chooseIn, json, mockAuthState, refetchSettings, resetAuth, settingsRecord, settle } from './settings-harness';

// A sign-in state whose changes re-render, so a sign-out and a new sign-in can be played.
const mockAuthListeners = new Set<() => void>();
jest.mock('@/stores/AuthProvider', () => {
  /* eslint-disable @typescript-eslint/no-require-imports -- jest.mock factories cannot use imports */
  const React = require('react');
  const harness = require('./settings-harness');
  /* eslint-enable @typescript-eslint/no-require-imports */
  const subscribe = (listener: () => void) => {
    mockAuthListeners.add(listener);
    return () => mockAuthListeners.delete(listener);
  };
  return {
    useAuth: () => {
      // Called for its subscription, not for its result. The snapshot is the token itself, so a
      // notification with an unchanged token causes no re-render.
      React.useSyncExternalStore(subscribe, () => harness.mockAuthState.token);
      return harness.authModule().useAuth();
    },
  };
});

/**
 * What the fake device saw. set keeps each replacement in order and is not emptied by a cancel, so
 * its last entry is the latest schedule asked for, not proof that one is active. events keeps the
 * order of replacing and cancelling.
 */
const mockDevice = {
  permission: jest.fn<Promise<ReminderPermission>, []>(),
  set: [] as { content: { title: string; body: string }; triggers: ReminderTrigger[] }[],
  events: [] as string[],
  openSettings: jest.fn(async () => undefined),
};
// The functions look up mockDevice when called, not when the factory runs, because the factory can
// run during the imports, before that constant has a value.
jest.mock('@/platform/notifications', () => ({
  notifications: {
    offered: true,
    requestPermission: () => mockDevice.permission(),
    openSettings: () => mockDevice.openSettings(),
    replaceReminders: async (content: { title: string; body: string }, triggers: ReminderTrigger[]) => {
      mockDevice.events.push('replace');
      // The triggers are copied, so a list the caller changes later cannot alter what was
      // recorded.
      mockDevice.set.push({ content, triggers: [...triggers] });
    },
    cancelReminders: async () => {
      mockDevice.events.push('cancel');
    },
    watchTaps: () => () => undefined,
  },
}));

const SWITCH = 'Practice reminders';
const TIME = 'Reminder time';
const DENIED = 'Reminders need permission to send notifications. Turn the switch on again to allow them.';
const BLOCKED = 'Notifications are turned off for Parlo. Allow them in the system settings to get reminders.';

let service: FakeService;
// The choice is stored per email address, so the keys of both learners used here are cleared.
// mockReset also drops an implementation left by an earlier test before 'granted' becomes the
// default again.
beforeEach(async () => {
  resetAuth();
  await keyValue.removeItem('practiceReminders:learner@example.com');
  await keyValue.removeItem('practiceReminders:other@example.com');
  mockDevice.permission.mockReset().mockResolvedValue('granted');
  mockDevice.openSettings.mockClear();
  mockDevice.set = [];
  mockDevice.events = [];
  service = new FakeService();
  service.install();
  // With no chats no day counts as already practised, so the triggers stay weekly unless a test
  // supplies a chat.
  service.on('GET', '/api/v1/chats', json(200, { chats: [], pagination: { current_page: 1, total_pages: 1 } }));
  // Saving the record fails by default; a test that needs a saved change registers its own reply.
  service.on('PUT', SETTINGS_PATH, json(500, {}));
});
afterEach(() => jest.restoreAllMocks());

/**
 * The record's reply is registered before rendering because the settings are fetched at once.
 */
async function open(record = settingsRecord()) {
  service.on('GET', SETTINGS_PATH, json(200, record));
  const view = renderRouter({ 'settings/notifications': NotificationsScreen }, { initialUrl: '/settings/notifications', wrapper: Providers });
  await settle(6);
  return view;
}

const reminderSwitch = () => screen.getByRole('switch', { name: SWITCH });
/** Whether the reminders switch is on, as a screen reader is told; it must be on the screen. */
function remindersOn(): boolean {
  // Throws when the switch is missing. The query below returns null both for a missing switch and
  // for one that is off, so without this line a broken screen would read as off.
  reminderSwitch();
  return screen.queryByRole('switch', { name: SWITCH, checked: true }) !== null;
}
/**
 * Weekdays count from Sunday as 1, so Monday is 2, Wednesday 4 and Friday 6. The default time is
 * the 18:00 that the screen starts with.
 */
const weekly = (weekday: number, hour = 18, minute = 0): ReminderTrigger => ({ kind: 'weekly', weekday, hour, minute });
/** What the time field shows: its own text, drawn over the platform's (invisible) list. */
function timeShown(): string | undefined {
  // Climbs from the labelled element to the nearest host View, then takes the first host Text
  // inside it. Comparing the type with a string skips component wrappers, whose type is a function
  // or an object.
  let field = screen.getByLabelText(TIME).parent;
  while (field && (field.type as unknown) !== 'View') field = field.parent;
  const text = field?.findAll((node) => (node.type as unknown) === 'Text')[0];
  return text ? String(text.props.children) : undefined;
}
/**
 * Undefined while nothing has been set, so reading a field of it then fails the test.
 */
const lastSet = () => mockDevice.set[mockDevice.set.length - 1];

/**
 * Sends the switch's own change event with the wanted value, then waits long enough for the
 * permission, the stored choice and the schedule, which follow one another asynchronously.
 */
async function turnOn() {
  await act(async () => {
    fireEvent(reminderSwitch(), 'valueChange', true);
  });
  await settle(6);
}

/**
 * Null signs out, a string signs in. The token has to change before the listeners run, because
 * each of them compares the new snapshot with the old one. For a sign-in, register the new
 * learner's record first, since the fetch follows the token.
 */
async function signIn(token: string | null) {
  await act(async () => {
    mockAuthState.token = token;
    for (const listener of mockAuthListeners) listener();
  });
  await settle(6);
}

test('off until turned on, at 18:00; turning on asks then, and sets a weekly reminder on each practice day', async () => {
  await open(settingsRecord({ team: { day_streak: ['Mon', 'Wed', 'Fri'], stream_language: 'spanish' }, chat_form_options: {
    voice_options: { 'Sofía': 'sofia', Mateo: 'mateo' },
  } }));
  expect(remindersOn()).toBe(false);
  expect(timeShown()).toBe('18:00');
  // Nothing is asked or set before the learner turns it on.
  expect(mockDevice.permission).not.toHaveBeenCalled();
  expect(mockDevice.set).toEqual([]);

  await turnOn();
  // Opening the screen asked for nothing, so this one request comes from the switch.
  expect(mockDevice.permission).toHaveBeenCalledTimes(1);
  expect(remindersOn()).toBe(true);
  // The chosen partner is not among this language's partners: the language's first is named.
  expect(lastSet()).toEqual({
    content: { title: 'Time to practise Spanish', body: 'Sofía is waiting for you' },
    triggers: [weekly(2), weekly(4), weekly(6)],
  });
  // The time is stored as minutes after midnight: 18 times 60 is 1080.
  expect(JSON.parse((await keyValue.getItem('practiceReminders:learner@example.com'))!)).toEqual({ enabled: true, minutes: 1080 });
});

test('while the permission is asked for the switch shows on with a busy mark, and a second press waits', async () => {
  let answer!: (permission: ReminderPermission) => void;
  // Keeps the request open by handing the promise's resolve to answer; the permission is settled
  // only when the test calls it.
  mockDevice.permission.mockImplementation(() => new Promise((resolve) => (answer = resolve)));
  await open();
  await turnOn();
  expect(remindersOn()).toBe(true);
  expect(screen.getByLabelText('Asking for permission to notify')).toBeOnTheScreen();
  // A second press while the first request is open must not ask again, so the count below stays at
  // one.
  await turnOn();
  expect(mockDevice.permission).toHaveBeenCalledTimes(1);
  await act(async () => answer('granted'));
  await settle(6);
  expect(screen.queryByLabelText('Asking for permission to notify')).toBeNull();
  expect(remindersOn()).toBe(true);
});

test.each([
  ['refused', 'denied' as const, DENIED, false],
  ['refused for good', 'blocked' as const, BLOCKED, true],
])('permission %s: the switch goes back off with its text', async (_case, permission, text, offersSettings) => {
  // 'denied' can be asked again from the switch, while 'blocked' can only be changed in the system
  // settings, so just that case offers the link.
  mockDevice.permission.mockResolvedValue(permission);
  await open();
  await turnOn();
  expect(remindersOn()).toBe(false);
  expect(screen.getByText(text)).toBeOnTheScreen();
  expect(mockDevice.set).toEqual([]);
  // A refusal stores nothing: the key stays absent and is not written as a disabled choice.
  expect(await keyValue.getItem('practiceReminders:learner@example.com')).toBeNull();
  const link = screen.queryByRole('link', { name: 'Open settings' });
  if (!offersSettings) {
    expect(link).toBeNull();
    return;
  }
  fireEvent.press(link!);
  expect(mockDevice.openSettings).toHaveBeenCalledTimes(1);
});

test('asking itself failing says so and leaves the switch off', async () => {
  // A rejected promise is not an answer from the learner, so the screen shows its general failure
  // text and not the one for a refusal.
  mockDevice.permission.mockRejectedValue(new Error('no activity'));
  jest.spyOn(console, 'warn').mockImplementation(() => undefined);
  await open();
  await turnOn();
  expect(remindersOn()).toBe(false);
  expect(screen.getByText('The reminders could not be set. Please try again.')).toBeOnTheScreen();
});

test('without the settings record (its fetch failed) turning on asks nothing and says it could not be set', async () => {
  jest.spyOn(console, 'warn').mockImplementation(() => undefined);
  // Rendered by hand because open would register a successful record. The record holds the
  // practice days, the language, the partner and the email that names the stored key, so there is
  // nothing to build a reminder from and asking for permission would be pointless.
  service.on('GET', SETTINGS_PATH, json(500, {}));
  renderRouter({ 'settings/notifications': NotificationsScreen }, { initialUrl: '/settings/notifications', wrapper: Providers });
  await settle(6);
  await turnOn();
  expect(mockDevice.permission).not.toHaveBeenCalled();
  expect(remindersOn()).toBe(false);
  expect(screen.getByText('The reminders could not be set. Please try again.')).toBeOnTheScreen();
});

test('changing the days or the time sets the reminders again; turning off cancels them', async () => {
  await open(settingsRecord({ team: { day_streak: ['Mon'] } }));
  await turnOn();
  expect(lastSet().triggers).toEqual([weekly(2)]);
  expect(lastSet().content).toEqual({ title: 'Time to practise French', body: 'Nova is waiting for you' });

  // A day added: set again at once (the failed save of the record does not undo the screen's days).
  service.on('PUT', SETTINGS_PATH, json(200, settingsRecord({ team: { day_streak: ['Mon', 'Fri'] } })));
  await act(async () => {
    fireEvent.press(screen.getByRole('checkbox', { name: 'Fr' }));
  });
  await settle(6);
  // Friday is added as weekday 6 and Monday stays, since a change replaces the whole set and not
  // one trigger.
  expect(lastSet().triggers).toEqual([weekly(2), weekly(6)]);

  // A new time applies to both days at once. 07:45 is stored as 7 times 60 plus 45, which is 465.
  await act(async () => chooseIn(screen.getByLabelText(TIME), '07:45'));
  await settle(6);
  expect(lastSet().triggers).toEqual([weekly(2, 7, 45), weekly(6, 7, 45)]);
  expect(JSON.parse((await keyValue.getItem('practiceReminders:learner@example.com'))!)).toEqual({ enabled: true, minutes: 465 });

  // Emptied so that only the switch counts from here: turning off must cancel once and not set
  // anything again.
  mockDevice.events = [];
  await act(async () => {
    fireEvent(reminderSwitch(), 'valueChange', false);
  });
  await settle(6);
  expect(mockDevice.events).toEqual(['cancel']);
  expect(remindersOn()).toBe(false);
});

test('a new language or partner in the record sets the reminders again with the new names', async () => {
  await open();
  await turnOn();
  expect(lastSet().content).toEqual({ title: 'Time to practise French', body: 'Nova is waiting for you' });

  // Only the language differs from the first record, so the title changes and the partner's name
  // stays.
  service.on('GET', SETTINGS_PATH, json(200, settingsRecord({ team: { stream_language: 'german' } })));
  await refetchSettings();
  await settle(6);
  expect(lastSet().content).toEqual({ title: 'Time to practise German', body: 'Nova is waiting for you' });

  const record = settingsRecord({ team: { stream_language: 'german' } });
  // The record holds the partner's id, 'echo', while the reminder shows the display name 'Echo'.
  record.team.chat_settings.voice = 'echo';
  service.on('GET', SETTINGS_PATH, json(200, record));
  await refetchSettings();
  await settle(6);
  expect(lastSet().content).toEqual({ title: 'Time to practise German', body: 'Echo is waiting for you' });
  // One set for turning on, one for the language and one for the partner; a higher count would
  // mean the reminders are set again without a change.
  expect(mockDevice.set).toHaveLength(3);
});

test('a day already practised gives way to the same day next week', async () => {
  // The clock is fixed before opening, because the chat below counts as practice only if it falls
  // on the current day.
  jest.setSystemTime(new Date('2026-03-18T09:00:00Z')); // a Wednesday morning
  service.on('GET', '/api/v1/chats', json(200, {
    chats: [{ id: 1, display_topic: 'Café', default_topic: 'Café', created_at: '2026-03-18T08:30:00Z', user_message_count: 3 }],
    pagination: { current_page: 1, total_pages: 1 },
  }));
  await open(settingsRecord({ team: { day_streak: ['Mon', 'Wed'] } }));
  await turnOn();
  // Triggers follow the order of the practice days. Monday keeps its weekly trigger; Wednesday
  // gets a single dated one, because a weekly trigger cannot leave out one week.
  const [monday, wednesday] = lastSet().triggers;
  expect(monday).toEqual(weekly(2));
  expect(wednesday.kind).toBe('once');
  expect((wednesday as { date: number }).date).toBeGreaterThan(Date.parse('2026-03-24T00:00:00Z'));
  // The expected day is Wednesday 25 March. The bounds are a day wide on either side of its start
  // because 18:00 is local time and falls on a different UTC hour in each zone.
  expect((wednesday as { date: number }).date).toBeLessThan(Date.parse('2026-03-26T00:00:00Z'));
});

test('logout cancels every reminder; the next learner gets none until they turn them on; the first gets theirs back', async () => {
  await open();
  await turnOn();
  expect(mockDevice.set).toHaveLength(1);

  mockDevice.events = [];
  await signIn(null);
  expect(mockDevice.events).toEqual(['cancel']);

  mockDevice.events = [];
  // The other email selects another stored key, which is empty, so the first learner's choice must
  // not carry over.
  service.on('GET', SETTINGS_PATH, json(200, settingsRecord({ user: { email: 'other@example.com' } })));
  await signIn('tok-other');
  // Only a replacement would be wrong here; further cancels are allowed.
  expect(mockDevice.events.filter((e) => e === 'replace')).toEqual([]);
  expect(remindersOn()).toBe(false);

  await signIn(null);
  service.on('GET', SETTINGS_PATH, json(200, settingsRecord()));
  mockDevice.events = [];
  // The token is new but the email is the first learner's again, so the choice is found by email
  // and survived the logout. Exactly one event is expected, without a cancel around it.
  await signIn('tok-again');
  expect(mockDevice.events).toEqual(['replace']);
  expect(remindersOn()).toBe(true);
});

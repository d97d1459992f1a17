/*
 * Covers the notifications screen: the marketing email switch and the practice days, both read
 * from the settings record and saved one field at a time. A change shows at once, survives a
 * failed save, and gives way to the next record that arrives. The tests make these stages visible
 * by leaving PUT replies open or by releasing a refetched GET by hand. As the reminders module is
 * swapped for its web variant, the screen is tested without a reminders section. Each test scripts
 * its GET before open().
 */
import { router } from 'expo-router';
import { act, fireEvent, renderRouter, screen } from 'expo-router/testing-library';


import NotificationsScreen from '@/routes/(tabs)/settings/notifications';

import { FakeService, Providers, SETTINGS_PATH, deferred, json, refetchSettings, resetAuth, settingsRecord, settle } from './settings-harness';

// eslint-disable-next-line @typescript-eslint/no-require-imports -- jest.mock factories cannot use imports
jest.mock('@/stores/AuthProvider', () => require('./settings-harness').authModule());
// As in the browser: no reminders on offer (the device's section has tests of its own).
// eslint-disable-next-line @typescript-eslint/no-require-imports -- jest.mock factories cannot use imports
jest.mock('@/platform/notifications', () => require('@/platform/notifications.web'));

const LABEL = 'Email me reminders, offers & learning tips';

let service: FakeService;
beforeEach(() => {
  resetAuth();
  service = new FakeService();
  service.install();
});
afterEach(() => jest.restoreAllMocks());

/**
 * Starting at '/settings' instead lets the store fetch before the notifications screen is mounted.
 */
async function open(initialUrl = '/settings/notifications') {
  const view = renderRouter(
    { 'settings/index': () => null, 'settings/notifications': NotificationsScreen },
    { initialUrl, wrapper: Providers },
  );
  await settle();
  return view;
}

const toggle = () => screen.getByRole('switch', { name: LABEL });
/** Whether the named switch is on, as a screen reader is told; it must be on the screen. */
function switchOn(name: string): boolean {
  // Throws when the switch is absent; without it, a missing switch would be reported as merely
  // off.
  screen.getByRole('switch', { name });
  return screen.queryByRole('switch', { name, checked: true }) !== null;
}

// An undefined value overrides the default in settingsRecord() and is then dropped by
// JSON.stringify, so in the 'missing' case the field is absent from the answer.
test.each([
  ['on', { accepts_marketing: true }, true],
  ['off', { accepts_marketing: false }, false],
  ['missing', { accepts_marketing: undefined }, false],
])('a record with the preference %s shows the switch accordingly', async (_case, user, expected) => {
  service.on('GET', SETTINGS_PATH, json(200, settingsRecord({ user })));
  await open();
  expect(screen.getByText(LABEL)).toBeOnTheScreen();
  expect(switchOn(LABEL)).toBe(expected);
  // Where the device cannot remind, the reminders section is not there at all.
  expect(screen.queryByText('Practice reminders')).toBeNull();
  expect(screen.queryByLabelText('Reminder time')).toBeNull();
});

test('flipping the switch on sends only the preference, and shows it at once', async () => {
  service.on('GET', SETTINGS_PATH, json(200, settingsRecord()));
  // Never answered, so the switch position checked below comes from the tap itself.
  service.on('PUT', SETTINGS_PATH, deferred().reply);
  await open();
  fireEvent(toggle(), 'valueChange', true);
  await settle();
  expect(switchOn(LABEL)).toBe(true);
  expect(service.sent('PUT', SETTINGS_PATH).map((r) => r.body)).toEqual([{ vocora_settings: { user: { accepts_marketing: true } } }]);
});

test('a failed save keeps the new position until the next record, which sets it back', async () => {
  // Holding the second GET separates asking for a record from receiving it: the switch stays on
  // during the fetch and turns off when the record lands. That record equals the first one in
  // content, yet it still resets the position.
  const refetch = deferred();
  service.on('GET', SETTINGS_PATH, json(200, settingsRecord()), refetch.reply);
  service.on('PUT', SETTINGS_PATH, json(500, {}));
  await open();
  fireEvent(toggle(), 'valueChange', true);
  await settle();
  expect(screen.getByText('Failed to update user settings')).toBeOnTheScreen();
  expect(switchOn(LABEL)).toBe(true);

  await refetchSettings();
  expect(switchOn(LABEL)).toBe(true);
  await act(async () => refetch.release(json(200, settingsRecord())));
  expect(switchOn(LABEL)).toBe(false);
});

test('opening while the store holds an earlier failure shows it at once', async () => {
  service.on('GET', SETTINGS_PATH, json(500, {}));
  // The fetch fails here, on the empty settings screen, so the failure is already in the store
  // when the notifications screen mounts.
  await open('/settings');
  await act(async () => router.push('/settings/notifications'));
  await settle();
  expect(screen.getByText(LABEL)).toBeOnTheScreen();
  expect(screen.getByText('Failed to fetch user settings')).toBeOnTheScreen();
  // Not loading and no record: the switch is shown, off.
  expect(switchOn(LABEL)).toBe(false);
});

describe('practice days', () => {
  const day = (label: string) => screen.getByRole('checkbox', { name: label });
  const sentDays = () => service.sent('PUT', SETTINGS_PATH).map((r) => (r.body as { vocora_settings: unknown }).vocora_settings);

  // The streak is typed unknown so that malformed values fit. A bare 'Mon' is not a list and ticks
  // nothing, just like a missing field.
  test.each<[string, unknown, string[]]>([
    ['Mon, Wed and Fri', ['Mon', 'Wed', 'Fri'], ['Mo', 'We', 'Fr']],
    ['none', [], []],
    ['missing', undefined, []],
    ['not a list', 'Mon', []],
  ])('a record with %s shows those days ticked', async (_case, dayStreak, ticked) => {
    service.on('GET', SETTINGS_PATH, json(200, settingsRecord({ team: { day_streak: dayStreak } })));
    await open();
    expect(screen.getByText('Practice days')).toBeOnTheScreen();
    // Goes through the whole week, so a day ticked by mistake fails as well.
    for (const label of ['Mo', 'Tu', 'We', 'Th', 'Fr', 'Sa', 'Su']) {
      if (ticked.includes(label)) expect(day(label)).toBeChecked();
      else expect(day(label)).not.toBeChecked();
    }
  });

  test('each tap saves only the days at once, in the order they were chosen, two quick taps both counted', async () => {
    service.on('GET', SETTINGS_PATH, json(200, settingsRecord({ team: { day_streak: ['Mon', 'Tue'] } })));
    service.on('PUT', SETTINGS_PATH, deferred().reply);
    await open();
    fireEvent.press(day('Mo'));
    // No settle() between the taps, and the first save is still open. From Mon and Tue, the first
    // tap leaves ['Tue'] and the second must build on that to send ['Tue', 'Fri']; starting from
    // the record again would bring 'Mon' back.
    fireEvent.press(day('Fr'));
    await settle();
    expect(day('Mo')).not.toBeChecked();
    expect(day('Fr')).toBeChecked();
    expect(sentDays()).toEqual([{ team: { day_streak: ['Tue'] } }, { team: { day_streak: ['Tue', 'Fri'] } }]);
  });

  test('a failed save tells the store failure and keeps the tap until the next record sets the days back', async () => {
    const refetch = deferred();
    service.on('GET', SETTINGS_PATH, json(200, settingsRecord({ team: { day_streak: ['Mon'] } })), refetch.reply);
    service.on('PUT', SETTINGS_PATH, json(500, {}));
    await open();
    fireEvent.press(day('Sa'));
    await settle();
    expect(screen.getByText('Failed to update user settings')).toBeOnTheScreen();
    // Saturday is not in any record here, so the tick is the learner's own tap outliving the
    // refusal.
    expect(day('Sa')).toBeChecked();

    await refetchSettings();
    // The same days as at the start: the arrival of the record clears Saturday and leaves Monday
    // ticked.
    await act(async () => refetch.release(json(200, settingsRecord({ team: { day_streak: ['Mon'] } }))));
    expect(day('Sa')).not.toBeChecked();
    expect(day('Mo')).toBeChecked();
  });
});

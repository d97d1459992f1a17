/*
 * Checks what the subscription screen shows for good, incomplete and failed replies, and then the
 * deletion of the account. The service is a FakeService whose replies are registered before open,
 * which starts on the settings index and pushes the subscription route. The deletion tests go
 * through askToDelete and press a button inside the dialog it returns. They pin the order of a
 * deletion: the DELETE request, the sign-out, then the sign-in screen. A failure at either of the
 * first two steps leaves the learner on the screen with a toast.
 */
import { router } from 'expo-router';
import { act, fireEvent, renderRouter, screen, within } from 'expo-router/testing-library';

import { keyValue } from '@/platform/keyValue';
import SubscriptionScreen from '@/routes/(tabs)/settings/subscription';

import { FakeService, Providers, SETTINGS_PATH, deferred, json, mockAuthState, resetAuth, settingsRecord, settle, type Reply } from './settings-harness';

// eslint-disable-next-line @typescript-eslint/no-require-imports -- jest.mock factories cannot use imports
jest.mock('@/stores/AuthProvider', () => require('./settings-harness').authModule());

const SUBSCRIPTION_PATH = '/api/v1/user_subscription';
const DELETE_PATH = '/api/v1/delete_accounts';
const DELETED = 'Your account is being deleted. Thank you for using our service.';

let service: FakeService;
beforeEach(() => {
  resetAuth();
  // The settings record is registered for all tests here, since the providers around the screen
  // load it as well.
  service = new FakeService().on('GET', SETTINGS_PATH, json(200, settingsRecord()));
  service.install();
  // Failures are played on purpose, so console output is silenced. The spies also let a test check
  // which of the two was used.
  jest.spyOn(console, 'error').mockImplementation(() => undefined);
  jest.spyOn(console, 'warn').mockImplementation(() => undefined);
});
afterEach(() => jest.restoreAllMocks());

/**
 * Starts at the index and pushes, so the screen has another one beneath it in the history, as when
 * a learner gets there by tapping. The login route is there for the end of a deletion.
 */
async function open() {
  const view = renderRouter(
    { 'settings/index': () => null, 'settings/subscription': SubscriptionScreen, login: () => null },
    { initialUrl: '/settings', wrapper: Providers },
  );
  await act(async () => router.push('/settings/subscription'));
  await settle();
  return view;
}

test('"Loading..." until the plan arrives; the request carries only the token as stored', async () => {
  const held = deferred();
  service.on('GET', SUBSCRIPTION_PATH, held.reply);
  await open();
  expect(screen.getByText('Loading...')).toBeOnTheScreen();
  // toEqual on all headers proves that the token goes out without a prefix and that nothing else
  // is added.
  expect(service.sent('GET', SUBSCRIPTION_PATH)[0].headers).toEqual({ Authorization: 'tok-123' });
  // Midday UTC: the same calendar day in every zone from UTC-11 to UTC+11.
  await act(async () => held.release(json(200, { subscription: { plan: { name: 'Premium' }, renewal_date: '2025-03-07T12:00:00Z' } })));
  expect(screen.getByText('Your Plan')).toBeOnTheScreen();
  expect(screen.getByText('Premium')).toBeOnTheScreen();
  expect(screen.getByText('Renewal Date')).toBeOnTheScreen();
  expect(screen.getByText('March 7, 2025')).toBeOnTheScreen();
  expect(screen.getByText('Deleting your account will permanently remove all your data')).toBeOnTheScreen();
});

// The last column is the toast, null for none. Replies that succeed but lack usable data fall back
// silently, while failures also tell the learner, with the service's own message if it sent one
// and a fixed text otherwise.
test.each<[string, Reply, string | null]>([
  ['a success without a subscription', json(200, {}), null],
  ['a success with an empty subscription', json(200, { subscription: null }), null],
  ['a success with an unreadable date', json(200, { subscription: { plan: {}, renewal_date: 'soon' } }), null],
  ['a failure with the service message', json(403, { status: { message: 'Subscription service down' } }), 'Subscription service down'],
  ['a failure without a message', json(500, { status: {} }), 'Failed to fetch subscription'],
  ['a body that is not JSON', json(200, 'oops'), 'Failed to fetch subscription'],
  ['an unreachable service', new TypeError('Network request failed'), 'Failed to fetch subscription'],
])('%s shows the free plan and no date', async (_case, reply, toast) => {
  service.on('GET', SUBSCRIPTION_PATH, reply);
  await open();
  expect(screen.getByText('Free Plan')).toBeOnTheScreen();
  expect(screen.getByText('No renewal date')).toBeOnTheScreen();
  // A null case needs the absence of the whole notification; in the others the text has to be
  // inside the notification and not merely somewhere on the screen.
  if (toast === null) expect(screen.queryByTestId('notification')).toBeNull();
  else expect(within(screen.getByTestId('notification')).getByText(toast)).toBeOnTheScreen();
});

describe('deleting the account', () => {
  // Runs after the outer beforeEach, which creates the service this adds to.
  beforeEach(() => {
    service.on('GET', SUBSCRIPTION_PATH, json(200, { subscription: { plan: { name: 'Premium' }, renewal_date: '2025-03-07' } }));
  });

  // Opens the dialog and returns it so that callers search inside it. The screen's own button has
  // the same name as the one that confirms, so a search of the whole screen could match both.
  async function askToDelete() {
    await act(async () => {
      fireEvent.press(screen.getByRole('button', { name: 'Delete Account' }));
    });
    const dialog = screen.getByTestId('confirm-dialog');
    expect(within(dialog).getByRole('heading', { name: 'Delete Account' })).toBeOnTheScreen();
    expect(
      within(dialog).getByText(
        'Are you sure you want to delete your account? This action cannot be undone and all your data will be permanently deleted.',
      ),
    ).toBeOnTheScreen();
    return dialog;
  }

  test('cancelling sends nothing', async () => {
    await open();
    const dialog = await askToDelete();
    await act(async () => {
      fireEvent.press(within(dialog).getByRole('button', { name: 'Cancel' }));
    });
    expect(screen.queryByTestId('confirm-dialog')).toBeNull();
    expect(service.sent('DELETE', DELETE_PATH)).toHaveLength(0);
    expect(mockAuthState.logout).not.toHaveBeenCalled();
  });

  test('confirming deletes, forgets the reminders choice, signs out, and opens the sign-in screen with the farewell', async () => {
    service.on('DELETE', DELETE_PATH, json(200, {}));
    // Stored beforehand, so that the null check at the end proves a removal and not just a key
    // that never existed.
    await keyValue.setItem('practiceReminders:learner@example.com', JSON.stringify({ enabled: true, minutes: 1080 }));
    let pathAtSignOut: string | undefined;
    // Records the path at the moment of signing out, which the final path cannot reveal. view is
    // declared further down, which works because this function runs only after open has returned.
    mockAuthState.logout.mockImplementation(async () => {
      pathAtSignOut = view.getPathname();
      return undefined;
    });
    const view = await open();
    const dialog = await askToDelete();
    await act(async () => {
      fireEvent.press(within(dialog).getByRole('button', { name: 'Delete Account' }));
    });
    await settle();
    // Unlike the GET for the plan, the DELETE also sends a content type.
    expect(service.sent('DELETE', DELETE_PATH)[0].headers).toEqual({ 'Content-Type': 'application/json', Authorization: 'tok-123' });
    expect(mockAuthState.logout).toHaveBeenCalledTimes(1);
    expect(view.getPathname()).toBe('/login');
    // The farewell travels as a search parameter, since the screen that asked for the deletion is
    // no longer open.
    expect(view.getSearchParams()).toEqual({ message: DELETED });
    // Signed out first, then off to the sign-in screen with the farewell.
    expect(pathAtSignOut).toBe('/settings/subscription');
    // A new account on the device with the same address starts with reminders off.
    expect(await keyValue.getItem('practiceReminders:learner@example.com')).toBeNull();
  });

  test('a sign-out that fails after the deletion shows the failure toast and stays', async () => {
    service.on('DELETE', DELETE_PATH, json(200, {}));
    // The DELETE itself succeeds here; only the step after it rejects, so the path must stay where
    // it was.
    mockAuthState.logout.mockRejectedValue(new Error('storage'));
    const view = await open();
    const dialog = await askToDelete();
    await act(async () => {
      fireEvent.press(within(dialog).getByRole('button', { name: 'Delete Account' }));
    });
    await settle();
    expect(view.getPathname()).toBe('/settings/subscription');
    expect(screen.getByTestId('notification')).toHaveTextContent('Failed to delete account. Please try again.');
    // Handled, so a warning: in development an error would open the overlay over the toast.
    expect(console.warn).toHaveBeenCalledWith('Error signing out after account deletion:', 'storage');
    expect(console.error).not.toHaveBeenCalledWith('Error signing out after account deletion:', expect.anything());
  });

  // The replies are registered through functions because this table is evaluated while the tests
  // are being defined, before a beforeEach has created the service.
  test.each<[string, () => void]>([
    ['the service refuses', () => service.on('DELETE', DELETE_PATH, json(500, {}))],
    ['the service cannot be reached', () => service.on('DELETE', DELETE_PATH, new TypeError('Network request failed'))],
  ])('when %s: the toast, and the learner stays signed in', async (_case, arrange) => {
    arrange();
    const view = await open();
    const dialog = await askToDelete();
    await act(async () => {
      fireEvent.press(within(dialog).getByRole('button', { name: 'Delete Account' }));
    });
    await settle();
    expect(screen.getByText('Failed to delete account. Please try again.')).toBeOnTheScreen();
    expect(view.getPathname()).toBe('/settings/subscription');
    // The dialog closes on failure too, so the toast is not hidden behind it and the learner can
    // start again from the button.
    expect(screen.queryByTestId('confirm-dialog')).toBeNull();
    // Signing out after a refused deletion would look as if the account were gone, so logout must
    // not be reached.
    expect(mockAuthState.logout).not.toHaveBeenCalled();
  });
});

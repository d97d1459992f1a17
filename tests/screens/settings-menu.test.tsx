/*
 * Checks where each entry of the settings menu leads: to a route inside the app, to a page in the
 * browser, or through sign-out to the login screen. The router and settings store are real, while
 * sign-out, the browser and the network are replaced. Outcomes are read from the router's path or
 * from the calls the mocks recorded.
 */
import { act, fireEvent, renderRouter, screen } from 'expo-router/testing-library';
import { Alert } from 'react-native';

import { openPage } from '@/platform/browser';
import SettingsScreen from '@/routes/(tabs)/settings/index';
import { CONTACT_URL, FEATURE_REQUEST_URL } from '@/tables/config';

import { FakeService, Providers, SETTINGS_PATH, json, mockAuthState, resetAuth, settingsRecord, settle } from './settings-harness';

// eslint-disable-next-line @typescript-eslint/no-require-imports -- jest.mock factories cannot use imports
jest.mock('@/stores/AuthProvider', () => require('./settings-harness').authModule());
// Keeps real pages from opening and records the addresses passed in.
jest.mock('@/platform/browser', () => ({ openPage: jest.fn(async () => undefined) }));

let service: FakeService;
beforeEach(() => {
  resetAuth();
  service = new FakeService().on('GET', SETTINGS_PATH, json(200, settingsRecord()));
  service.install();
});
afterEach(() => jest.restoreAllMocks());

/**
 * The targets must exist as routes for navigation to resolve, but their content plays no part
 * here.
 */
const Stub = () => null;
async function open() {
  const view = renderRouter(
    {
      'settings/index': SettingsScreen,
      'settings/chat-settings': Stub,
      'settings/language-settings': Stub,
      'settings/details': Stub,
      'settings/notifications': Stub,
      'settings/subscription': Stub,
      login: Stub,
    },
    { initialUrl: '/settings', wrapper: Providers },
  );
  await settle();
  return view;
}

test.each([
  ['Chat Settings', '/settings/chat-settings'],
  ['Language Settings', '/settings/language-settings'],
  ['My Details', '/settings/details'],
  ['Notifications', '/settings/notifications'],
  ['My Subscription', '/settings/subscription'],
])('"%s" opens %s', async (title, path) => {
  const view = await open();
  await act(async () => {
    fireEvent.press(screen.getByRole('link', { name: title }));
  });
  expect(view.getPathname()).toBe(path);
});

test('the two outside pages open in the system browser', async () => {
  await open();
  fireEvent.press(screen.getByRole('link', { name: 'Suggest Improvements' }));
  fireEvent.press(screen.getByRole('link', { name: 'Contact Our Team' }));
  // Compares all calls at once: order, count and the single argument of each.
  expect((openPage as jest.Mock).mock.calls).toEqual([[FEATURE_REQUEST_URL], [CONTACT_URL]]);
});

test('logout waits for the sign-out, then replaces the menu by /login', async () => {
  let finish!: () => void;
  // finish is assigned when logout is called, so it can be used only after the button press. Until
  // then sign-out stays pending.
  mockAuthState.logout.mockImplementation(() => new Promise<undefined>((resolve) => (finish = () => resolve(undefined))));
  const view = await open();
  await act(async () => {
    fireEvent.press(screen.getByRole('button', { name: 'Logout' }));
  });
  expect(mockAuthState.logout).toHaveBeenCalledTimes(1);
  // Still on the menu while sign-out is pending; moving earlier would show the login screen before
  // the session had ended.
  expect(view.getPathname()).toBe('/settings');
  await act(async () => finish());
  expect(view.getPathname()).toBe('/login');
});

test('a failing sign-out shows the alert and stays on the menu', async () => {
  const alert = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
  // Lasts for this test alone, since resetAuth() restores a resolving logout before the next one.
  mockAuthState.logout.mockRejectedValue(new Error('offline'));
  const view = await open();
  await act(async () => {
    fireEvent.press(screen.getByRole('button', { name: 'Logout' }));
  });
  // The text is passed as the alert's title, with no message and no buttons.
  expect(alert).toHaveBeenCalledWith('Logout failed. Please try again.', undefined, undefined);
  expect(view.getPathname()).toBe('/settings');
});

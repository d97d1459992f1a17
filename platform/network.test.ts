/* eslint-disable @typescript-eslint/no-require-imports */
import { healthUrl, isReachable, reachabilitySettings } from '@/platform/network';

// The two fields treat an unknown value differently: isConnected must be exactly true, so null
// there gives false even beside a reachable true, while isInternetReachable fails only on a
// definite false.
test.each([
  [true, true, true],
  // Browsers and fresh starts often do not know reachability yet.
  [true, null, true],
  [true, false, false],
  [false, true, false],
  [false, null, false],
  [null, null, false],
  [null, true, false],
])('connected %p, reachable %p -> available %p', (isConnected, isInternetReachable, expected) => {
  expect(isReachable({ isConnected, isInternetReachable })).toBe(expected);
});

describe('the reachability check asks the service, not the app page', () => {
  // Trailing slashes are stripped before the path is appended, so both spellings of the base end
  // in a single "/up".
  test.each([
    ['http://127.0.0.1:4000', 'http://127.0.0.1:4000/up'],
    ['https://api.example.test/', 'https://api.example.test/up'],
  ])('%s -> %s', (apiUrl, expected) => {
    expect(healthUrl(apiUrl)).toBe(expected);
  });

  test.each([
    [200, true],
    [204, true],
    [503, false],
    [404, false],
    [302, false],
  ])('health answer %p counts as reachable: %p', async (status, expected) => {
    const settings = reachabilitySettings('http://127.0.0.1:4000');
    // The test function is optional in the settings type; were it absent, the call would give
    // undefined and `resolves` would fail, as it needs a promise. Only `status` is read, so a bare
    // object will do.
    await expect(settings.reachabilityTest?.({ status } as Response)).resolves.toBe(expected);
  });

  test('configured once with the health address before the first question or listener', async () => {
    const order: string[] = [];
    const netInfo = {
      configure: jest.fn(() => order.push('configure')),
      fetch: jest.fn(async () => {
        order.push('fetch');
        return { isConnected: true, isInternetReachable: true };
      }),
      addEventListener: jest.fn(() => {
        order.push('listen');
        return () => undefined;
      }),
    };
    // The `configured` flag lives in the module, so a fresh copy is needed for it to start out
    // false and for the mock below to be picked up.
    jest.resetModules();
    jest.doMock('@react-native-community/netinfo', () => ({ __esModule: true, default: netInfo }));
    const network: typeof import('@/platform/network') = require('@/platform/network');
    // Required after the reset, so this is the same config instance the fresh network module reads
    // its addresses from.
    const { pointServiceAt } = require('@/tables/config') as typeof import('@/tables/config');
    // Has to come before watchNetwork, because the address is read only once, at configuring.
    pointServiceAt('http://127.0.0.1:4321', 'ws://127.0.0.1:4321/cable');

    const stop = network.watchNetwork(() => undefined);
    await expect(network.isNetworkAvailable()).resolves.toBe(true);
    await network.isNetworkAvailable();
    stop();

    // The second question adds just a 'fetch': the listener already triggered the configuring.
    expect(order).toEqual(['configure', 'listen', 'fetch', 'fetch']);
    expect(netInfo.configure).toHaveBeenCalledWith(
      expect.objectContaining({ reachabilityUrl: 'http://127.0.0.1:4321/up', reachabilityMethod: 'GET' }),
    );
    jest.dontMock('@react-native-community/netinfo');
  });
});

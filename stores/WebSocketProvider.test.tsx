/*
 * Tests the cable store at two levels. `CableStore` gets a manager built on a fake clock, platform
 * and sockets, so failures, retries and a return to the foreground happen on command.
 * `WebSocketProvider` is mounted as the app has it, with the token and network mocked and the
 * global socket class replaced. In both, a small consumer prints one chat's status and passes the
 * store's value out for the test to call.
 */
import { act, render, screen } from '@testing-library/react-native';
import { useEffect } from 'react';
import { Text } from 'react-native';

import { CableManager } from '@/services/cable/CableManager';
import { FakeClock, FakePlatform, FakeSocket, flush, socketFactory } from '@/services/cable/testDoubles';
import { CableStore, useWebSocket, WebSocketProvider, type WebSocketContextValue } from '@/stores/WebSocketProvider';
import { serviceUrls } from '@/tables/config';

/**
 * Read at each `useAuth` call, so a test changes the token by assigning it and rendering again.
 */
let mockToken: string | null = 'first-token';
jest.mock('@/stores/AuthProvider', () => ({ useAuth: () => ({ token: mockToken }) }));
jest.mock('@/platform/network', () => ({
  isNetworkAvailable: async () => true,
  watchNetwork: () => () => undefined,
}));

let store: WebSocketContextValue | undefined;

/**
 * Defined once outside the component: as the default `onStore` it keeps the same identity, so the
 * consumer's effect reruns only when the store's value changes.
 */
const keepStore = (value: WebSocketContextValue) => {
  store = value;
};

/**
 * Prints status and retry count as one text, for example `connected/0`. `none` and `-` stand for a
 * chat with no entry; `??` lets a count of 0 show as 0.
 */
function StatusLine({ chatId, onStore = keepStore }: { chatId: number; onStore?: (value: WebSocketContextValue) => void }) {
  const value = useWebSocket();
  useEffect(() => onStore(value), [onStore, value]);
  return (
    <Text testID="status">
      {`${value.connectionStatus[chatId] ?? 'none'}/${value.retryCount[chatId] ?? '-'}`}
    </Text>
  );
}

beforeEach(() => {
  store = undefined;
  for (const level of ['log', 'warn', 'error'] as const) jest.spyOn(console, level).mockImplementation(() => undefined);
});
afterEach(() => jest.restoreAllMocks());

test('a consumer sees every status and retry change', async () => {
  const clock = new FakeClock();
  const platform = new FakePlatform();
  const factory = socketFactory();
  const manager = new CableManager({
    url: 'ws://127.0.0.1:4000/cable',
    getToken: () => 't',
    isNetworkAvailable: platform.isNetworkAvailable,
    createSocket: factory.create,
    clock,
    watchForeground: platform.watchForeground,
    watchNetwork: platform.watchNetwork,
  });
  render(
    <CableStore manager={manager}>
      <StatusLine chatId={4} />
    </CableStore>,
  );
  const status = () => screen.getByTestId('status').props.children;
  expect(status()).toBe('none/-');

  await act(async () => {
    // Left unawaited, since the attempt's socket has to be failed from here. The flush lets that
    // socket be created before `sockets[0]` is used.
    void store!.connectWebSocket(4);
    await flush();
    factory.sockets[0].fail();
    await flush();
  });
  expect(status()).toBe('disconnected/-');

  // The fake clock moves only when told to. One second brings the first retry, whose socket is
  // `sockets[1]`; opening it sets the count back to 0.
  await act(() => clock.advance(1000));
  expect(status()).toBe('disconnected/1');

  await act(async () => {
    factory.sockets[1].open();
    await flush();
  });
  expect(status()).toBe('connected/0');
  expect(store!.isConnected(4)).toBe(true);

  // The store watches the platform while it is mounted: a foreground with a dead socket reconnects.
  await act(async () => {
    // 2 is the standard's CLOSING state, so the socket is unusable although the chat was last
    // shown as connected.
    factory.sockets[1].readyState = 2;
    platform.comeToForeground();
    await flush();
  });
  // The one that failed, the one that died, and the one opened on returning to the foreground.
  expect(factory.sockets).toHaveLength(3);
  screen.unmount();
  expect(platform.watcherCount()).toBe(0);
});

test('useWebSocket outside the store says where it belongs', () => {
  jest.spyOn(console, 'error').mockImplementation(() => undefined);
  expect(() => render(<StatusLine chatId={1} />)).toThrow('useWebSocket must be used within a WebSocketProvider');
});

/** Every socket the store opens from now on, made as fakes; `restore` puts the real class back. */
function recordSockets(): { created: FakeSocket[]; restore: () => void } {
  const created: FakeSocket[] = [];
  // Each instance adds itself to the list while being constructed, so `created` keeps the order in
  // which sockets were opened.
  class RecordingSocket extends FakeSocket {
    constructor(address: string) {
      super(address);
      created.push(this);
    }
  }
  // The global is replaced by plain assignment, which `jest.restoreAllMocks` does not undo;
  // callers therefore run `restore` in a `finally`.
  const saved = (globalThis as { WebSocket?: unknown }).WebSocket;
  (globalThis as { WebSocket?: unknown }).WebSocket = RecordingSocket;
  return { created, restore: () => void ((globalThis as { WebSocket?: unknown }).WebSocket = saved) };
}

test('the app store opens the cable with the sign-in token current at each attempt', async () => {
  const { created, restore } = recordSockets();
  // A function, so that each render gets new elements; React can skip work when handed the very
  // same element again.
  const tree = () => (
    <WebSocketProvider>
      <StatusLine chatId={8} />
    </WebSocketProvider>
  );
  try {
    // The space shows that the token is URL-encoded: it appears as `%20` in the address.
    mockToken = 'first token';
    const view = render(tree());
    await act(async () => {
      const attempt = store!.connectWebSocket(8);
      await flush();
      created[0].open();
      await attempt;
    });
    expect(screen.getByTestId('status').props.children).toBe('connected/0');

    mockToken = 'second token';
    view.rerender(tree());
    await act(async () => {
      // The chat is closed first, so that connecting again opens a second socket, which carries
      // the token of the latest render.
      store!.closeWebSocket(8);
      await flush();
      const attempt = store!.connectWebSocket(8);
      await flush();
      created[1].open();
      await attempt;
      store!.closeWebSocket(8);
      await flush();
    });
    expect(created.map((s) => s.address)).toEqual([
      `${serviceUrls().wsUrl}?token=first%20token`,
      `${serviceUrls().wsUrl}?token=second%20token`,
    ]);
    view.unmount();
  } finally {
    restore();
  }
});

test('the app store taken away with its screens (a sign-out) closes the sockets it opened', async () => {
  const { created, restore } = recordSockets();
  try {
    mockToken = 'a token';
    const view = render(
      <WebSocketProvider>
        <StatusLine chatId={5} />
      </WebSocketProvider>,
    );
    await act(async () => {
      const attempt = store!.connectWebSocket(5);
      await flush();
      created[0].open();
      await attempt;
    });
    // No close before unmounting, so the single one counted afterwards comes from the unmount
    // itself.
    expect(created[0].closeCalls).toEqual([]);
    view.unmount();
    expect(created[0].closeCalls).toHaveLength(1);
  } finally {
    restore();
  }
});

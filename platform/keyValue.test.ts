/*
 * Checks the in-memory fallback around a device store, using a store whose reads, writes and
 * removals can be refused separately. The tests compare what callers read back with what the
 * device map still holds, and capture the console because the log lines are part of the behaviour
 * checked. The last test goes through the web token store instead, with `window.localStorage`
 * itself throwing.
 */
import { withSessionFallback, type KeyValueStore } from './keyValue';

/** A device store over a map whose operations can be made to throw, as a blocking browser does. */
function deviceStore(initial: Record<string, string> = {}) {
  const items = new Map(Object.entries(initial));
  // The methods look at these switches on every call, so a test can flip them before or after
  // wrapping the store.
  const refuse = { get: false, set: false, remove: false };
  const blocked = () => new DOMException('The operation is insecure.', 'SecurityError');
  const store: KeyValueStore = {
    async getItem(key) {
      if (refuse.get) throw blocked();
      return items.get(key) ?? null;
    },
    async setItem(key, value) {
      if (refuse.set) throw blocked();
      items.set(key, value);
    },
    async removeItem(key) {
      if (refuse.remove) throw blocked();
      items.delete(key);
    },
  };
  return { store, items, refuse };
}

let warn: jest.SpyInstance;
let error: jest.SpyInstance;
beforeEach(() => {
  warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
  error = jest.spyOn(console, 'error').mockImplementation(() => undefined);
});
afterEach(() => jest.restoreAllMocks());

test('a working device store is used as it is and remembers', async () => {
  const device = deviceStore({ a: '1' });
  const store = withSessionFallback(device.store, 'test store');
  expect(await store.getItem('a')).toBe('1');
  await store.setItem('b', '2');
  await store.removeItem('a');
  // Looks at the device's own map, to show that the write and the removal got through rather than
  // landing in memory.
  expect(Object.fromEntries(device.items)).toEqual({ b: '2' });
  expect(store.remembers()).toBe(true);
  expect(warn).not.toHaveBeenCalled();
});

test('a device that refuses every access: values live in memory for the session, with one warning', async () => {
  const device = deviceStore();
  Object.assign(device.refuse, { get: true, set: true, remove: true });
  const store = withSessionFallback(device.store, 'browser storage');

  // A refused read only logs and yields null; it does not move the store into memory. The first
  // refused write, just below, does that.
  expect(await store.getItem('authToken')).toBeNull();
  await store.setItem('authToken', 'Bearer secret-token');
  await store.setItem('onboardingCompleted', 'true');
  expect(await store.getItem('authToken')).toBe('Bearer secret-token');
  expect(await store.getItem('onboardingCompleted')).toBe('true');
  await store.removeItem('authToken');
  expect(await store.getItem('authToken')).toBeNull();

  expect(store.remembers()).toBe(false);
  const lines = warn.mock.calls.map((c) => c[0]);
  // The early read logged a "cannot be read" line of its own, hence the filter. Only the first
  // `setItem` adds a "cannot be written" line, as later calls go straight to memory.
  expect(lines.filter((l) => l.includes('cannot be written'))).toHaveLength(1);
  expect(JSON.stringify(warn.mock.calls)).not.toContain('secret-token');
  expect(error).not.toHaveBeenCalled();
});

test('once a write has been refused, reads no longer mix in the device\'s older values', async () => {
  const device = deviceStore({ userStats: '{"daily_streak":9}' });
  // Reads still work on this device, so asking it would bring back the streak of 9. The refused
  // removal switches the store to memory, where the key is absent.
  device.refuse.remove = true;
  const store = withSessionFallback(device.store, 'test store');
  await store.removeItem('userStats');
  // The device still holds the old value, but for this session it is gone.
  expect(device.items.get('userStats')).toBeDefined();
  expect(await store.getItem('userStats')).toBeNull();
});

test('in a browser that blocks site data the web token store keeps the sign-in for the session', async () => {
  const original = Object.getOwnPropertyDescriptor(window, 'localStorage');
  // The getter throws on mere access to the property, before a storage method can be called. It
  // must be configurable, or the cleanup in `finally` could neither redefine nor delete it.
  Object.defineProperty(window, 'localStorage', {
    configurable: true,
    get() {
      throw new DOMException('Access is denied for this document.', 'SecurityError');
    },
  });
  try {
    // Required only once the throwing getter is in place, so that storage access while the module
    // loads would meet the block too.
    const { protectedStore } = jest.requireActual<typeof import('./secureStore.web')>('./secureStore.web');
    await expect(protectedStore.setItem('authToken', 'tok')).resolves.toBeUndefined();
    expect(await protectedStore.getItem('authToken')).toBe('tok');
    expect(protectedStore.remembers()).toBe(false);
  } finally {
    // Without an own property to restore, deleting the replacement uncovers whatever `window`
    // inherits.
    if (original) Object.defineProperty(window, 'localStorage', original);
    else delete (window as { localStorage?: unknown }).localStorage;
  }
});

// Browsers have no encrypted store that a page can use, so the web build keeps the token in
// the page's localStorage (scoped to the app's origin). The native builds use the device's
// protected store. A browser that blocks site data throws on the first touch of
// localStorage; the session fallback then keeps the sign-in in memory.
import { withSessionFallback, type SessionBackedStore } from './keyValue';

function storage(): Storage | undefined {
  return typeof window !== 'undefined' && window.localStorage ? window.localStorage : undefined;
}

export const protectedStore = withSessionFallback(
  {
    async getItem(key) {
      return storage()?.getItem(key) ?? null;
    },
    async setItem(key, value) {
      storage()?.setItem(key, value);
    },
    async removeItem(key) {
      storage()?.removeItem(key);
    },
  },
  'browser storage',
) satisfies SessionBackedStore;

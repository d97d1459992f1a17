// The device's protected (encrypted) store, for the sign-in token.
import * as SecureStore from 'expo-secure-store';

import { withSessionFallback, type SessionBackedStore } from './keyValue';

export const protectedStore = withSessionFallback(
  {
    getItem: (key) => SecureStore.getItemAsync(key),
    setItem: (key, value) => SecureStore.setItemAsync(key, value),
    removeItem: (key) => SecureStore.deleteItemAsync(key),
  },
  'protected store',
) satisfies SessionBackedStore;

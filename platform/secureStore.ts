// The device's protected (encrypted) store, for the sign-in token.
import * as SecureStore from 'expo-secure-store';

import type { KeyValueStore } from './keyValue';

export const protectedStore: KeyValueStore = {
  getItem: (key) => SecureStore.getItemAsync(key),
  setItem: (key, value) => SecureStore.setItemAsync(key, value),
  removeItem: (key) => SecureStore.deleteItemAsync(key),
};

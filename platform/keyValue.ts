// The device's ordinary key-value store (onboarding flag, cached statistics). AsyncStorage
// has a browser implementation, so one file serves both builds.
import AsyncStorage from '@react-native-async-storage/async-storage';

import { log } from './log';

export interface KeyValueStore {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  removeItem(key: string): Promise<void>;
}

/** A store that keeps working for the session when the device refuses to keep anything. */
export interface SessionBackedStore extends KeyValueStore {
  /** False once the device has refused a write: from then on values last only as long as the app. */
  remembers(): boolean;
}

/**
 * Wraps a device store so that a device that refuses to store (a browser that blocks site
 * data, say) costs the learner persistence, not the sign-in: the first refused write moves
 * the store into memory for the rest of the session, where every later read and write goes,
 * so readers still see what was written. A read that fails before then counts as an empty
 * value.
 */
export function withSessionFallback(device: KeyValueStore, name: string): SessionBackedStore {
  const memory = new Map<string, string>();
  let inMemory = false;

  const moveToMemory = (error: unknown) => {
    if (inMemory) return;
    inMemory = true;
    log.failure(`The ${name} cannot be written; keeping values for this session only:`, error);
  };

  return {
    remembers: () => !inMemory,
    async getItem(key) {
      if (inMemory) return memory.get(key) ?? null;
      try {
        return await device.getItem(key);
      } catch (error) {
        log.failure(`The ${name} cannot be read:`, error);
        return null;
      }
    },
    async setItem(key, value) {
      if (!inMemory) {
        try {
          await device.setItem(key, value);
          return;
        } catch (error) {
          moveToMemory(error);
        }
      }
      memory.set(key, value);
    },
    async removeItem(key) {
      memory.delete(key);
      if (inMemory) return;
      try {
        await device.removeItem(key);
      } catch (error) {
        moveToMemory(error);
      }
    },
  };
}

export const keyValue: SessionBackedStore = withSessionFallback(
  {
    getItem: (key) => AsyncStorage.getItem(key),
    setItem: (key, value) => AsyncStorage.setItem(key, value),
    removeItem: (key) => AsyncStorage.removeItem(key),
  },
  'key-value store',
);

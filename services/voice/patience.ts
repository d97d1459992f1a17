// How long a pause the learner may take before the silence monitor decides they are done.
// Kept on this device only (a learner's pace is a matter of the moment and the microphone,
// not of the account), in the ordinary key-value store.

import { keyValue, type KeyValueStore } from '@/platform/keyValue';
import { log } from '@/platform/log';

export const PATIENCE_KEY = 'voicePauseBeforeDoneMs';
export const DEFAULT_PATIENCE_MS = 2500;
export const PATIENCE_CHOICES_MS: readonly number[] = [1500, 2000, 2500, 3000, 3500, 4000, 5000, 6000];

export function isPatienceChoice(value: unknown): value is number {
  return typeof value === 'number' && PATIENCE_CHOICES_MS.includes(value);
}

/** "2.5 s" */
export function patienceLabel(ms: number): string {
  return `${(ms / 1000).toString()} s`;
}

type Listener = () => void;

/** The device setting with a snapshot, so the form and the monitor read the same value. */
export class PatienceSetting {
  private value = DEFAULT_PATIENCE_MS;
  private loading: Promise<number> | null = null;
  /** The learner chose a value in this run; a stored value read later is older than it. */
  private chosen = false;
  private readonly listeners = new Set<Listener>();

  constructor(private readonly store: KeyValueStore = keyValue) {}

  getSnapshot = (): number => this.value;

  subscribe = (listener: Listener): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  /** Reads the stored value once; anything unreadable or unknown is the default. */
  load(): Promise<number> {
    this.loading ??= this.store
      .getItem(PATIENCE_KEY)
      .then((text) => {
        const stored = text === null ? NaN : Number(text);
        if (isPatienceChoice(stored) && !this.chosen) this.update(stored);
        return this.value;
      })
      .catch((error: unknown) => {
        log.warn('Error reading the pause setting:', error);
        return this.value;
      });
    return this.loading;
  }

  /** Shows the new value at once; a failed save is logged and the value stays for this run. */
  async set(ms: number): Promise<void> {
    if (!isPatienceChoice(ms)) return;
    this.chosen = true;
    this.loading ??= Promise.resolve(ms);
    this.update(ms);
    try {
      await this.store.setItem(PATIENCE_KEY, String(ms));
    } catch (error) {
      log.warn('Error saving the pause setting:', error);
      throw error;
    }
  }

  private update(ms: number): void {
    if (ms === this.value) return;
    this.value = ms;
    for (const listener of [...this.listeners]) listener();
  }
}

/** The app's one instance. */
export const patienceSetting = new PatienceSetting();

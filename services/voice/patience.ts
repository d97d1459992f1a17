// How long a pause the learner may take before the silence monitor decides they are done.
// Kept on this device only (a learner's pace is a matter of the moment and the microphone,
// not of the account), in the ordinary key-value store.

import { keyValue, type KeyValueStore } from '@/platform/keyValue';
import { log } from '@/platform/log';
import { Observable } from '@/services/observable';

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

/** The device setting with a snapshot, so the form and the monitor read the same value. */
export class PatienceSetting extends Observable<number> {
  private loading: Promise<number> | null = null;
  /** The learner chose a value in this run; a stored value read later is older than it. */
  private chosen = false;

  constructor(private readonly store: KeyValueStore = keyValue) {
    super(DEFAULT_PATIENCE_MS);
  }

  /** Reads the stored value once; anything unreadable or unknown is the default. */
  load(): Promise<number> {
    this.loading ??= this.store
      .getItem(PATIENCE_KEY)
      .then((text) => {
        const stored = text === null ? NaN : Number(text);
        if (isPatienceChoice(stored) && !this.chosen) this.choose(stored);
        return this.state;
      })
      .catch((error: unknown) => {
        log.warn('Error reading the pause setting:', error);
        return this.state;
      });
    return this.loading;
  }

  /** Shows the new value at once; a failed save is logged and the value stays for this run. */
  async set(ms: number): Promise<void> {
    if (!isPatienceChoice(ms)) return;
    this.chosen = true;
    this.loading ??= Promise.resolve(ms);
    this.choose(ms);
    try {
      await this.store.setItem(PATIENCE_KEY, String(ms));
    } catch (error) {
      log.warn('Error saving the pause setting:', error);
      throw error;
    }
  }

  private choose(ms: number): void {
    if (ms !== this.state) this.replace(ms);
  }
}

/** The app's one instance. */
export const patienceSetting = new PatienceSetting();

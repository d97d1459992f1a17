import { useSyncExternalStore } from 'react';
import { AccessibilityInfo } from 'react-native';

import { log } from './log';

/** Where the system's "reduce motion" setting is read: the platform's accessibility info. */
export interface MotionSettingSource {
  isReduceMotionEnabled(): Promise<boolean>;
  addEventListener(event: 'reduceMotionChanged', handler: (reduced: boolean) => void): unknown;
}

/**
 * One reading of the setting for the whole app, kept current by a single listener, so every
 * animated widget agrees and a change reaches the ones already on screen. It starts listening
 * with its first subscriber.
 */
export class ReducedMotionSetting {
  private reduced: boolean;
  private started = false;
  /** A change the system reported; from then on the first, older reading no longer counts. */
  private changed = false;
  private readonly listeners = new Set<() => void>();

  constructor(
    private readonly source: MotionSettingSource,
    initial = false,
  ) {
    this.reduced = initial;
  }

  readonly getSnapshot = (): boolean => this.reduced;

  readonly subscribe = (listener: () => void): (() => void) => {
    this.start();
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  private start(): void {
    if (this.started) return;
    this.started = true;
    this.source.addEventListener('reduceMotionChanged', (value) => {
      this.changed = true;
      this.set(value === true);
    });
    this.source.isReduceMotionEnabled().then(
      (value) => {
        if (!this.changed) this.set(value === true);
      },
      (error: unknown) => log.warn('Could not read the reduce motion setting:', error),
    );
  }

  private set(value: boolean): void {
    if (value === this.reduced) return;
    this.reduced = value;
    for (const listener of [...this.listeners]) listener();
  }
}

/** A browser answers at once, so the first frame is already still; elsewhere it comes by promise. */
function readNow(): boolean {
  if (typeof window === 'undefined' || typeof window.matchMedia !== 'function') return false;
  return window.matchMedia('(prefers-reduced-motion: reduce)').matches;
}

export const reducedMotionSetting = new ReducedMotionSetting(AccessibilityInfo, readNow());

/** True while the learner's system asks for less motion: looping animations then stay still. */
export function useReducedMotion(): boolean {
  return useSyncExternalStore(reducedMotionSetting.subscribe, reducedMotionSetting.getSnapshot, reducedMotionSetting.getSnapshot);
}

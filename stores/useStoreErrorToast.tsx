import { useCallback, useEffect, useRef, useState } from 'react';

import type { SettingsRecord } from '@/services/settings/userSettings';

import { useUserSettings } from './UserSettingsProvider';

/** A store says what failed or worked; widgets/Notification draws it. */
export type ToastType = 'success' | 'error';

export interface ToastState {
  /** Each toast shown gets its own id, so a second failure shows a fresh toast. */
  id: number;
  message: string;
  type: ToastType;
}

export interface ToastControl {
  toast: ToastState | null;
  showToast(message: string, type: ToastType): void;
  dismissToast(): void;
}

let nextToastId = 1;

/** The one toast a screen shows at a time. */
export function useToast(): ToastControl {
  const [toast, setToast] = useState<ToastState | null>(null);
  const showToast = useCallback((message: string, type: ToastType) => {
    setToast({ id: nextToastId++, message, type });
  }, []);
  const dismissToast = useCallback(() => setToast(null), []);
  return { toast, showToast, dismissToast };
}

/**
 * Shows the settings store's failure text as an error toast whenever it becomes non-empty,
 * and at once when the screen opens on a failure the store still holds.
 */
export function useStoreErrorToast(showToast: ToastControl['showToast']): void {
  const { error } = useUserSettings();
  useEffect(() => {
    if (error) showToast(error, 'error');
  }, [error, showToast]);
}

/**
 * A screen's own copy of values taken from the settings record: set from the record when the
 * screen opens and again whenever the record changes, changed by the learner in between.
 * The ref always holds the latest copy, for handlers that run before the next render.
 */
export function useRecordCopy<T>(record: SettingsRecord | undefined, derive: (record: SettingsRecord | undefined) => T) {
  const deriveRef = useRef(derive);
  const [value, setValue] = useState<T>(() => derive(record));
  const latest = useRef<T>(value);
  const seenRecord = useRef(record);

  useEffect(() => {
    deriveRef.current = derive;
  });

  useEffect(() => {
    if (seenRecord.current === record) return;
    seenRecord.current = record;
    const next = deriveRef.current(record);
    latest.current = next;
    setValue(next);
  }, [record]);

  const set = useCallback((next: T) => {
    latest.current = next;
    setValue(next);
  }, []);

  return [value, set, latest] as const;
}

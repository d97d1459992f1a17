// The local reminders adapter's shape, shared by notifications.ts (Android and iOS) and
// notifications.web.ts. (On web './notifications' resolves to notifications.web.ts, so the types
// live here.)

/**
 * `weekly`: every week on `weekday` (1 is Sunday … 7 is Saturday, the notification module's
 * numbering) at the time, on the device's wall clock. `once`: a single reminder at `date`
 * (milliseconds since 1970 UTC).
 */
export type ReminderTrigger =
  | { kind: 'weekly'; weekday: number; hour: number; minute: number }
  | { kind: 'once'; date: number };

/** `blocked`: refused, and the system will not ask again (only its settings can allow it). */
export type ReminderPermission = 'granted' | 'denied' | 'blocked';

export interface ReminderContent {
  title: string;
  body: string;
}

export interface PlatformNotifications {
  /** Whether this build can remind at all; the browser cannot. */
  offered: boolean;
  /** Asks for the permission to notify, when it is not already given. */
  requestPermission(): Promise<ReminderPermission>;
  /** The system's settings page of the app, where a refusal for good can be undone. */
  openSettings(): Promise<void>;
  /** Every reminder set before is cancelled; then one is set per trigger. */
  replaceReminders(content: ReminderContent, triggers: readonly ReminderTrigger[]): Promise<void>;
  cancelReminders(): Promise<void>;
  /**
   * Calls `onTap` for a tapped reminder: the one that started the app (once), and each one
   * tapped later. Returns the way to stop listening.
   */
  watchTaps(onTap: () => void): () => void;
}

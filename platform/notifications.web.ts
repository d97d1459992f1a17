// The browser has no local scheduled notifications: reminders are not offered there.

import type { PlatformNotifications } from './notificationsTypes';

export const notifications = {
  offered: false,
  requestPermission: async () => 'denied' as const,
  openSettings: async () => undefined,
  replaceReminders: async () => undefined,
  cancelReminders: async () => undefined,
  watchTaps: () => () => undefined,
} satisfies PlatformNotifications;

// Practice reminders as local notifications on the device: weekly triggers set here, nothing
// sent to any push service.

import { Linking, Platform } from 'react-native';

import * as Notifications from './expoNotifications';
import { log } from './log';
import type { PlatformNotifications, ReminderPermission } from './notificationsTypes';

const CHANNEL_ID = 'practice-reminders';
const CHANNEL_NAME = 'Practice reminders';
/** Marks our reminders' taps apart from any other notification's. */
const REMINDER_KIND = 'practice-reminder';

// Android 13 shows the permission prompt only once the app has a channel to post to.
let channelReady: Promise<void> | null = null;
function ensureChannel(): Promise<void> {
  if (Platform.OS !== 'android') return Promise.resolve();
  channelReady ??= Notifications.setNotificationChannelAsync(CHANNEL_ID, {
    name: CHANNEL_NAME,
    importance: Notifications.AndroidImportance.DEFAULT,
  }).then(
    () => undefined,
    (error: unknown) => {
      channelReady = null;
      throw error;
    },
  );
  return channelReady;
}

function permissionOf(status: { granted: boolean; canAskAgain: boolean }): ReminderPermission {
  if (status.granted) return 'granted';
  return status.canAskAgain ? 'denied' : 'blocked';
}

// Read defensively: the response comes from outside, and a stranger's may lack any part.
const isReminderTap = (response: Notifications.NotificationResponse | null | undefined) =>
  response?.notification?.request?.content?.data?.kind === REMINDER_KIND &&
  response.actionIdentifier === Notifications.DEFAULT_ACTION_IDENTIFIER;

export const notifications = {
  offered: true,

  async requestPermission() {
    await ensureChannel();
    const current = await Notifications.getPermissionsAsync();
    if (current.granted || !current.canAskAgain) return permissionOf(current);
    return permissionOf(await Notifications.requestPermissionsAsync());
  },

  openSettings: () => Linking.openSettings(),

  async replaceReminders(content, triggers) {
    await ensureChannel();
    await Notifications.cancelAllScheduledNotificationsAsync();
    for (const trigger of triggers) {
      await Notifications.scheduleNotificationAsync({
        content: { title: content.title, body: content.body, data: { kind: REMINDER_KIND } },
        trigger:
          trigger.kind === 'weekly'
            ? {
                type: Notifications.SchedulableTriggerInputTypes.WEEKLY,
                channelId: CHANNEL_ID,
                weekday: trigger.weekday,
                hour: trigger.hour,
                minute: trigger.minute,
              }
            : { type: Notifications.SchedulableTriggerInputTypes.DATE, channelId: CHANNEL_ID, date: trigger.date },
      });
    }
  },

  cancelReminders: () => Notifications.cancelAllScheduledNotificationsAsync(),

  watchTaps(onTap) {
    let listening = true;
    // The tap that started the app is kept by the module until cleared; cleared once seen, so
    // a later plain start does not act on it again.
    Notifications.getLastNotificationResponseAsync()
      .then((response) => {
        if (!listening || !isReminderTap(response)) return;
        onTap();
        return Notifications.clearLastNotificationResponseAsync();
      })
      .catch((error: unknown) => log.failure('Reading the tapped reminder failed:', error));
    const subscription = Notifications.addNotificationResponseReceivedListener((response) => {
      if (isReminderTap(response)) onTap();
    });
    return () => {
      listening = false;
      subscription.remove();
    };
  },
} satisfies PlatformNotifications;

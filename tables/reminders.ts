// The practice reminders' texts, in English like the rest of the app.

export const REMINDER_TEXTS = {
  title: 'Time to practise {language}',
  titleWithoutLanguage: 'Time to practise',
  body: '{partner} is waiting for you',
  bodyWithoutPartner: 'Your practice partner is waiting for you',
  switchLabel: 'Practice reminders',
  timeLabel: 'Reminder time',
  asking: 'Asking for permission to notify',
  denied: 'Reminders need permission to send notifications. Turn the switch on again to allow them.',
  blocked: 'Notifications are turned off for Parlo. Allow them in the system settings to get reminders.',
  openSettings: 'Open settings',
  failed: 'The reminders could not be set. Please try again.',
} as const;

/**
 * Chooses each part on its own, so a known language with no partner gives a title naming the
 * language over the body that names nobody. An empty string counts as missing, just like
 * undefined.
 */
export function reminderContent(language: string | undefined, partner: string | undefined): { title: string; body: string } {
  return {
    title: language ? REMINDER_TEXTS.title.replace('{language}', language) : REMINDER_TEXTS.titleWithoutLanguage,
    body: partner ? REMINDER_TEXTS.body.replace('{partner}', partner) : REMINDER_TEXTS.bodyWithoutPartner,
  };
}

/** "00:00" … "23:45": the picker's entries, the value the minute of the day as text. */
export const REMINDER_TIME_OPTIONS: readonly { label: string; value: string }[] = Array.from({ length: 96 }, (_, i) => {
  // Entry 0 is midnight and entry 95 is 95 × 15 = 1425 minutes, the last quarter hour of the day.
  const minutes = i * 15;
  // For i = 37 the 555 minutes split into 9 and 15, padded to "09:15" while the value stays "555".
  const label = `${String(Math.floor(minutes / 60)).padStart(2, '0')}:${String(minutes % 60).padStart(2, '0')}`;
  return { label, value: String(minutes) };
});

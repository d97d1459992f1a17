/*
 * Lets the user choose marketing emails, practice days and device reminders. The first two are
 * local copies of fields in the settings record: a change is shown at once and then sent to the
 * store as a partial update. Reminders work differently, as their state and setters come from the
 * reminders store and do not pass through updateUserSettings here. Errors from the settings store
 * appear as a toast.
 */
import { ActivityIndicator, Pressable, ScrollView, StyleSheet, View } from 'react-native';

import { useReminders } from '@/stores/RemindersProvider';
import { useUserSettings } from '@/stores/UserSettingsProvider';
import { toggleDay } from '@/services/onboarding/OnboardingWizard';
import { practiceDaysOf } from '@/services/reminders/schedule';
import { userOf, type SettingsRecord } from '@/services/settings/userSettings';
import { useRecordCopy, useStoreErrorToast, useToast } from '@/stores/useStoreErrorToast';
import { REMINDER_TEXTS, REMINDER_TIME_OPTIONS } from '@/tables/reminders';
import { Colors } from '@/theme/Colors';
import { ThemedText } from '@/theme/ThemedText';
import { ThemedView } from '@/theme/ThemedView';
import { CenteredText } from '@/widgets/CenteredText';
import { DayToggles } from '@/widgets/DayToggles';
import { ToastSlot } from '@/widgets/Notification';
import { Toggle } from '@/widgets/Toggle';
import { NativePicker } from '@/widgets/pickers/NativePicker';

/**
 * Used both as the visible text and as the switch's accessibility label, so the two cannot drift
 * apart.
 */
const LABEL = 'Email me reminders, offers & learning tips';

const DAYS_TITLE = 'Practice days';

/**
 * Only a real true counts as consent. A missing field, null or the text 'true' shows the switch as
 * off.
 */
const acceptsMarketing = (record: SettingsRecord | undefined) => userOf(record).accepts_marketing === true;

export default function NotificationsScreen() {
  const { userSettings, loading, updateUserSettings } = useUserSettings();
  const { toast, showToast, dismissToast } = useToast();
  useStoreErrorToast(showToast);
  const [on, setOn] = useRecordCopy(userSettings, acceptsMarketing);
  // The third item is a ref to the newest copy, for handlers that may run before the next render.
  const [days, setDays, latestDays] = useRecordCopy(userSettings, practiceDaysOf);

  const handleChange = (value: boolean) => {
    // The copy changes before the request starts, so the switch follows the finger. The update is
    // not awaited.
    setOn(value);
    void updateUserSettings({ user: { accepts_marketing: value } });
  };

  // Built on the latest copy, so two quick taps send both changes, not the second alone.
  const handleDayToggle = (day: string) => {
    // toggleDay gives the whole new list, and the whole list is what gets sent: the store is not
    // told which day changed. Setting the copy first lets the next tap build on this one.
    const next = toggleDay(latestDays.current, day);
    setDays(next);
    void updateUserSettings({ team: { day_streak: next } });
  };

  // The loading text appears only while no record is held; a reload with a record in hand keeps
  // the controls in place.
  return (
    <ThemedView style={styles.screen}>
      {loading && !userSettings ? (
        <CenteredText text="Loading..." />
      ) : (
        <ScrollView contentContainerStyle={styles.content}>
          <View style={styles.row}>
            <ThemedText style={styles.label}>{LABEL}</ThemedText>
            <Toggle
              accessibilityLabel={LABEL}
              value={on}
              onValueChange={handleChange}
              trackColor={{ true: Colors.blue[500], false: Colors.gray[200] }}
            />
          </View>
          <ThemedText style={styles.sectionTitle} accessibilityRole="header">
            {DAYS_TITLE}
          </ThemedText>
          <DayToggles days={days} onToggle={handleDayToggle} />
          <ReminderSection />
        </ScrollView>
      )}
      <ToastSlot toast={toast} dismissToast={dismissToast} />
    </ThemedView>
  );
}

/** Reminders on the practice days; absent where the device cannot remind (the browser). */
function ReminderSection() {
  // The hook runs before the early return, so the order of hooks stays the same whether or not
  // reminders are offered.
  const reminders = useReminders();
  if (!reminders.offered) return null;
  const { enabled, asking, notice, minutes } = reminders;
  // notice is a key into the text table, and null means there is nothing to tell.
  const noticeText = notice === null ? null : REMINDER_TEXTS[notice];
  // The spinner shows only while asking, and the link to the settings only for the notice
  // 'blocked'. The picker works with text while the store holds a number: 480 is selected as '480'
  // and comes back through Number as 480. An undefined value is dropped first, since Number would
  // turn it into NaN.
  return (
    <View style={styles.reminders}>
      <View style={styles.row}>
        <ThemedText style={styles.label}>{REMINDER_TEXTS.switchLabel}</ThemedText>
        {asking && <ActivityIndicator accessibilityLabel={REMINDER_TEXTS.asking} style={styles.busy} />}
        <Toggle
          accessibilityLabel={REMINDER_TEXTS.switchLabel}
          // While the permission is asked for, the switch shows the learner's press.
          value={enabled || asking}
          onValueChange={(on) => void reminders.setEnabled(on)}
          trackColor={{ true: Colors.blue[500], false: Colors.gray[200] }}
        />
      </View>
      {noticeText !== null && (
        <View style={styles.notice}>
          <ThemedText accessibilityRole="alert">
            {noticeText}
          </ThemedText>
          {notice === 'blocked' && (
            <Pressable accessibilityRole="link" accessibilityLabel={REMINDER_TEXTS.openSettings} onPress={reminders.openSettings} style={styles.link}>
              <ThemedText type="link">{REMINDER_TEXTS.openSettings}</ThemedText>
            </Pressable>
          )}
        </View>
      )}
      <ThemedText style={styles.timeLabel}>{REMINDER_TEXTS.timeLabel}</ThemedText>
      <NativePicker
        accessibilityLabel={REMINDER_TEXTS.timeLabel}
        items={REMINDER_TIME_OPTIONS}
        selectedValue={String(minutes)}
        onValueChange={(value) => value !== undefined && reminders.setMinutes(Number(value))}
        placeholderLabel=""
        faIcon="bell"
      />
    </View>
  );
}

/**
 * The label takes the free width of its row, which pushes the spinner and the switch to the far
 * end.
 */
const styles = StyleSheet.create({
  screen: { flex: 1 },
  content: { padding: 20 },
  row: { flexDirection: 'row', alignItems: 'center' },
  label: { flex: 1, marginRight: 12 },
  sectionTitle: { fontWeight: '600', marginTop: 28, marginBottom: 12 },
  reminders: { marginTop: 28 },
  busy: { marginRight: 8 },
  notice: { marginTop: 8 },
  link: { minHeight: 44, justifyContent: 'center', alignSelf: 'flex-start' },
  timeLabel: { marginTop: 16, marginBottom: 8 },
});

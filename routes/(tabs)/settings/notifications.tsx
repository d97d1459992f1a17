import { ScrollView, StyleSheet, View } from 'react-native';

import { useUserSettings } from '@/stores/UserSettingsProvider';
import { teamOf, userOf, type SettingsRecord } from '@/stores/userSettings';
import { ToastSlot, useRecordCopy, useStoreErrorToast, useToast } from '@/stores/useStoreErrorToast';
import { Colors } from '@/theme/Colors';
import { ThemedText } from '@/theme/ThemedText';
import { ThemedView } from '@/theme/ThemedView';
import { CenteredText } from '@/widgets/CenteredText';
import { DayToggles, toggleDay } from '@/widgets/DayToggles';
import { Toggle } from '@/widgets/Toggle';

const LABEL = 'Email me reminders, offers & learning tips';

const DAYS_TITLE = 'Practice days';

const acceptsMarketing = (record: SettingsRecord | undefined) => userOf(record).accepts_marketing === true;

/** The record's practice days; anything but a list of texts counts as none chosen. */
function practiceDaysOf(record: SettingsRecord | undefined): string[] {
  const days: unknown = teamOf(record).day_streak;
  return Array.isArray(days) ? days.filter((d): d is string => typeof d === 'string') : [];
}

export default function NotificationsScreen() {
  const { userSettings, loading, updateUserSettings } = useUserSettings();
  const { toast, showToast, dismissToast } = useToast();
  useStoreErrorToast(showToast);
  const [on, setOn] = useRecordCopy(userSettings, acceptsMarketing);
  const [days, setDays, latestDays] = useRecordCopy(userSettings, practiceDaysOf);

  const handleChange = (value: boolean) => {
    setOn(value);
    void updateUserSettings({ user: { accepts_marketing: value } });
  };

  // Built on the latest copy, so two quick taps send both changes, not the second alone.
  const handleDayToggle = (day: string) => {
    const next = toggleDay(latestDays.current, day);
    setDays(next);
    void updateUserSettings({ team: { day_streak: next } });
  };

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
        </ScrollView>
      )}
      <ToastSlot toast={toast} dismissToast={dismissToast} />
    </ThemedView>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
  content: { padding: 20 },
  row: { flexDirection: 'row', alignItems: 'center' },
  label: { flex: 1, marginRight: 12 },
  sectionTitle: { fontWeight: '600', marginTop: 28, marginBottom: 12 },
});

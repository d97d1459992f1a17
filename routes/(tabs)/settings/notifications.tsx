/*
 * Shows one switch for marketing email and saves it through the settings store. The switch works
 * on a local copy of the record's flag, so it can move before the save has finished. The toast
 * slot sits outside the loading choice and is therefore present in both views.
 */
import { ScrollView, StyleSheet, View } from 'react-native';

import { useUserSettings } from '@/stores/UserSettingsProvider';
import { userOf, type SettingsRecord } from '@/services/settings/userSettings';
import { useRecordCopy, useStoreErrorToast, useToast } from '@/stores/useStoreErrorToast';
import { Colors } from '@/theme/Colors';
import { ThemedText } from '@/theme/ThemedText';
import { ThemedView } from '@/theme/ThemedView';
import { CenteredText } from '@/widgets/CenteredText';
import { ToastSlot } from '@/widgets/Notification';
import { Toggle } from '@/widgets/Toggle';

const LABEL = 'Email me reminders, offers & learning tips';

/**
 * Only an explicit true counts as consent: a missing record, a missing flag or a value such as 1
 * reads as off.
 */
const acceptsMarketing = (record: SettingsRecord | undefined) => userOf(record).accepts_marketing === true;

export default function NotificationsScreen() {
  const { userSettings, loading, updateUserSettings } = useUserSettings();
  const { toast, showToast, dismissToast } = useToast();
  useStoreErrorToast(showToast);
  const [on, setOn] = useRecordCopy(userSettings, acceptsMarketing);

  // Moves the switch first and does not wait for the save, whose outcome is not read here. Only
  // the one flag is sent, not the whole record.
  const handleChange = (value: boolean) => {
    setOn(value);
    void updateUserSettings({ user: { accepts_marketing: value } });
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
});

import { useCallback, useRef } from 'react';
import { ScrollView, StyleSheet } from 'react-native';

import { useUserSettings } from '@/stores/UserSettingsProvider';
import { chatFormOptionsOf, chatSettingsOf, teamOf, type ChatSettings } from '@/services/settings/userSettings';
import { useStoreErrorToast, useToast } from '@/stores/useStoreErrorToast';
import { ThemedView } from '@/theme/ThemedView';
import { CenteredText } from '@/widgets/CenteredText';
import { ChatSettingsForm, type ChatSettingField, type ChatSettingValue, type ChatSettingsValues } from '@/widgets/ChatSettingsForm';
import { ToastSlot } from '@/widgets/Notification';

export default function ChatSettingsScreen() {
  const { userSettings, loading, updateUserSettings } = useUserSettings();
  const { toast, showToast, dismissToast } = useToast();
  useStoreErrorToast(showToast);
  const chatSettings = chatSettingsOf(userSettings);
  const options = chatFormOptionsOf(userSettings);
  // The form may hand over a change after this screen's last draw (once the save before it has
  // ended), so the handler reads the store through refs.
  const record = useRef(userSettings);
  record.current = userSettings;
  const update = useRef(updateUserSettings);
  update.current = updateUserSettings;

  // The form's whole copy, changes still waiting for their save included, is what gets saved:
  // every save carries every change made so far.
  const handleSettingChange = useCallback((_field: ChatSettingField, _value: ChatSettingValue, settings: ChatSettingsValues) => {
    if (!record.current) return;
    return update.current({ team: { ...teamOf(record.current), chat_settings: { ...settings } as ChatSettings } });
  }, []);

  const body = (() => {
    if (loading && !chatSettings) return <CenteredText text="Loading..." />;
    if (!chatSettings || !options) return <CenteredText text="No settings available" />;
    return (
      <ScrollView contentContainerStyle={styles.content}>
        <ChatSettingsForm
          initialChatSettings={chatSettings}
          initialChatOptions={options}
          onSettingChange={handleSettingChange}
          showAdvancedSettings
        />
      </ScrollView>
    );
  })();

  return (
    <ThemedView style={styles.screen}>
      {body}
      <ToastSlot toast={toast} dismissToast={dismissToast} />
    </ThemedView>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
  content: { padding: 20 },
});

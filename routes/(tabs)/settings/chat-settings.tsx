import { ScrollView, StyleSheet } from 'react-native';

import { useUserSettings } from '@/stores/UserSettingsProvider';
import { chatFormOptionsOf, chatSettingsOf, teamOf, type SettingsRecord } from '@/stores/userSettings';
import { ToastSlot, useRecordCopy, useStoreErrorToast, useToast } from '@/stores/useStoreErrorToast';
import { ThemedView } from '@/theme/ThemedView';
import { CenteredText } from '@/widgets/CenteredText';
import { ChatSettingsForm, type ChatSettingField, type ChatSettingValue } from '@/widgets/ChatSettingsForm';

const chatDefaults = (record: SettingsRecord | undefined) => chatSettingsOf(record);

export default function ChatSettingsScreen() {
  const { userSettings, loading, updateUserSettings } = useUserSettings();
  const { toast, showToast, dismissToast } = useToast();
  useStoreErrorToast(showToast);
  const [chatSettings, setChatSettings, latest] = useRecordCopy(userSettings, chatDefaults);
  const options = chatFormOptionsOf(userSettings);

  const handleSettingChange = (field: ChatSettingField, value: ChatSettingValue) => {
    const current = latest.current;
    if (!current || !userSettings) return;
    // Built on the screen's own copy, so a second change before the first save returns keeps both.
    const next = { ...current, [field]: value };
    setChatSettings(next);
    void updateUserSettings({ team: { ...teamOf(userSettings), chat_settings: next } });
  };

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

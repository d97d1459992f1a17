/*
 * Lets the user change the language they learn, the language of translations and their level. The
 * pickers draw from a local copy of three team fields, taken from the settings record. A choice
 * goes into that copy first and then to the store as a partial update, so the picker need not wait
 * for the save. Store errors appear as a toast.
 */
import { ScrollView, StyleSheet } from 'react-native';

import { useUserSettings } from '@/stores/UserSettingsProvider';
import { teamOf, textField, type SettingsRecord } from '@/services/settings/userSettings';
import { useRecordCopy, useStoreErrorToast, useToast } from '@/stores/useStoreErrorToast';
import { ThemedView } from '@/theme/ThemedView';
import { CenteredText } from '@/widgets/CenteredText';
import { ToastSlot } from '@/widgets/Notification';
import { LearningLanguagePicker } from '@/widgets/pickers/LearningLanguagePicker';
import { LearningLevelPicker } from '@/widgets/pickers/LearningLevelPicker';
import { NativeLanguagePicker } from '@/widgets/pickers/NativeLanguagePicker';

/**
 * These names serve both as keys of the local copy and as keys of the team update, so they must
 * match the record's fields.
 */
type LanguageField = 'stream_language' | 'vocora_native_language' | 'stream_language_level';

function languageChoices(record: SettingsRecord | undefined): Record<LanguageField, string> {
  const team = teamOf(record);
  return {
    stream_language: textField(team, 'stream_language'),
    vocora_native_language: textField(team, 'vocora_native_language'),
    stream_language_level: textField(team, 'stream_language_level'),
  };
}

export default function LanguageSettingsScreen() {
  const { userSettings, loading, updateUserSettings } = useUserSettings();
  const { toast, showToast, dismissToast } = useToast();
  useStoreErrorToast(showToast);
  const [choices, setChoices, latest] = useRecordCopy(userSettings, languageChoices);

  // Called during render with a field name, it returns that picker's change handler.
  const choose = (field: LanguageField) => (value: string | undefined) => {
    // The placeholder entry stands for "nothing chosen"; a language or level cannot be unset.
    if (value === undefined) return;
    // Spreads the ref's copy, not the choices this render captured, so a change made since then is
    // not put back to its old value. The store is sent only the field that changed.
    setChoices({ ...latest.current, [field]: value });
    void updateUserSettings({ team: { [field]: value } });
  };

  // The loading text needs a missing record as well, so a later reload does not take the pickers
  // away.
  return (
    <ThemedView style={styles.screen}>
      {loading && !userSettings ? (
        <CenteredText text="Loading..." />
      ) : (
        <ScrollView contentContainerStyle={styles.content}>
          <LearningLanguagePicker label="I'm learning" learningLanguage={choices.stream_language} onValueChange={choose('stream_language')} />
          <NativeLanguagePicker
            label="Show translations in"
            nativeLanguage={choices.vocora_native_language}
            onValueChange={choose('vocora_native_language')}
          />
          <LearningLevelPicker label="My level" languageLevel={choices.stream_language_level} onValueChange={choose('stream_language_level')} />
        </ScrollView>
      )}
      <ToastSlot toast={toast} dismissToast={dismissToast} />
    </ThemedView>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
  content: { padding: 20 },
});

import { useEffect, useMemo, useReducer, useRef, useState } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import { Colors } from '@/theme/Colors';
import { GlobalTextStyles } from '@/theme/GlobalTextStyles';
import { ThemedIcon } from '@/theme/ThemedIcon';
import { ThemedText } from '@/theme/ThemedText';
import { getIconSize } from '@/theme/scale';
import { useColorScheme } from '@/theme/useColorScheme';

import {
  chatChoiceLists,
  type ChatOptionsInput,
  type ChatSettingField,
  type ChatSettingValue,
} from './chatSettingsChoices';
import { ChatSettingsDraft, type ChatSettingsValues, type SaveResult } from './chatSettingsDraft';
import { RecordPausePicker } from './chat/RecordPausePicker';
import { Toggle } from './Toggle';
import { SettingsPicker } from './pickers/SettingsPicker';

export type { ChatOptionsInput, ChatSettingField, ChatSettingValue } from './chatSettingsChoices';
export type { ChatSettingsValues, SaveResult } from './chatSettingsDraft';

/** Shown in the partner picker while the chosen voice is not one of those offered. */
export const NO_PARTNER_LABEL = 'Choose your partner';

export interface ChatSettingsFormProps {
  initialChatSettings: ChatSettingsValues | null | undefined;
  initialChatOptions: ChatOptionsInput | null | undefined;
  /**
   * Told of every change after the form shows it, with the form's whole copy as it then stands;
   * the form never takes a change back. Return the save's promise to have the form hand over
   * the next change only after it has settled, so saves cannot overtake each other.
   */
  onSettingChange: (field: ChatSettingField, value: ChatSettingValue, settings: ChatSettingsValues) => SaveResult;
  hideVoice?: boolean;
  showTranscriptionMode?: boolean;
  showAutoSend?: boolean;
  /** Mode and the two conversation habits inside the advanced section (the model is always there). */
  showAdvancedSettings?: boolean;
}

interface SwitchRowProps {
  label: string;
  explanation: string;
  value: boolean;
  onChange: (value: boolean) => void;
}

function SwitchRow({ label, explanation, value, onChange }: SwitchRowProps) {
  const scheme = useColorScheme();
  return (
    <View style={styles.switchRow}>
      <View style={styles.switchText}>
        <ThemedText style={[GlobalTextStyles.textBase, styles.label]}>{label}</ThemedText>
        <ThemedText style={[GlobalTextStyles.textSm, styles.explanation]} lightColor={Colors.gray[400]} darkColor={Colors.gray[200]}>
          {explanation}
        </ThemedText>
      </View>
      <Toggle
        accessibilityLabel={label}
        value={value}
        onValueChange={onChange}
        trackColor={{ true: Colors.blue[scheme === 'dark' ? 300 : 500], false: Colors.gray[200] }}
      />
    </View>
  );
}

interface SwitchSpec {
  field: ChatSettingField;
  label: string;
  explanation: string;
}

const AUTO_RECORD: SwitchSpec = { field: 'auto_record', label: 'Auto-record?', explanation: 'Starts after AI replies' };
const AUTO_SEND: SwitchSpec = { field: 'auto_send', label: 'Auto-send?', explanation: 'After a few secs of silence' };
const AUTO_CORRECT: SwitchSpec = { field: 'auto_correct', label: 'Auto-correct?', explanation: 'No need to press the pencil' };
const HABITS: SwitchSpec[] = [
  { field: 'repeat_corrections', label: 'Ask me to repeat corrections', explanation: 'Verbal request in certain chats' },
  { field: 'do_not_ask_questions', label: "Don't always ask me a Q", explanation: 'Applies in certain chats' },
];

/**
 * The chat behaviour controls shared by the settings tab, the conversation starter's panel and
 * an open chat's panel. Values come from the caller and each change is handed back; where they
 * are kept and saved is the caller's business.
 */
export function ChatSettingsForm({
  initialChatSettings,
  initialChatOptions,
  onSettingChange,
  hideVoice = false,
  showTranscriptionMode = true,
  showAutoSend = true,
  showAdvancedSettings = false,
}: ChatSettingsFormProps) {
  const scheme = useColorScheme();
  // The caller's latest handler, also for changes handed over after a save of an earlier render.
  const onChange = useRef(onSettingChange);
  useEffect(() => {
    onChange.current = onSettingChange;
  });
  const [draft] = useState(() => new ChatSettingsDraft(initialChatSettings, (...args) => onChange.current(...args)));
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const [options, setOptions] = useState(initialChatOptions);
  const [seen, setSeen] = useState({ settings: initialChatSettings, options: initialChatOptions });
  // Advanced settings start closed each time the form is created.
  const [advancedOpen, setAdvancedOpen] = useState(false);

  // A new settings or options object from the caller replaces the form's copy (a saved change or
  // a refreshed record coming back), under any change still being saved; the same objects passed
  // again change nothing.
  if (seen.settings !== initialChatSettings || seen.options !== initialChatOptions) {
    if (seen.settings !== initialChatSettings) draft.receive(initialChatSettings);
    if (seen.options !== initialChatOptions) setOptions(initialChatOptions);
    setSeen({ settings: initialChatSettings, options: initialChatOptions });
  }
  const settings = draft.snapshot();

  const lists = useMemo(() => chatChoiceLists(options), [options]);

  const change = (field: ChatSettingField, value: ChatSettingValue | undefined) => {
    // Pickers here have no placeholder entry, so an absent value is never a real choice.
    if (value === undefined) return;
    draft.change(field, value);
    redraw();
  };

  const text = (field: ChatSettingField) => {
    const value = settings[field];
    return typeof value === 'string' ? value : undefined;
  };
  const flag = (field: ChatSettingField) => settings[field] === true;
  const switchRow = ({ field, label, explanation }: SwitchSpec) => (
    <SwitchRow key={field} label={label} explanation={explanation} value={flag(field)} onChange={(v) => change(field, v)} />
  );

  return (
    <View style={styles.form}>
      {!hideVoice && (
        <SettingsPicker
          label="Who do you want to chat with?"
          items={lists.voices}
          selectedValue={text('voice')}
          onValueChange={(v) => change('voice', v)}
          placeholderLabel=""
          unmatchedLabel={NO_PARTNER_LABEL}
        />
      )}
      {showTranscriptionMode && (
        <SettingsPicker
          label="Tech to transcribe what you say"
          items={lists.transcriptionModes}
          selectedValue={text('transcription_mode')}
          onValueChange={(v) => change('transcription_mode', v)}
          placeholderLabel=""
        />
      )}
      {switchRow(AUTO_RECORD)}
      {showAutoSend && switchRow(AUTO_SEND)}
      {showAutoSend && <RecordPausePicker />}
      {switchRow(AUTO_CORRECT)}

      <Pressable
        accessibilityRole="button"
        accessibilityLabel="Show advanced settings"
        accessibilityState={{ expanded: advancedOpen }}
        aria-expanded={advancedOpen}
        onPress={() => setAdvancedOpen((open) => !open)}
        style={styles.expander}
      >
        <ThemedText style={[GlobalTextStyles.textBase, styles.label]}>Show advanced settings</ThemedText>
        <ThemedIcon name={advancedOpen ? 'chevron-up' : 'chevron-down'} size={getIconSize(16)} color={Colors[scheme].text} />
      </Pressable>

      {advancedOpen && (
        <View testID="advanced-settings">
          {showAdvancedSettings && (
            <SettingsPicker
              label="Choose a mode"
              items={lists.modes}
              selectedValue={text('mode')}
              onValueChange={(v) => change('mode', v)}
              placeholderLabel=""
            />
          )}
          <SettingsPicker
            label="AI model"
            items={lists.aiModels}
            selectedValue={text('ai_model')}
            onValueChange={(v) => change('ai_model', v)}
            placeholderLabel=""
          />
          {showAdvancedSettings && HABITS.map(switchRow)}
        </View>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  form: { paddingVertical: 8 },
  label: { fontWeight: '500' },
  explanation: { marginTop: 2 },
  switchRow: { flexDirection: 'row', alignItems: 'center', marginBottom: 16 },
  switchText: { flex: 1, marginRight: 12 },
  expander: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingVertical: 12,
    marginBottom: 8,
  },
});

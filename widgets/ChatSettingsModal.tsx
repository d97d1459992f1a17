import { StyleSheet, Text } from 'react-native';

import { getFontSize } from '@/theme/scale';

import {
  ChatSettingsForm,
  type ChatOptionsInput,
  type ChatSettingField,
  type ChatSettingValue,
  type ChatSettingsValues,
  type SaveResult,
} from './ChatSettingsForm';
import { SlidingModal } from './SlidingModal';

export interface ChatSettingsModalProps {
  isVisible: boolean;
  onClose: () => void;
  /** The open chat's own settings. */
  chatSettings: ChatSettingsValues | null | undefined;
  chatOptions: ChatOptionsInput | null | undefined;
  /** Return the save's promise so that the next change waits for it (see ChatSettingsForm). */
  onSettingChange: (field: ChatSettingField, value: ChatSettingValue, settings: ChatSettingsValues) => SaveResult;
  /** A failure to tell the learner inside the panel, which covers the screen's own banner. */
  notice?: string | null;
}

/**
 * The settings of an open chat: partner and mode are fixed once a chat has begun, so only the
 * transcription, the three switches and the model are offered. The panel builds its form only
 * while shown, so each opening starts with the advanced section closed.
 */
export function ChatSettingsModal({ isVisible, onClose, chatSettings, chatOptions, onSettingChange, notice }: ChatSettingsModalProps) {
  return (
    <SlidingModal visible={isVisible} onClose={onClose} accessibilityLabel="Chat settings">
      {notice ? (
        <Text role="alert" style={styles.notice}>
          {notice}
        </Text>
      ) : null}
      <ChatSettingsForm
        initialChatSettings={chatSettings}
        initialChatOptions={chatOptions}
        onSettingChange={onSettingChange}
        hideVoice
        showAdvancedSettings={false}
      />
    </SlidingModal>
  );
}

const styles = StyleSheet.create({
  notice: {
    color: '#ffffff',
    backgroundColor: '#b91c1c',
    fontWeight: 'bold',
    fontSize: getFontSize(14),
    lineHeight: getFontSize(18),
    borderRadius: 8,
    paddingHorizontal: 12,
    paddingVertical: 8,
    marginTop: 8,
  },
});

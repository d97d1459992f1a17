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
}

/**
 * The settings of an open chat: partner and mode are fixed once a chat has begun, so only the
 * transcription, the three switches and the model are offered. The panel builds its form only
 * while shown, so each opening starts with the advanced section closed.
 */
export function ChatSettingsModal({ isVisible, onClose, chatSettings, chatOptions, onSettingChange }: ChatSettingsModalProps) {
  return (
    <SlidingModal visible={isVisible} onClose={onClose}>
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

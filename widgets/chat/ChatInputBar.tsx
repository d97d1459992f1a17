/*
 * Draws the row at the bottom of the chat and picks its parts from two sources: the typed text
 * with its sending flags, and the voice snapshot. Recording locks the field and swaps the send
 * button for one that sends the recording; transcribing puts the dots where the field was. The bar
 * holds no state of its own: typed text goes up through onChangeText and comes back as text, so a
 * draft outlives the moments when the field is not drawn.
 */
import { ActivityIndicator, Platform, Pressable, StyleSheet, TextInput, View } from 'react-native';

import type { VoiceInput, VoiceInputSnapshot } from '@/services/chat/voiceInput';
import { Colors } from '@/theme/Colors';
import { GlobalTextStyles } from '@/theme/GlobalTextStyles';
import { ThemedIcon } from '@/theme/ThemedIcon';
import { getIconSize } from '@/theme/scale';
import { useColorScheme } from '@/theme/useColorScheme';
import { lightTap } from '@/platform/haptics';
import { PulsingButton } from '@/widgets/PulsingButton';

import { KeptRecordingBox, RecordButton, RecordingSendButton, TranscribingBox } from './RecordButton';
import { inputPlaceholder } from './voiceInputView';

/**
 * These constants are the accessible names, which is the only name an icon button or the field has
 * for a screen reader.
 */
export const INPUT_LABEL = 'Message';
export const SEND_LABEL = 'Send message';
export const SUGGESTIONS_LABEL = 'Suggest replies';

/**
 * Everything here is controlled by the parent; the bar merely reports typing and presses.
 */
export interface ChatInputBarProps {
  text: string;
  onChangeText: (text: string) => void;
  onSend: () => void;
  /**
   * A message on its way: the send button shows a spinner and is marked busy.
   */
  sending: boolean;
  /**
   * A reply is still due: sending is blocked but typing is not, so the next message can be written
   * meanwhile.
   */
  waitingForReply: boolean;
  /** The light-bulb pulses while suggestions are being fetched. */
  suggestionsPulsing: boolean;
  onSuggestions: () => void;
  /**
   * Null when there is no voice input to drive; the kept recording and the recording's send button
   * are then left out, while RecordButton is still drawn and receives the null.
   */
  voice: VoiceInput | null;
  voiceState: VoiceInputSnapshot;
  /**
   * Passed straight on to RecordButton; nothing in the bar depends on it.
   */
  transcriptionMode: string;
}

/** Suggestions, the field (or the transcribing dots), send, and the record button. */
export function ChatInputBar(props: ChatInputBarProps) {
  const { text, sending, waitingForReply, voice, voiceState } = props;
  const scheme = useColorScheme();
  const colors = Colors[scheme];
  const recording = voiceState.isRecording;
  const transcribing = voiceState.isTranscribing;
  // Spaces and line breaks alone do not count, so a draft of '  ' brings up no send button.
  const hasText = text.trim() !== '';
  // Any one of these blocks sending. The button stays visible but dimmed while a message is sent
  // or a reply is awaited, so the row does not jump.
  const sendDisabled = sending || waitingForReply || transcribing || recording;

  // The kept recording gets a row of its own above the bar and steps aside during transcription.
  // The send button appears once there is text and vanishes while recording, when
  // RecordingSendButton beside the field takes over.
  return (
    <View style={{ backgroundColor: colors.background }}>
      {voiceState.keptRecording && voice && !transcribing ? (
        <View style={[styles.keptRow, { borderTopColor: colors.border }]}>
          <KeptRecordingBox voice={voice} />
        </View>
      ) : null}
    <View style={[styles.bar, { borderTopColor: colors.border, backgroundColor: colors.background }]} testID="chat-input-bar">
      <PulsingButton
        accessibilityLabel={SUGGESTIONS_LABEL}
        isPulsing={props.suggestionsPulsing}
        disabled={recording}
        onPress={props.onSuggestions}
        style={styles.iconButton}
        icon={<ThemedIcon name="lightbulb" size={getIconSize(22)} color={colors.text} />}
      />
      {transcribing ? (
        <TranscribingBox />
      ) : (
        <View style={styles.fieldRow}>
          <TextInput
            accessibilityLabel={INPUT_LABEL}
            style={[
              GlobalTextStyles.textInput,
              styles.field,
              Platform.OS === 'web' && growsWithText,
              { color: colors.text, borderColor: colors.border, backgroundColor: scheme === 'dark' ? Colors.gray[700] : '#ffffff' },
            ]}
            multiline
            // On the web a text area is as tall as its rows unless sized to what it holds (below);
            // either way it scrolls past the height limit.
            numberOfLines={Platform.OS === 'web' ? 1 : 4}
            value={text}
            editable={!recording}
            placeholder={inputPlaceholder(voiceState)}
            placeholderTextColor={scheme === 'dark' ? Colors.gray[200] : Colors.gray[400]}
            onChangeText={props.onChangeText}
          />
          {recording && voice ? <RecordingSendButton voice={voice} snapshot={voiceState} waitingForReply={waitingForReply} /> : null}
        </View>
      )}
      {hasText && !recording ? (
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={SEND_LABEL}
          aria-disabled={sendDisabled}
          aria-busy={sending}
          disabled={sendDisabled}
          hitSlop={8}
          onPress={() => {
            // A disabled Pressable does not call onPress, so neither the tap feedback nor a second
            // send happens while one is under way.
            lightTap();
            props.onSend();
          }}
          style={[styles.iconButton, sendDisabled && styles.dimmed]}
          testID="send-button"
        >
          {sending ? (
            <ActivityIndicator size="small" color={colors.text} />
          ) : (
            <ThemedIcon name="paper-plane" size={getIconSize(22)} color={colors.text} />
          )}
        </Pressable>
      ) : null}
      <RecordButton voice={voice} snapshot={voiceState} waitingForReply={waitingForReply} transcriptionMode={props.transcriptionMode} />
    </View>
    </View>
  );
}

// The browser sizes the text area to its text, or to its hint while empty, so a hint that takes
// two lines (or text drawn large) is not cut at the first; the style is the browser's own.
const growsWithText = { fieldSizing: 'content' } as object;

/**
 * The bar and field row align to their lower edge, so the buttons stay at the bottom while the
 * field grows from 48 to 120 points; after that its text scrolls. The icon buttons share the
 * field's minimum height of 48, which lines them up with a one-line field.
 */
const styles = StyleSheet.create({
  bar: {
    flexDirection: 'row',
    alignItems: 'flex-end',
    paddingHorizontal: 8,
    paddingVertical: 8,
    borderTopWidth: StyleSheet.hairlineWidth,
    gap: 4,
  },
  fieldRow: { flex: 1, flexDirection: 'row', alignItems: 'flex-end' },
  keptRow: { flexDirection: 'row', paddingHorizontal: 8, paddingTop: 8, borderTopWidth: StyleSheet.hairlineWidth },
  field: {
    flex: 1,
    minHeight: 48,
    maxHeight: 120,
    borderWidth: 1,
    borderRadius: 24,
    paddingHorizontal: 16,
    paddingTop: 14,
    paddingBottom: 14,
    textAlignVertical: 'top',
  },
  iconButton: { padding: 8, minHeight: 48, minWidth: 44, alignItems: 'center', justifyContent: 'center' },
  dimmed: { opacity: 0.4 },
});

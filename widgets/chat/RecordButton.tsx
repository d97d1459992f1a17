// The input bar's voice controls: the record button, the pulsing send button shown while
// recording, and the dots that stand in for the field while a recording is transcribed.

import { Pressable, StyleSheet, Text, View } from 'react-native';

import type { VoiceInput, VoiceInputSnapshot } from '@/services/chat/voiceInput';
import { Colors } from '@/theme/Colors';
import { ThemedIcon } from '@/theme/ThemedIcon';
import { getIconSize } from '@/theme/scale';
import { useColorScheme } from '@/theme/useColorScheme';
import { PulsingButton } from '@/widgets/PulsingButton';

import { LoadingDots } from './LoadingDots';
import { recordButtonDisabled, recordingSendDisabled, VOICE_LABELS, type RecordConditions } from './voiceInputView';

export interface RecordButtonProps extends Omit<RecordConditions, 'available'> {
  voice: VoiceInput | null | undefined;
  snapshot: VoiceInputSnapshot;
}

/** A microphone to start, a pause sign to stop (the text stays in the field). Never pulses. */
export function RecordButton({ voice, snapshot, waitingForReply, transcriptionMode }: RecordButtonProps) {
  const scheme = useColorScheme();
  const disabled = recordButtonDisabled(snapshot, { available: !!voice, waitingForReply, transcriptionMode });
  const recording = snapshot.isRecording;
  return (
    <PulsingButton
      accessibilityLabel={recording ? VOICE_LABELS.stopRecording : VOICE_LABELS.startRecording}
      disabled={disabled}
      style={styles.button}
      icon={<ThemedIcon name={recording ? 'pause' : 'microphone'} size={getIconSize(24)} color={Colors[scheme].text} />}
      onPress={() => {
        if (!voice) return;
        void (voice.getSnapshot().isRecording ? voice.stopRecording(false) : voice.startRecording());
      }}
    />
  );
}

/** Shown after the field while recording: ends the recording and sends its text at once. */
export function RecordingSendButton({
  voice,
  snapshot,
  waitingForReply,
}: {
  voice: VoiceInput;
  snapshot: VoiceInputSnapshot;
  waitingForReply: boolean;
}) {
  const scheme = useColorScheme();
  return (
    <PulsingButton
      accessibilityLabel={VOICE_LABELS.sendRecording}
      isPulsing
      disabled={recordingSendDisabled(snapshot, waitingForReply)}
      style={styles.button}
      icon={<ThemedIcon name="paper-plane" size={getIconSize(24)} color={Colors[scheme].text} />}
      onPress={() => void voice.stopRecording(true)}
    />
  );
}

export const KEPT_RECORDING_TEXT = 'Speech to text request failed';

/** Shown over the input bar while a recording whose upload failed waits: send it again or drop it. */
export function KeptRecordingBox({ voice }: { voice: VoiceInput }) {
  const colors = Colors[useColorScheme()];
  return (
    <View style={[styles.kept, { borderColor: colors.border }]} testID="voice-kept-recording">
      <Text style={[styles.keptText, { color: colors.text }]} numberOfLines={2}>
        {KEPT_RECORDING_TEXT}
      </Text>
      {([
        [VOICE_LABELS.tryAgain, () => voice.retryUpload()],
        [VOICE_LABELS.discard, () => voice.discardRecording()],
      ] as const).map(([label, act]) => (
        <Pressable
          key={label}
          accessibilityRole="button"
          accessibilityLabel={label}
          hitSlop={8}
          onPress={() => void act()}
          style={[styles.keptButton, { borderColor: colors.border }]}
        >
          <Text style={{ color: colors.text }}>{label}</Text>
        </Pressable>
      ))}
    </View>
  );
}

/** Takes the field's place while a recording is being transcribed. */
export function TranscribingBox() {
  const scheme = useColorScheme();
  return (
    <View style={[styles.transcribing, { borderColor: Colors[scheme].border }]} testID="voice-transcribing">
      <LoadingDots accessibilityLabel={VOICE_LABELS.transcribing} />
    </View>
  );
}

const styles = StyleSheet.create({
  button: { padding: 8, alignItems: 'center', justifyContent: 'center' },
  kept: {
    flex: 1,
    minHeight: 48,
    borderWidth: 1,
    borderRadius: 24,
    paddingHorizontal: 12,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
  },
  keptText: { flex: 1 },
  keptButton: { minHeight: 44, minWidth: 44, paddingHorizontal: 10, justifyContent: 'center', alignItems: 'center', borderWidth: 1, borderRadius: 16 },
  transcribing: {
    flex: 1,
    minHeight: 48,
    borderWidth: 1,
    borderRadius: 24,
    paddingHorizontal: 16,
    justifyContent: 'center',
    alignItems: 'flex-start',
  },
});

// The input bar's voice controls: the record button, the pulsing send button shown while
// recording, and the dots that stand in for the field while a recording is transcribed.

import { StyleSheet, View } from 'react-native';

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

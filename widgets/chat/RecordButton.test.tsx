/*
 * Tests the voice controls at two levels: the pure rules for disabling the button and choosing the
 * placeholder, then the rendered buttons driven by a fake voice input. The fake logs each command
 * but never changes state by itself, so a test presses a button, checks the log, and then moves
 * the snapshot on by hand. Bar subscribes to that snapshot and swaps the controls as it changes.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { IDLE_VOICE_INPUT, type VoiceInput, type VoiceInputSnapshot } from '@/services/chat/voiceInput';

import { RecordButton, RecordingSendButton, TranscribingBox } from './RecordButton';
import { useVoiceInputSnapshot } from './useVoiceInputSnapshot';
import { IDLE_PLACEHOLDER, inputPlaceholder, LISTENING_PLACEHOLDER, recordButtonDisabled, VOICE_LABELS } from './voiceInputView';

/**
 * Starts from the idle snapshot, so each case names only the fields that differ from idle.
 */
const snap = (patch: Partial<VoiceInputSnapshot> = {}): VoiceInputSnapshot => ({ ...IDLE_VOICE_INPUT, ...patch });

class FakeVoice implements VoiceInput {
  snapshot = snap();
  calls: string[] = [];
  private listeners = new Set<() => void>();
  /**
   * This and the other function fields are arrow functions, so they keep their instance even when
   * handed over detached, as a subscription hook may do.
   */
  getSnapshot = () => this.snapshot;
  subscribe = (listener: () => void) => {
    this.listeners.add(listener);
    return () => void this.listeners.delete(listener);
  };
  /**
   * Replaces the snapshot with a new object before telling the listeners, so a reader that
   * compares by identity sees the change. Call it inside act once a component is subscribed, since
   * it triggers a redraw.
   */
  change(patch: Partial<VoiceInputSnapshot>) {
    this.snapshot = { ...this.snapshot, ...patch };
    this.listeners.forEach((l) => l());
  }
  startRecording = async () => void this.calls.push('start');
  /**
   * Logs the argument as text, so "stop false", "stop true" and a forgotten argument, "stop
   * undefined", stay distinct.
   */
  stopRecording = async (autoSend?: boolean) => void this.calls.push(`stop ${String(autoSend)}`);
  cancelRecording = async () => void this.calls.push('cancel');
  retryUpload = async () => void this.calls.push('retry');
  discardRecording = async () => void this.calls.push('discard');
  setupDeepgram = async () => undefined;
  hasLiveClient = () => false;
  disconnect = () => undefined;
}

describe('the record button', () => {
  // Each row gives the title, the expected disabled state, the snapshot fields and the conditions
  // that differ from an available input, no awaited reply and mode "v1". The last two rows pair a
  // running recording with a condition that blocks starting one: being disabled there would leave
  // the user unable to stop.
  it.each<[string, boolean, Partial<VoiceInputSnapshot>, { available?: boolean; waitingForReply?: boolean; transcriptionMode?: string }]>([
    ['ready in server mode', false, {}, {}],
    ['a screen without voice input', true, {}, { available: false }],
    ['waiting for the reply', true, {}, { waitingForReply: true }],
    ['transcribing', true, { isTranscribing: true }, {}],
    ['live mode without the live connection', true, {}, { transcriptionMode: 'v5' }],
    ['live mode, connected', false, { liveConnected: true }, { transcriptionMode: 'v5' }],
    // A recording under way can always be stopped, even when the live connection drops meanwhile.
    ['recording in live mode after the connection dropped', false, { isRecording: true }, { transcriptionMode: 'v5' }],
    ['recording while a reply is awaited', false, { isRecording: true }, { waitingForReply: true }],
  ])('%s: disabled %s', (_name, disabled, voice, conditions) => {
    expect(
      recordButtonDisabled(snap(voice), { available: true, waitingForReply: false, transcriptionMode: 'v1', ...conditions }),
    ).toBe(disabled);
  });

  // The third row shows that interim words take precedence over the listening text as soon as
  // there are some.
  it.each<[Partial<VoiceInputSnapshot>, string]>([
    [{}, IDLE_PLACEHOLDER],
    [{ isRecording: true }, LISTENING_PLACEHOLDER],
    [{ isRecording: true, interimTranscript: 'quisiera un' }, 'quisiera un'],
  ])('with %j the field reads %j', (voice, placeholder) => {
    expect(inputPlaceholder(snap(voice))).toBe(placeholder);
  });

  function Bar({ voice }: { voice: FakeVoice }) {
    const snapshot = useVoiceInputSnapshot(voice);
    return (
      <>
        {snapshot.isTranscribing && <TranscribingBox />}
        {snapshot.isRecording && <RecordingSendButton voice={voice} snapshot={snapshot} waitingForReply={false} />}
        <RecordButton voice={voice} snapshot={snapshot} waitingForReply={false} transcriptionMode="v1" />
      </>
    );
  }

  it('starts, follows the voice input, and stops without or with sending', () => {
    const voice = new FakeVoice();
    render(<Bar voice={voice} />);
    expect(screen.queryByRole('button', { name: VOICE_LABELS.sendRecording })).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: VOICE_LABELS.startRecording }));
    expect(voice.calls).toEqual(['start']);

    // Pressing start only logged a call, so the recording state has to be set here before the stop
    // and send buttons can appear.
    act(() => voice.change({ isRecording: true }));
    fireEvent.press(screen.getByRole('button', { name: VOICE_LABELS.stopRecording }));
    // The send button is still there after the stop press because the fake's snapshot still says
    // it is recording. One recording can therefore exercise both ways of ending.
    fireEvent.press(screen.getByRole('button', { name: VOICE_LABELS.sendRecording }));
    expect(voice.calls).toEqual(['start', 'stop false', 'stop true']);

    act(() => voice.change({ isRecording: false, isTranscribing: true }));
    expect(screen.getByLabelText(VOICE_LABELS.transcribing)).toBeOnTheScreen();
    const record = screen.getByRole('button', { name: VOICE_LABELS.startRecording });
    expect(record).toBeDisabled();
    fireEvent.press(record);
    // The count stays at three (start, stop without sending, stop with sending), so the press on
    // the disabled button reached nothing.
    expect(voice.calls).toHaveLength(3);
  });

  it('is disabled on a screen without voice input', () => {
    // A null voice is what makes the button count the input as unavailable; the snapshot itself is
    // idle and would otherwise allow a start.
    render(<RecordButton voice={null} snapshot={IDLE_VOICE_INPUT} waitingForReply={false} transcriptionMode="v1" />);
    const record = screen.getByRole('button', { name: VOICE_LABELS.startRecording });
    expect(record).toBeDisabled();
  });
});

// "Say it back" on a partner's bubble: the drill recorded through the real voice input (a fake
// recorder and upload), its result's marks and labels, the retry, and the failures.

import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';
import { Linking } from 'react-native';

import { FlashcardService } from '@/services/assist/clients';
import type { AudioPlayerService } from '@/services/audio/AudioPlayerService';
import type { ChatMessage, ChatRecord } from '@/services/chat/records';
import type { VoiceInputHost } from '@/services/chat/voiceInput';
import { FakeClock, FakeRecorder, flush } from '@/services/voice/testDoubles';
import { VOICE_TEXTS, VoiceController } from '@/services/voice/VoiceController';
import { MessageBubble } from '@/widgets/chat/MessageBubble';
import { SayItBackProvider } from '@/widgets/chat/sayback/SayItBack';
import { SuggestionsWindow } from '@/widgets/chat/SuggestionsWindow';

jest.mock('@/platform/files', () => ({
  writeFileBytes: jest.fn(async (name: string) => `file:///cache/${name}`),
  deleteFile: jest.fn(async () => undefined),
}));

/**
 * Four words to match. The question marks belong to no word: the labels below say "Te" and "café".
 */
const SENTENCE = '¿Te gustaría un café?';
const reply = (extra: Partial<ChatMessage> = {}): ChatMessage => ({ chat_message_id: 'p1', role: 'assistant', content: SENTENCE, ...extra });

/**
 * Renders one bubble, or the suggestions window when a suggestion is given, around a real
 * VoiceController. The arrays and the input variable collect what the host is asked to do, so a
 * test can prove that a drill left the chat alone.
 */
function setup(options: { chatMode?: string; item?: ChatMessage; suggestion?: string } = {}) {
  const banners: string[] = [];
  const sent: string[] = [];
  let input = '';
  const player = { isPlaying: false, pauseSound: jest.fn(), stopSound: jest.fn(), playSound: jest.fn(async () => ({ unload: jest.fn() })) };
  const host: VoiceInputHost = {
    // The drill takes its language from this record: the word speech test expects 'spanish', the
    // language field, not the code 'es'.
    getChat: () => ({ chat: { id: 3, language: 'spanish', language_code: 'es' }, messages: [] }) as unknown as ChatRecord,
    getToken: () => 'sign-in-token',
    getSettings: () => ({ autoSend: false, transcriptionMode: 'v1' }),
    getInputText: () => input,
    setInputText: (text) => void (input = text),
    sendMessage: async (text) => void sent.push(text ?? input),
    showBanner: (text) => void banners.push(text),
    player: player as unknown as AudioPlayerService<unknown>,
  };
  const recorder = new FakeRecorder();
  const onSelect = jest.fn();
  let answer: () => Promise<string> = async () => 'te gustaria café pues';
  // The upload calls whatever answer holds at that moment, so answerWith changes the result of
  // later attempts without a new controller.
  const voice = new VoiceController(host, { recorder, clock: new FakeClock(), upload: () => answer(), haptic: () => undefined });
  const view = render(
    <SayItBackProvider voice={voice} host={host}>
      {options.suggestion ? (
        <SuggestionsWindow
          state={{ visible: true, requesting: false, loading: false, ready: true, suggestions: [options.suggestion], failure: null, items: new Map() }}
          onClose={jest.fn()}
          onSelect={onSelect}
          onPlay={jest.fn()}
          onTranslate={jest.fn()}
          onRetry={jest.fn()}
        />
      ) : (
        <MessageBubble item={options.item ?? reply()} chatMode={options.chatMode ?? 'text_audio'} partnerName="Sofía" />
      )}
    </SayItBackProvider>,
  );
  /** One attempt: press, speak half a second, press again. */
  const attempt = async (button = 'Say it back') => {
    await act(async () => fireEvent.press(screen.getByRole('button', { name: button })));
    // With the microphone refused, no recording starts and there is no Stop button to press, so
    // the attempt goes straight to the flush.
    if (voice.getSnapshot().isRecording) {
      expect(screen.getByRole('button', { name: 'Stop recording' })).toBeEnabled();
      recorder.lastFile().level = -30;
      // The cast reaches a method that the controller's type keeps private. The level is set first
      // because these five calls read the same file; together they stand for the half second of
      // speech.
      for (let i = 0; i < 5; i++) (voice as unknown as { monitorRecording(r: unknown): void }).monitorRecording(recorder.lastFile());
      await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Stop recording' })));
    }
    // The upload's answer arrives through promises after the second press, so the result or
    // failure is on the screen only once these have run.
    await act(flush);
  };
  // input is handed out as a function because the variable is reassigned; a plain value would stay
  // at the empty string it had here.
  return { view, voice, recorder, player, banners, sent, onSelect, input: () => input, answerWith: (f: () => Promise<string>) => (answer = f), attempt };
}

/**
 * The search stays inside the result, and the labels come back in sentence order. getAllByTestId
 * throws when there is no word, so a missing result fails the test and does not pass as an empty
 * list.
 */
const wordLabels = () => within(screen.getByTestId('drill-result')).getAllByTestId('drill-word').map((w) => w.props.accessibilityLabel);

test('the result marks every word by icon and label, shows the added words and the score, and sends nothing', async () => {
  const t = setup();
  await t.attempt();
  // The default answer is "te gustaria café pues". "te" matches "Te" whatever the case, "gustaria"
  // lacks the accent and is merely close, "un" was not said, and "pues" belongs to no word of the
  // sentence. A close word does not count as heard, hence 2 of 4.
  expect(wordLabels()).toEqual(['heard: Te', 'close: gustaría', 'missed: un', 'heard: café']);
  // Close and missed words can be played; heard ones are not buttons.
  expect(screen.getByRole('button', { name: 'missed: un' })).toBeEnabled();
  expect(screen.queryByRole('button', { name: 'heard: Te' })).toBeNull();
  expect(screen.getByTestId('drill-added').props.children).toBe('Also heard: pues');
  expect(screen.getByTestId('drill-score').props.children).toBe('2 of 4 words');
  expect({ banners: t.banners, sent: t.sent, input: t.input() }).toEqual({ banners: [], sent: [], input: '' });
});

test('tapping a missed word plays it with the word speech of the chat language', async () => {
  // Spied on the prototype, so it works for whichever instance the widget uses.
  const fetchAudio = jest.spyOn(FlashcardService.prototype, 'getAudioStream').mockResolvedValue(new Uint8Array([1, 2, 3]));
  const t = setup();
  await t.attempt();
  await act(async () => fireEvent.press(screen.getByRole('button', { name: 'missed: un' })));
  // Playing comes after the audio is fetched and written to a file, so the call may not have
  // happened when the press returns.
  await waitFor(() => expect(t.player.playSound).toHaveBeenCalledWith('file:///cache/temp_audio.mp3', expect.anything()));
  expect(fetchAudio).toHaveBeenCalledWith('un', 'spanish');
});

test('Try again records another attempt; the best one stays shown', async () => {
  const t = setup();
  await t.attempt();
  t.answerWith(async () => 'te gustaría un café');
  await t.attempt('Try again');
  expect(screen.getByTestId('drill-score').props.children).toBe('4 of 4 words');
  t.answerWith(async () => 'café');
  // "café" alone would score 1 of 4. The score stays at 4 and the labels stay those of the second
  // attempt, so marks and score are kept together.
  await t.attempt('Try again');
  expect(screen.getByTestId('drill-score').props.children).toBe('4 of 4 words');
  expect(wordLabels()).toEqual(['heard: Te', 'heard: gustaría', 'heard: un', 'heard: café']);
});

// Each row carries a function, not a value, because the fault has to be set on the recorder or
// upload that setup creates inside the test.
test.each([
  ['the microphone is refused', (t: ReturnType<typeof setup>): void => void (t.recorder.granted = false), VOICE_TEXTS.permissionRefused],
  ['the upload fails', (t: ReturnType<typeof setup>): void => void t.answerWith(() => Promise.reject(new Error('500'))), VOICE_TEXTS.uploadFailed],
  ['nothing is heard', (t: ReturnType<typeof setup>): void => void t.answerWith(async () => ''), VOICE_TEXTS.noSpeech],
])('%s: the voice input text under the sentence, with Try again, and no banner', async (_name, arrange, text) => {
  const t = setup();
  arrange(t);
  await t.attempt();
  expect(screen.getByRole('alert').props.children).toBe(text);
  expect(t.banners).toEqual([]);
  // Both faults are lifted whichever row is running; for the other rows one of the two lines
  // changes nothing.
  t.recorder.granted = true;
  t.answerWith(async () => 'te gustaría un café');
  await t.attempt('Try again');
  expect(screen.queryByRole('alert')).toBeNull();
  expect(screen.getByTestId('drill-score').props.children).toBe('4 of 4 words');
});

test('in a Listen first chat the button is off until the text is shown', async () => {
  // Both the chat mode and the message's own audio_only flag are set, as the text starts hidden in
  // this case.
  setup({ chatMode: 'audio_only', item: reply({ audio_only: true }) });
  expect(screen.getByRole('button', { name: 'Say it back' })).toBeDisabled();
  await act(async () => fireEvent.press(within(screen.getByTestId('bubble-actions')).getByRole('button', { name: 'Show text' })));
  expect(screen.getByRole('button', { name: 'Say it back' })).toBeEnabled();
});

test('a learner message has no Say it back button', () => {
  // Drawn without SayItBackProvider, so a learner's bubble must also render where no drill is
  // available.
  render(
    <MessageBubble item={{ chat_message_id: 'u1', role: 'user', content: 'Hola' }} chatMode="text_audio" />,
  );
  expect(screen.queryByRole('button', { name: 'Say it back' })).toBeNull();
});

test('a suggested reply can be said back; the result stands under it and the reply is not sent', async () => {
  const t = setup({ suggestion: 'Me gustaría un café' });
  t.answerWith(async () => 'me gustaría café');
  await t.attempt('Say it back: "Me gustaría un café"');
  // The answer "me gustaría café" leaves out "un" and gets the other three right, accent included,
  // which makes 3 of 4.
  expect(wordLabels()).toEqual(['heard: Me', 'heard: gustaría', 'missed: un', 'heard: café']);
  expect(screen.getByTestId('drill-score').props.children).toBe('3 of 4 words');
  // Saying a suggestion back must not count as choosing it, which is what onSelect reports.
  expect(t.onSelect).not.toHaveBeenCalled();
  expect(t.sent).toEqual([]);
});

test.each([
  { blocked: true, link: true },
  { blocked: false, link: false },
])('a refused microphone says so; settings are offered only when the system will not ask again (blocked: $blocked)', async ({ blocked, link }) => {
  const openSettings = jest.spyOn(Linking, 'openSettings').mockResolvedValue(undefined);
  const t = setup();
  t.recorder.granted = false;
  // Replaced on this one recorder. Permission is refused in both rows; this decides whether the
  // system could still ask again.
  t.recorder.microphoneBlocked = () => blocked;
  await t.attempt();
  expect(screen.getByTestId('drill-failure').props.children).toBe(VOICE_TEXTS.permissionRefused);
  // The retry is offered in both rows, even when the link to the settings is there too.
  expect(screen.getByRole('button', { name: 'Try again' })).toBeEnabled();
  if (link) {
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Open settings' })));
    expect(openSettings).toHaveBeenCalledTimes(1);
  } else {
    expect(screen.queryByRole('button', { name: 'Open settings' })).toBeNull();
  }
  expect(t.sent).toEqual([]);
});

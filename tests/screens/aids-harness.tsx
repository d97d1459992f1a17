// A chat screen cut down to what the learning aids touch: the real conversation state (its
// send rule, its cable dispatch, its pulsing buttons), the real message bubbles and the aids'
// windows, with the network replaced by the scripted fetch of the aids' tests and the player
// and files by fakes.

import { useEffect, useMemo, useSyncExternalStore } from 'react';
import { Pressable, Text, TextInput, View } from 'react-native';

import type { PlaybackStatus } from '@/platform/audioPlayer';
import type { AudioPlayerService } from '@/services/audio/AudioPlayerService';
import type { FrameHandler } from '@/services/cable/CableManager';
import type { CableAccess, ChatRequests, Conversation, SendBody } from '@/services/chat/conversation';
import { ChatSession, type ChatScreenDeps } from '@/services/chat/session';
import type { ChatMessage, ChatRecord } from '@/services/chat/records';
import { MessageBubble } from '@/widgets/chat/MessageBubble';
import { useMessageAids } from '@/widgets/chat/useMessageAids';

export const CHAT_ID = 7;

export const greeting: ChatMessage = { chat_message_id: 'cm-1', role: 'assistant', content: 'Hola, amigo. ¿Qué tal?', audio_url: 'https://cdn.test/cm-1.mp3' };
export const mine: ChatMessage = { chat_message_id: 'cm-2', role: 'user', content: 'Yo es feliz' };

export function chatRecord(messages: ChatMessage[] = [greeting, mine]): ChatRecord {
  return {
    chat: { id: CHAT_ID, language: 'spanish', voice: 'sofia', mode: 'text_audio', client_provider: 'standin', model: 'gpt-4o-mini', topic: 'free_talk' },
    messages,
  };
}

/** One frame of the chat's channel, as the cable delivers it. */
export function frame(message: unknown): string {
  return JSON.stringify({ identifier: JSON.stringify({ channel: 'ChatChannel', chat_id: CHAT_ID }), message });
}

/** The player's surface the aids use; every play is kept with its arguments and status callback. */
export class FakePlayer {
  currentAudioUrl: string | null = null;
  sound: { unload(): void } | null = null;
  isPlaying = false;
  currentChatMessageId: unknown = null;
  isSlowAudio = false;
  plays: { address: string; args: unknown[]; onStatus?: (s: PlaybackStatus) => void }[] = [];
  stopSound = jest.fn(() => {
    this.currentAudioUrl = null;
    this.currentChatMessageId = null;
    this.isSlowAudio = false;
    this.isPlaying = false;
  });
  pauseSound = jest.fn(() => {
    this.isPlaying = false;
  });
  /** Makes the next plays fail with this error, as many times as given. */
  failNext = 0;
  playSound = jest.fn(async (address: string, ...args: unknown[]) => {
    if (this.failNext > 0) {
      this.failNext -= 1;
      throw new Error('The audio could not be loaded');
    }
    const options = (args[0] ?? {}) as { chatMessageId?: unknown; slow?: boolean; onStatus?: (s: PlaybackStatus) => void };
    this.plays.push({ address, args, onStatus: options.onStatus });
    this.currentAudioUrl = address;
    this.currentChatMessageId = options.chatMessageId ?? null;
    this.isSlowAudio = options.slow ?? false;
    this.isPlaying = true;
    const handle = { address, unload: jest.fn() };
    this.sound = handle;
    return handle;
  });
  on = jest.fn();
  off = jest.fn();
  setHighlightMode = jest.fn();
  getWordAnimation = () => undefined;
}

class QuietCable implements CableAccess {
  connected = true;
  connectWebSocket = async () => undefined;
  closeWebSocket = () => undefined;
  isConnected = () => this.connected;
  waitForConnection = async () => this.connected;
  onMessage = (_id: number, _handler: FrameHandler) => undefined;
  removeMessageListener = (_id: number, _handler: FrameHandler) => undefined;
}

export interface Harness {
  conversation: Conversation;
  /** The chat's session, as the screen has it: what the aids are lent, and the aids themselves. */
  session: ChatSession;
  player: FakePlayer;
  cable: QuietCable;
  /** What the chat sent as the learner's messages. */
  sent: SendBody[];
  deliver(message: unknown): void;
}

export function makeHarness(record: ChatRecord = chatRecord()): Harness {
  const player = new FakePlayer();
  const cable = new QuietCable();
  const sent: SendBody[] = [];
  const requests: ChatRequests = {
    fetchChat: async () => record,
    sendChatMessage: async (_id, body) => {
      sent.push(body);
    },
    saveChatSetting: async () => undefined,
  };
  const deps: ChatScreenDeps = {
    requests,
    cable,
    connectionStatus: undefined,
    retryCount: undefined,
    createPlayer: () => player as unknown as AudioPlayerService<unknown>,
    writeAudioFile: async (name: string) => `file:///doc/${name}`,
    getToken: () => 'tok',
  };
  const session = new ChatSession(CHAT_ID, record, { current: deps });
  const { conversation } = session;
  return { conversation, session, player, cable, sent, deliver: (message) => conversation.handleWebSocketMessage(frame(message)) };
}

/** The bubbles, the light-bulb, the input field and the aids' windows of one chat. */
export function AidsScreen({ harness }: { harness: Harness }) {
  const { conversation, session } = harness;
  const state = useSyncExternalStore(conversation.subscribe, conversation.getSnapshot);
  const { aids, windows } = useMessageAids(session.aids, session);
  // Leaving the screen closes its session, as the chat screen does.
  useEffect(() => () => session.close(), [session]);
  const messages = useMemo(() => state.record?.messages ?? [], [state.record]);
  return (
    <View>
      {messages.map((item) => (
        <MessageBubble
          key={String(item.chat_message_id)}
          item={item}
          chatMode="text_audio"
          pulsingButtons={state.pulsingButtons.get(item.chat_message_id)}
          playingAudioId={state.playingAudioId}
          playingSlowAudioId={state.playingSlowAudioId}
          selectedWord={aids.selectedWord?.word}
          onWordPress={aids.handleWordPress}
          onTranslate={aids.handleTranslate}
          onTextCorrection={aids.handleCorrection}
          onCorrectionExplanation={aids.handleCorrectionExplanation}
          onAlternativeResponse={aids.handleAlternativeResponse}
          onPlaySlowAudio={aids.handlePlaySlowAudio}
          onSaveCorrection={aids.handleSaveCorrection}
        />
      ))}
      <Pressable accessibilityRole="button" accessibilityLabel="Suggest replies" onPress={aids.handleSuggestedReplies}>
        <Text>{state.suggestions.requesting ? 'asking' : 'idle'}</Text>
      </Pressable>
      <TextInput accessibilityLabel="Message" value={state.inputText} onChangeText={conversation.setInputText} />
      {state.banner && <Text testID="banner">{state.banner.text}</Text>}
      {windows}
    </View>
  );
}

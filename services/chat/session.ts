// One open chat screen's session: the conversation and what hangs off it (the screen's one
// player, its speech files, voice input, the learning aids), made together and closed once.
// The session itself is what voice input and the aids are lent: each of their questions is
// answered here from the owner that holds the answer, at the moment it is asked.

import { lightTap } from '@/platform/haptics';
import type { AudioPlayerService } from '@/services/audio/AudioPlayerService';
import type { WriteAudioFile } from '@/services/audio/replyAssembly';
import type { SpeechFiles } from '@/services/audio/speechFiles';
import { ChatAids } from '@/services/assist/chatAids';
import type { ConnectionStatus } from '@/services/cable/CableManager';

import type { ChatAidsHost } from './aidsHost';
import { Conversation, type CableAccess, type ChatPlayer, type ChatRequests } from './conversation';
import type { HelpAction } from './helpResults';
import type { ChatMessage, ChatMessageId, ChatRecord, HighlightMode, MessageResultField } from './records';
import type { VoiceInput, VoiceInputFactory, VoiceInputHost } from './voiceInput';

export interface ChatScreenDeps {
  requests: ChatRequests;
  cable: CableAccess;
  /** The chat's entry in the channel store's observable maps. */
  connectionStatus: ConnectionStatus | undefined;
  retryCount: number | undefined;
  /** Makes the screen's own player; called once per screen. */
  createPlayer: () => AudioPlayerService<unknown>;
  writeAudioFile: WriteAudioFile;
  /** The chat's own speech files (removed when it closes); absent: `writeAudioFile` is used as it is. */
  createSpeechFiles?: () => SpeechFiles;
  /** Absent: the screen has no voice input and its record button stays disabled. */
  createVoiceInput?: VoiceInputFactory;
  /** The sign-in token of this moment ("" when there is none). Never logged or shown. */
  getToken: () => string;
}

export class ChatSession implements ChatAidsHost, VoiceInputHost {
  readonly conversation: Conversation;
  readonly player: AudioPlayerService<unknown>;
  readonly voice: VoiceInput | null;
  readonly aids: ChatAids;
  private readonly speechFiles: SpeechFiles | null;
  private closed = false;

  /** `deps` is read at each call, so a new token or channel store is used at once. */
  constructor(chatId: number | undefined, initialData: unknown, private readonly deps: { readonly current: ChatScreenDeps }) {
    this.player = deps.current.createPlayer();
    this.speechFiles = deps.current.createSpeechFiles?.() ?? null;
    this.conversation = new Conversation({
      chatId,
      initialData,
      requests: {
        fetchChat: (id) => deps.current.requests.fetchChat(id),
        sendChatMessage: (id, body) => deps.current.requests.sendChatMessage(id, body),
        saveChatSetting: (id, key, value) => deps.current.requests.saveChatSetting(id, key, value),
      },
      cable: {
        connectWebSocket: (id) => deps.current.cable.connectWebSocket(id),
        closeWebSocket: (id) => deps.current.cable.closeWebSocket(id),
        isConnected: (id) => deps.current.cable.isConnected(id),
        waitForConnection: (id, ms) => deps.current.cable.waitForConnection(id, ms),
        onMessage: (id, handler) => deps.current.cable.onMessage(id, handler),
        removeMessageListener: (id, handler) => deps.current.cable.removeMessageListener(id, handler),
      },
      player: this.player as unknown as ChatPlayer,
      writeAudioFile: this.writeSpeechFile,
      onAutoCorrect: (message, record) => void this.aids.help.requestAutoCorrection(message, record),
    });
    this.voice = deps.current.createVoiceInput?.(this) ?? null;
    this.conversation.setVoiceInput(this.voice);
    this.aids = new ChatAids(this, { haptic: lightTap, writeFile: this.writeSpeechFile });
  }

  get isClosed(): boolean {
    return this.closed || this.conversation.isClosed;
  }

  open(): void {
    this.conversation.open();
  }

  close(): void {
    if (this.closed) return;
    this.closed = true;
    this.aids.dispose();
    this.conversation.close();
    void this.speechFiles?.close();
  }

  // ---- what voice input and the aids are lent ----

  getChat = (): ChatRecord | null => this.conversation.getSnapshot().record;

  getToken = (): string => this.deps.current.getToken();

  getSettings = (): { autoSend: boolean; transcriptionMode: string } => {
    const { mirrors } = this.conversation.getSnapshot();
    return { autoSend: mirrors.autoSend, transcriptionMode: mirrors.transcriptionMode };
  };

  getHighlightMode = (): HighlightMode => this.conversation.getSnapshot().mirrors.highlightMode;

  getInputText = (): string => this.conversation.getInputText();

  setInputText = (text: string): void => this.conversation.setInputText(text);

  sendMessage = async (text?: string): Promise<void> => {
    await this.conversation.sendMessage(text);
  };

  showBanner = (text: string): void => this.conversation.showBanner(text);

  ensureWebSocketConnection = (): Promise<boolean> => this.conversation.ensureWebSocketConnection();

  setPulsingButton = (chatMessageId: ChatMessageId, action: HelpAction, on: boolean): void =>
    this.conversation.setPulsingButton(chatMessageId, action, on);

  applyMessageResult = (chatMessageId: ChatMessageId, field: MessageResultField, value: string): void =>
    this.conversation.applyMessageResult(chatMessageId, field, value);

  playSlowAudio = (message: ChatMessage, chatMessageId: ChatMessageId, address: string, text: string): Promise<void> =>
    this.conversation.playSlowAudio(message, chatMessageId, address, text);

  get suggestions() {
    return this.conversation.help;
  }

  isRecording = (): boolean => this.voice?.getSnapshot().isRecording ?? false;

  cancelRecording = async (): Promise<void> => {
    if (this.voice?.getSnapshot().isRecording) await this.voice.cancelRecording();
  };

  stopRecording = async (autoSend?: boolean): Promise<void> => {
    if (this.voice?.getSnapshot().isRecording) await this.voice.stopRecording(autoSend);
  };

  writeSpeechFile = (name: string, bytes: Uint8Array): Promise<string> =>
    this.speechFiles ? this.speechFiles.write(name, bytes) : this.deps.current.writeAudioFile(name, bytes);
}

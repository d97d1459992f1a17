// The state of one open chat and every rule that changes it: opening and closing, the
// connection watch, sending, the dispatch of cable frames, reply speech and its playback,
// setting saves. No React: the screen draws `getSnapshot()` and calls the operations.
//
// Everything runs on the one event loop. Each operation reads the state as it is when it
// runs; every continuation after a wait first checks that the screen is still open, so a
// late answer never touches a closed (or re-opened) screen.

import type { Playback, PlaybackStatus } from '@/platform/audioPlayer';
import { log } from '@/platform/log';
import { parseChatFrameJson, readFrameJson, type ChatChannelMessage } from '@/services/cable/framing';
import type { ConnectionStatus, FrameHandler } from '@/services/cable/CableManager';
import { PendingReplies, ReplySpeechAssembler, type WriteAudioFile } from '@/services/audio/replyAssembly';
import type { AudioPlayerService } from '@/services/audio/AudioPlayerService';
import type { HelpAction, SuggestionsState } from '@/services/chat/messageAids';
import {
  appendMessage,
  applyMessageResult,
  findMessage,
  rebuildMessage,
  setChatKey,
  setMessageLimitReached,
  type ChatMessage,
  type ChatMessageId,
  type ChatRecord,
  type HighlightMode,
  type MessageResultField,
  type WordTimings,
} from '@/services/chat/records';
import { IDLE_VOICE_INPUT, type VoiceInput, type VoiceInputSnapshot } from '@/services/chat/voiceInput';

export const CONNECTION_CHECK_MS = 3000;
export const BANNER_DELAY_MS = 300;
export const AUTO_RECORD_DELAY_MS = 500;
export const REPLY_TIMEOUT_MS = 60000;
export const CONNECTION_WAIT_MS = 5000;
const RETRIES_BEFORE_BANNER = 3;

export const TEXTS = {
  connectionLost: 'Connection lost.',
  disconnected: 'Connection lost. Please check your network connection and try again.',
  connectionError: 'Connection error. Please check your network connection.',
  waitForConnection: 'Please wait for connection to be established...',
  providerError:
    'AI provider error. Try switching AI model & refreshing the page. If errors persist, start a new conversation & check our help doc.',
  sendFailed: 'Failed to send message',
  settingFailed: 'Failed to update chat settings',
  loadFailed: 'Failed to fetch chat data',
  replyTimedOut: 'No reply arrived. Please send your message again.',
  greeting: 'Hi',
} as const;

const HIGHLIGHT_MODES: readonly HighlightMode[] = ['word', 'sentence', 'off'];

/** The chat's behaviour settings as the screen uses them, read once from the record. */
export interface SettingMirrors {
  autoRecord: boolean;
  autoSend: boolean;
  autoCorrect: boolean;
  transcriptionMode: string;
  highlightMode: HighlightMode;
}

export const DEFAULT_MIRRORS: SettingMirrors = {
  autoRecord: false,
  autoSend: false,
  autoCorrect: false,
  transcriptionMode: 'v1',
  highlightMode: 'word',
};

export function readMirrors(chat: Record<string, unknown>): SettingMirrors {
  const highlight = chat.highlight_mode;
  return {
    autoRecord: chat.auto_record === true,
    autoSend: chat.auto_send === true,
    autoCorrect: chat.auto_correct === true,
    transcriptionMode: typeof chat.transcription_mode === 'string' && chat.transcription_mode !== '' ? chat.transcription_mode : 'v1',
    highlightMode: HIGHLIGHT_MODES.includes(highlight as HighlightMode) ? (highlight as HighlightMode) : 'word',
  };
}

const MIRROR_KEYS: Record<string, keyof SettingMirrors> = {
  auto_record: 'autoRecord',
  auto_send: 'autoSend',
  auto_correct: 'autoCorrect',
  transcription_mode: 'transcriptionMode',
  highlight_mode: 'highlightMode',
};

/**
 * A chat record from outside (route parameter, service answer), or null when it cannot be
 * one: `chat` must be an object with a whole-number `id`. Messages that are not objects
 * with an id are left out rather than breaking the list.
 */
export function normalizeChatRecord(value: unknown): ChatRecord | null {
  if (!value || typeof value !== 'object' || Array.isArray(value)) return null;
  const v = value as Record<string, unknown>;
  const chat = v.chat;
  if (!chat || typeof chat !== 'object' || Array.isArray(chat)) return null;
  const id = (chat as { id?: unknown }).id;
  if (typeof id !== 'number' || !Number.isSafeInteger(id) || id <= 0) return null;
  const messages = Array.isArray(v.messages)
    ? (v.messages.filter(
        (m) =>
          m &&
          typeof m === 'object' &&
          (typeof (m as ChatMessage).chat_message_id === 'string' || typeof (m as ChatMessage).chat_message_id === 'number'),
      ) as ChatMessage[])
    : [];
  return { ...(v as unknown as ChatRecord), chat: chat as ChatRecord['chat'], messages };
}

/** The partner's name: the label the chat's options give its voice, else the voice itself. */
export function partnerName(record: ChatRecord | null): string {
  const voice = record?.chat.voice;
  if (typeof voice !== 'string' || voice === '') return 'Partner';
  const options = record?.chat_form_options?.voice_options;
  if (options && typeof options === 'object') {
    for (const [label, value] of Object.entries(options)) if (value === voice) return label;
  }
  return voice.charAt(0).toUpperCase() + voice.slice(1);
}

export interface ConversationState {
  record: ChatRecord | null;
  loading: boolean;
  /** The record could not be loaded: the screen shows the failure and a way back. */
  loadFailed: boolean;
  inputText: string;
  sending: boolean;
  waitingForReply: boolean;
  banner: string | null;
  pulsingButtons: ReadonlyMap<ChatMessageId, ReadonlySet<HelpAction>>;
  playingAudioId: ChatMessageId | null;
  playingSlowAudioId: ChatMessageId | null;
  mirrors: SettingMirrors;
  suggestions: SuggestionsState;
  menuVisible: boolean;
  settingsVisible: boolean;
  endChatVisible: boolean;
  /** The partner reply shown last, for assistive technology; `key` changes once per reply. */
  announcement: { key: number; text: string } | null;
}

export interface SendBody {
  query: string;
  subtopic: unknown;
  topic: unknown;
  subtopic_category: unknown;
  debug: false;
  client_provider: unknown;
  model: unknown;
}

export interface ChatRequests {
  /** Resolves with the parsed body of GET /chats/{id}; rejects on any failure. */
  fetchChat(chatId: number): Promise<unknown>;
  sendChatMessage(chatId: number, body: SendBody): Promise<void>;
  saveChatSetting(chatId: number, key: string, value: unknown): Promise<void>;
}

/** The operations of the chat channel store this screen uses. */
export interface CableAccess {
  connectWebSocket(chatId: number): Promise<void>;
  closeWebSocket(chatId: number): void;
  isConnected(chatId: number): boolean;
  waitForConnection(chatId: number, timeoutMs?: number): Promise<boolean>;
  onMessage(chatId: number, handler: FrameHandler): void;
  removeMessageListener(chatId: number, handler: FrameHandler): void;
}

export type ChatPlayer = Pick<
  AudioPlayerService<unknown>,
  'on' | 'off' | 'isPlaying' | 'sound' | 'stopSound' | 'pauseSound' | 'playSound' | 'setHighlightMode'
>;

export interface ConversationOptions {
  chatId: number | undefined;
  /** The record handed over by the route, if any (not yet checked). */
  initialData?: unknown;
  requests: ChatRequests;
  cable: CableAccess;
  player: ChatPlayer;
  writeAudioFile: WriteAudioFile;
  /** Asked for a correction of each learner message while auto-correct is on. */
  onAutoCorrect?: (message: ChatMessage, record: ChatRecord) => void;
}

type Listener = () => void;
type Timer = ReturnType<typeof setTimeout>;

const NO_PULSES: ReadonlyMap<ChatMessageId, ReadonlySet<HelpAction>> = new Map();
const IDLE_SUGGESTIONS: SuggestionsState = { suggestions: [], requesting: false, loading: false, visible: false };

const RESULT_FIELDS: Partial<Record<ChatChannelMessage['kind'], { field: MessageResultField; pulse?: HelpAction }>> = {
  correction: { field: 'correction', pulse: 'correction' },
  correction_explanation: { field: 'correction_explanation' },
  alternative_response: { field: 'alternative_response', pulse: 'alternativeResponse' },
};

/** Banners about the connection offer "Retry Connection" and go away once it is back. */
export function mentionsConnection(text: string): boolean {
  return text.includes('Connection') || text.includes('connection');
}

/**
 * What the chat's own socket coming back answers. Other banners that mention a connection (the
 * live transcription's failure) are about another service and stay until it says otherwise.
 */
const CABLE_BANNERS: ReadonlySet<string> = new Set([
  TEXTS.connectionLost,
  TEXTS.disconnected,
  TEXTS.connectionError,
  TEXTS.waitForConnection,
]);

/** The members a bubble draws as text. */
const DRAWN_TEXTS = ['content', 'translation', 'correction'] as const;

/** A record the chat can show: an identifier, and texts that are texts where it has them. */
function isShowable(record: ChatMessage): boolean {
  const fields = record as unknown as Record<string, unknown>;
  const id = fields.chat_message_id;
  if (typeof id !== 'string' && !(typeof id === 'number' && Number.isFinite(id))) return false;
  return DRAWN_TEXTS.every((key) => fields[key] === undefined || fields[key] === null || typeof fields[key] === 'string');
}

function chatIdOfFrame(parsed: unknown): unknown {
  // Only the identifier is looked at; the manager already routes frames per chat.
  const identifier = typeof parsed === 'object' && parsed !== null ? (parsed as { identifier?: unknown }).identifier : undefined;
  if (typeof identifier !== 'string') return undefined;
  try {
    return (JSON.parse(identifier) as { chat_id?: unknown }).chat_id;
  } catch {
    return undefined;
  }
}

export class Conversation {
  private state: ConversationState;
  private readonly listeners = new Set<Listener>();
  private readonly options: ConversationOptions;
  private readonly assembler: ReplySpeechAssembler;
  private readonly pending = new PendingReplies();
  /** Ids of replies whose text waits for its speech. */
  private readonly pendingText = new Set<ChatMessageId>();
  /** Of those, the ones whose id a message shown meanwhile took: they are not shown. */
  private readonly takenIds = new Set<ChatMessageId>();
  /** Learner messages this screen chose not to show (the echo of its own greeting). */
  private readonly droppedIds = new Set<ChatMessageId>();
  private voice: VoiceInput | null = null;
  private opened = false;
  private closed = false;
  private mirrorsRead = false;
  private greetingEchoPending = false;
  private fieldSendPending = false;
  private autoPlayedId: ChatMessageId | null = null;
  private keptHandle: Playback | null = null;
  private checkTimer: ReturnType<typeof setInterval> | null = null;
  private bannerTimer: Timer | null = null;
  private autoRecordTimer: Timer | null = null;
  private replyTimer: Timer | null = null;
  private lastStatus: ConnectionStatus | undefined;
  private lastRetryCount: number | undefined;
  private hasBeenConnected = false;
  private announcementKey = 0;
  private readonly settingSeq = new Map<string, number>();
  private readonly settingApplied = new Map<string, number>();
  private readonly frameHandler: FrameHandler = (frame) => this.handleWebSocketMessage(frame);
  private readonly playbackFinishedHandler = (...args: unknown[]) => this.onFirstPlaybackFinished(args[0] as ChatMessageId);

  constructor(options: ConversationOptions) {
    this.options = options;
    this.assembler = new ReplySpeechAssembler(options.writeAudioFile);
    const record = normalizeChatRecord(options.initialData);
    this.state = {
      record,
      loading: record === null,
      loadFailed: false,
      inputText: '',
      sending: false,
      waitingForReply: false,
      banner: null,
      pulsingButtons: NO_PULSES,
      playingAudioId: null,
      playingSlowAudioId: null,
      mirrors: DEFAULT_MIRRORS,
      suggestions: IDLE_SUGGESTIONS,
      menuVisible: false,
      settingsVisible: false,
      endChatVisible: false,
      announcement: null,
    };
    if (record) this.readMirrorsOnce(record);
  }

  // ---- snapshot surface ----

  getSnapshot = (): ConversationState => this.state;

  subscribe = (listener: Listener): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  private set(change: Partial<ConversationState>): void {
    this.state = { ...this.state, ...change };
    for (const listener of [...this.listeners]) listener();
  }

  get chatId(): number | undefined {
    return this.state.record?.chat.id ?? this.options.chatId;
  }

  get isClosed(): boolean {
    return this.closed;
  }

  setVoiceInput(voice: VoiceInput | null): void {
    this.voice = voice;
  }

  private voiceState(): VoiceInputSnapshot {
    return this.voice?.getSnapshot() ?? IDLE_VOICE_INPUT;
  }

  // ---- opening and closing ----

  open(): void {
    if (this.opened) return;
    this.opened = true;
    this.options.player.on('firstPlaybackFinished', this.playbackFinishedHandler);
    if (this.state.record) {
      // A record from the route may be old (a page reloaded long after the chat was opened):
      // what the service stored since is fetched and added.
      this.runOpeningSteps(this.state.record, this.resync(this.state.record.chat.id));
      return;
    }
    void this.load();
  }

  private async load(): Promise<void> {
    const chatId = this.options.chatId;
    this.set({ waitingForReply: false, loading: true, loadFailed: false });
    if (chatId === undefined) {
      log.warn('Error fetching chat data:', 'no chat id');
      this.set({ loading: false, loadFailed: true });
      return;
    }
    let record: ChatRecord | null = null;
    try {
      record = normalizeChatRecord(await this.options.requests.fetchChat(chatId));
      if (!record) throw new Error('Malformed chat record');
    } catch (err) {
      if (this.closed) return;
      log.warn('Error fetching chat data:', err);
      this.set({ loading: false, loadFailed: true });
      return;
    }
    if (this.closed) return;
    this.readMirrorsOnce(record);
    this.set({ record, loading: false });
    this.runOpeningSteps(record);
  }

  /** Tries the load again after a failure. */
  /** Without a chat id there is nothing another try could fetch. */
  get canRetryLoad(): boolean {
    return this.options.chatId !== undefined;
  }

  retryLoad(): void {
    if (this.closed || this.state.record || this.state.loading) return;
    void this.load();
  }

  private readMirrorsOnce(record: ChatRecord): void {
    if (this.mirrorsRead) return;
    this.mirrorsRead = true;
    this.set({ mirrors: readMirrors(record.chat) });
  }

  private runOpeningSteps(record: ChatRecord, refreshed: Promise<void> = Promise.resolve()): void {
    const chatId = record.chat.id;
    const { cable } = this.options;
    if (!cable.isConnected(chatId)) void cable.connectWebSocket(chatId);
    this.checkTimer = setInterval(() => this.checkConnection(), CONNECTION_CHECK_MS);
    // The handler goes in before the greeting waits, so the greeting's echo cannot slip past.
    cable.onMessage(chatId, this.frameHandler);
    if (record.messages.length === 0) void this.sendGreeting(chatId, refreshed);
    if (this.state.mirrors.transcriptionMode === 'v5' && this.voice && !this.voice.hasLiveClient()) {
      void this.voice.setupDeepgram().catch((err) => log.warn('Error setting up live transcription:', err));
    }
  }

  private async sendGreeting(chatId: number, refreshed: Promise<void>): Promise<void> {
    const [open] = await Promise.all([this.options.cable.waitForConnection(chatId, CONNECTION_WAIT_MS), refreshed]);
    // A chat the service already holds messages of has been greeted before.
    const record = this.state.record;
    if (!open || this.closed || !record || record.messages.length > 0) return;
    // Over the day's limit the service would only refuse it.
    if (record.message_limit_reached === true) return;
    this.greetingEchoPending = true;
    const sent = await this.sendMessage(TEXTS.greeting);
    if (!sent) this.greetingEchoPending = false;
  }

  close(): void {
    if (this.closed) return;
    this.closed = true;
    const chatId = this.chatId;
    const { cable, player } = this.options;
    if (chatId !== undefined && this.state.record) {
      cable.removeMessageListener(chatId, this.frameHandler);
      cable.closeWebSocket(chatId);
    }
    if (this.checkTimer !== null) clearInterval(this.checkTimer);
    for (const timer of [this.bannerTimer, this.autoRecordTimer, this.replyTimer]) if (timer !== null) clearTimeout(timer);
    this.checkTimer = this.bannerTimer = this.autoRecordTimer = this.replyTimer = null;
    player.off('firstPlaybackFinished', this.playbackFinishedHandler);
    const voice = this.voice;
    if (voice) {
      if (voice.getSnapshot().isRecording) void voice.cancelRecording().catch((err) => log.warn('Failed to cancel recording', err));
      voice.disconnect();
    }
    const held = this.keptHandle;
    const current = player.sound;
    this.keptHandle = null;
    try {
      player.stopSound();
    } catch (err) {
      log.warn('Error unloading sound:', err);
    }
    if (held && held !== current) this.unload(held);
    this.listeners.clear();
  }

  private unload(handle: Playback): void {
    try {
      handle.unload();
    } catch (err) {
      log.warn('Error unloading sound:', err);
    }
  }

  // ---- connection watch ----

  private checkConnection(): void {
    const chatId = this.chatId;
    if (this.closed || chatId === undefined) return;
    if (!this.options.cable.isConnected(chatId)) this.set({ banner: TEXTS.connectionLost });
    else if (this.state.banner === TEXTS.connectionLost) this.set({ banner: null });
  }

  /** The chat's status and retry count from the channel store; call on every change. */
  setConnection(status: ConnectionStatus | undefined, retryCount: number | undefined): void {
    if (this.closed) return;
    if (status === this.lastStatus && retryCount === this.lastRetryCount) return;
    const previous = this.lastStatus;
    this.lastStatus = status;
    this.lastRetryCount = retryCount;
    if (this.bannerTimer !== null) {
      clearTimeout(this.bannerTimer);
      this.bannerTimer = null;
    }
    const retries = retryCount ?? 0;
    if (status === 'disconnected' && retries >= RETRIES_BEFORE_BANNER) this.delayBanner(TEXTS.disconnected);
    else if (status === 'error' && retries >= RETRIES_BEFORE_BANNER) this.delayBanner(TEXTS.connectionError);
    else if (status === 'connected') {
      if (this.state.banner !== null && CABLE_BANNERS.has(this.state.banner)) {
        this.set({ banner: null });
      }
      if (this.hasBeenConnected && previous !== 'connected') this.onReconnected();
      // "connected" is the confirmation of the subscription: what the service stored before it
      // was broadcast to nobody, so the first confirmation is followed by a fetch as well.
      else if (!this.hasBeenConnected && this.state.record) void this.resync(this.state.record.chat.id);
      this.hasBeenConnected = true;
    }
  }

  private delayBanner(text: string): void {
    this.bannerTimer = setTimeout(() => {
      this.bannerTimer = null;
      if (!this.closed) this.set({ banner: text });
    }, BANNER_DELAY_MS);
  }

  /**
   * The socket came back after a drop. Speech collected before the drop belongs to a stream
   * that will not be finished, so it is discarded, and a reply whose text came without its
   * speech is shown as text. What the service stored meanwhile is fetched and added.
   */
  private onReconnected(): void {
    this.assembler.takeSpeech();
    let record = this.state.record;
    if (!record) return;
    const flushed: ChatMessage[] = [];
    for (const id of [...this.pendingText]) {
      this.pending.putAudio(id, {});
      const reply = this.pending.completePendingReply(id);
      this.pendingText.delete(id);
      this.takenIds.delete(id);
      if (reply && !findMessage(record, id)) {
        record = appendMessage(record, reply);
        flushed.push(reply);
      }
    }
    this.stopWaiting();
    this.set({ record });
    if (flushed.length) this.announce(flushed[flushed.length - 1]);
    void this.resync(record.chat.id);
  }

  private async resync(chatId: number): Promise<void> {
    let fetched: ChatRecord | null;
    try {
      fetched = normalizeChatRecord(await this.options.requests.fetchChat(chatId));
    } catch (err) {
      log.warn('Error fetching chat data:', err);
      return;
    }
    if (this.closed || !fetched || !this.state.record) return;
    let record = this.state.record;
    let lastReply: ChatMessage | null = null;
    for (const message of fetched.messages) {
      const id = message.chat_message_id;
      if (this.droppedIds.has(id) || this.pendingText.has(id) || findMessage(record, id)) continue;
      if (this.greetingEchoPending && message.role === 'user' && message.content === TEXTS.greeting) {
        // The greeting stored before its echo came: hidden now, and its echo with it.
        this.greetingEchoPending = false;
        this.droppedIds.add(id);
        continue;
      }
      record = appendMessage(record, message);
      if (message.role !== 'user') lastReply = message;
    }
    if (fetched.message_limit_reached === true) record = setMessageLimitReached(record);
    if (record !== this.state.record) this.set({ record });
    if (lastReply) this.announce(lastReply);
  }

  retryConnection(): void {
    const chatId = this.chatId;
    if (this.closed || chatId === undefined) return;
    void this.options.cable.connectWebSocket(chatId);
    // The live transcription client may have used up its reconnections: the same link starts
    // a fresh one, or the record button would stay disabled until the chat is opened again.
    const voice = this.voice;
    const live = voice?.getSnapshot();
    if (voice && live && this.state.mirrors.transcriptionMode === 'v5' && !live.liveConnected && !live.isRecording) {
      void voice.setupDeepgram().catch((err) => log.warn('Error setting up live transcription:', err));
    }
  }

  closeBanner(): void {
    if (!this.closed) this.set({ banner: null });
  }

  showBanner = (text: string): void => {
    if (!this.closed) this.set({ banner: text });
  };

  ensureWebSocketConnection = async (): Promise<boolean> => {
    const chatId = this.state.record?.chat.id;
    if (chatId === undefined) return false;
    const { cable } = this.options;
    if (cable.isConnected(chatId)) return true;
    void cable.connectWebSocket(chatId);
    return cable.waitForConnection(chatId, CONNECTION_WAIT_MS);
  };

  // ---- input and sending ----

  setInputText = (text: string): void => {
    if (!this.closed && text !== this.state.inputText) this.set({ inputText: text });
  };

  getInputText = (): string => this.state.inputText;

  /**
   * Sends `text`, or the input field when none is given. The field keeps its text when the
   * send fails, and after a success is emptied only if it still holds what was sent.
   * Resolves true when the service took the message.
   */
  sendMessage = async (text?: string): Promise<boolean> => {
    if (this.closed) return false;
    const fromField = text === undefined || text === '';
    if (fromField && (this.fieldSendPending || this.state.sending)) return false;
    if (fromField) this.fieldSendPending = true;
    try {
      if (!(await this.ensureWebSocketConnection())) {
        if (!this.closed) this.set({ banner: TEXTS.waitForConnection });
        return false;
      }
      if (this.closed) return false;
      const toSend = fromField ? this.state.inputText : text;
      const record = this.state.record;
      if (toSend.trim() === '' || !record) return false;
      this.set({ sending: true });
      this.startWaiting();
      const chat = record.chat;
      try {
        await this.options.requests.sendChatMessage(chat.id, {
          query: toSend,
          subtopic: chat.subtopic_category,
          topic: chat.topic,
          subtopic_category: chat.subtopic_category,
          debug: false,
          client_provider: chat.client_provider,
          model: chat.model,
        });
      } catch (err) {
        log.warn('Error sending message:', err);
        if (this.closed) return false;
        this.stopWaiting();
        this.set({ sending: false, banner: TEXTS.sendFailed });
        return false;
      }
      if (this.closed) return true;
      this.set(this.state.inputText === toSend ? { sending: false, inputText: '' } : { sending: false });
      return true;
    } finally {
      if (fromField) this.fieldSendPending = false;
    }
  };

  private startWaiting(): void {
    if (this.replyTimer !== null) clearTimeout(this.replyTimer);
    this.replyTimer = setTimeout(() => {
      this.replyTimer = null;
      if (this.closed || !this.state.waitingForReply) return;
      this.set({ waitingForReply: false, banner: TEXTS.replyTimedOut });
    }, REPLY_TIMEOUT_MS);
    if (!this.state.waitingForReply) this.set({ waitingForReply: true });
  }

  private stopWaiting(): void {
    this.clearReplyTimer();
    if (this.state.waitingForReply) this.set({ waitingForReply: false });
  }

  private clearReplyTimer(): void {
    if (this.replyTimer !== null) {
      clearTimeout(this.replyTimer);
      this.replyTimer = null;
    }
  }

  // ---- frame dispatch ----

  handleWebSocketMessage(frame: string): void {
    if (this.closed || !this.state.record) return;
    const ownId = this.state.record.chat.id;
    // Read once: a speech frame is large, and every one of a reply passes here.
    const parsed = readFrameJson(frame);
    const frameChat = chatIdOfFrame(parsed);
    if (frameChat !== undefined && frameChat !== ownId && String(frameChat) !== String(ownId)) return;
    const message = parseChatFrameJson(parsed);
    if (!message) return;
    switch (message.kind) {
      case 'error':
        // A refused message is not echoed, so no greeting echo is coming any more.
        this.greetingEchoPending = false;
        this.stopWaiting();
        if (message.error_type === 'message_limit_reached') this.setRecord(setMessageLimitReached(this.state.record));
        else this.set({ banner: TEXTS.providerError });
        return;
      case 'user_chat_message':
        this.handleChatMessage(message.message);
        return;
      case 'translation':
        return;
      case 'suggested_reply':
        this.updateSuggestions({ suggestions: message.suggestions, visible: true, requesting: false, loading: false });
        return;
      case 'correction':
      case 'correction_explanation':
      case 'alternative_response': {
        const target = RESULT_FIELDS[message.kind]!;
        this.applyMessageResult(message.chat_message_id, target.field, message.text);
        if (target.pulse) this.setPulsingButton(message.chat_message_id, target.pulse, false);
        return;
      }
      case 'slow_audio':
        this.handleSlowAudioReady(message.chat_message_id, message.audio_url);
        return;
      case 'audio':
        if (this.state.record.chat.mode === 'text_only') return;
        this.assembler.handleAudioMessage(message);
        // Speech still streaming means the reply is on its way.
        if (this.state.waitingForReply) this.startWaiting();
        return;
      case 'final':
        void this.handleFinalAudio(message.chat_message_id);
        return;
      case 'reply': {
        const reply = message.message.chat_message;
        if (this.state.record.chat.mode === 'text_only') {
          if (!isShowable(reply)) return;
          if (!findMessage(this.state.record, reply.chat_message_id)) {
            this.noteShown(reply.chat_message_id);
            this.setRecord(appendMessage(this.state.record, reply));
            this.announce(reply);
          }
          this.stopWaiting();
          return;
        }
        this.handleChatMessage(reply);
        return;
      }
    }
  }

  private setRecord(record: ChatRecord): void {
    if (record !== this.state.record) this.set({ record });
  }

  handleChatMessage(source: ChatMessage): void {
    const record = this.state.record;
    if (!record) return;
    if (!isShowable(source)) return;
    const id = source.chat_message_id;
    if (source.role === 'user' && source.content === TEXTS.greeting && this.greetingEchoPending) {
      this.greetingEchoPending = false;
      this.droppedIds.add(id);
      return;
    }
    // A frame seen twice (a repeat from the service) is shown once.
    if (findMessage(record, id) || this.droppedIds.has(id)) return;
    const message = rebuildMessage(source);
    if (message.role === 'user' || record.chat.mode === 'text_only') {
      this.noteShown(id);
      const next = appendMessage(record, message);
      this.setRecord(next);
      if (message.role === 'user') {
        if (this.state.mirrors.autoCorrect) this.options.onAutoCorrect?.(message, next);
      } else {
        this.announce(message);
        this.stopWaiting();
      }
      return;
    }
    log.log('Adding to pending messages:', String(id));
    this.pending.putMessage(message);
    this.pendingText.add(id);
    this.completePendingReply(id);
  }

  async handleFinalAudio(chatMessageId: ChatMessageId): Promise<void> {
    if (this.state.record?.chat.mode === 'text_only') return;
    // The speech is taken synchronously inside, before the file write waits.
    const audio = await this.assembler.handleFinalAudio(chatMessageId);
    if (this.closed || !this.state.record) return;
    // A reply whose text waits for this speech is not shown yet: no need to look for it.
    const shown = this.pendingText.has(chatMessageId) ? undefined : findMessage(this.state.record, chatMessageId);
    if (shown) {
      // The text was shown on its own (after a drop); its speech joins it without playing.
      if (!shown.audio_url && audio.audioUrl) {
        this.setRecord(this.patchMessage(this.state.record, chatMessageId, { audio_url: audio.audioUrl, word_timings: audio.wordTimings }));
      }
      return;
    }
    this.pending.putAudio(chatMessageId, audio);
    this.completePendingReply(chatMessageId);
  }

  private patchMessage(record: ChatRecord, id: ChatMessageId, change: Partial<ChatMessage>): ChatRecord {
    return {
      ...record,
      messages: record.messages.map((m) => (m.chat_message_id === id ? { ...m, ...change } : m)),
    };
  }

  private completePendingReply(chatMessageId: ChatMessageId): void {
    const reply = this.pending.completePendingReply(chatMessageId);
    if (!reply || !this.state.record) return;
    this.pendingText.delete(chatMessageId);
    // One message per identifier: a learner message that came with this id first keeps it.
    if (this.takenIds.delete(chatMessageId)) return;
    this.autoPlayedId = chatMessageId;
    // The sound is asked for first, so that its file loads while the reply is drawn.
    if (reply.audio_url) void this.handlePlayAudio(reply.audio_url, reply.word_timings, chatMessageId, reply.content);
    if (this.closed || !this.state.record) return;
    this.clearReplyTimer();
    // The reply, its announcement and the end of the wait in one change: one redraw.
    const record = appendMessage(this.state.record, reply);
    this.set({ record, waitingForReply: false, announcement: this.nextAnnouncement(record, reply) });
  }

  /** A message shown outside a reply's completion; kept in mind if a waiting reply has its id. */
  private noteShown(id: ChatMessageId): void {
    if (this.pendingText.has(id)) this.takenIds.add(id);
  }

  private announce(reply: ChatMessage): void {
    this.set({ announcement: this.nextAnnouncement(this.state.record, reply) });
  }

  private nextAnnouncement(record: ChatRecord | null, reply: ChatMessage): NonNullable<ConversationState['announcement']> {
    // The service echoes a message before it answers it: once a reply is shown, a learner
    // "Hi" that comes later is one the learner wrote, not the greeting's echo.
    this.greetingEchoPending = false;
    this.announcementKey += 1;
    return { key: this.announcementKey, text: `${partnerName(record)}: ${reply.content ?? ''}` };
  }

  // ---- help results ----

  applyMessageResult = (chatMessageId: ChatMessageId, field: MessageResultField, value: string): void => {
    if (this.closed || !this.state.record) return;
    this.setRecord(applyMessageResult(this.state.record, chatMessageId, field, value));
  };

  setPulsingButton = (chatMessageId: ChatMessageId, action: HelpAction, on: boolean): void => {
    if (this.closed) return;
    const current = this.state.pulsingButtons.get(chatMessageId);
    if ((current?.has(action) ?? false) === on) return;
    const nextSet = new Set(current);
    if (on) nextSet.add(action);
    else nextSet.delete(action);
    const next = new Map(this.state.pulsingButtons);
    if (nextSet.size) next.set(chatMessageId, nextSet);
    else next.delete(chatMessageId);
    this.set({ pulsingButtons: next });
  };

  updateSuggestions = (change: Partial<SuggestionsState>): void => {
    if (!this.closed) this.set({ suggestions: { ...this.state.suggestions, ...change } });
  };

  private handleSlowAudioReady(chatMessageId: ChatMessageId, address: string): void {
    this.applyMessageResult(chatMessageId, 'slow_audio_url', address);
    const record = this.state.record;
    const message = (record && findMessage(record, chatMessageId)) ?? ({ chat_message_id: chatMessageId, role: 'assistant', content: '' } as ChatMessage);
    void this.playSlowAudio(message, chatMessageId, address, message.content ?? '').catch((err) => log.warn('Error playing slow audio:', err));
    this.setPulsingButton(chatMessageId, 'slowAudio', false);
  }

  // ---- playback ----

  /** Play and pause of a message's speech; also the automatic playback of a new reply. */
  handlePlayAudio = async (
    address: string,
    wordTimings: WordTimings | null | undefined,
    chatMessageId: ChatMessageId,
    text: string,
  ): Promise<void> => {
    if (this.closed) return;
    if (this.isRecording()) {
      await this.stopRecordingForPlayback();
      if (this.closed) return;
    }
    const { player } = this.options;
    if (this.state.playingAudioId === chatMessageId) {
      player.pauseSound();
      this.set({ playingAudioId: null });
      return;
    }
    if (this.state.playingSlowAudioId !== null) this.set({ playingSlowAudioId: null });
    try {
      const handle = await player.playSound(
        address,
        wordTimings,
        chatMessageId,
        false,
        this.state.mirrors.highlightMode,
        text,
        (status: PlaybackStatus) => {
          if (this.closed || !status.isLoaded) return;
          const playing = status.didJustFinish ? null : status.playing ? chatMessageId : null;
          if (this.state.playingAudioId !== playing) this.set({ playingAudioId: playing });
        },
      );
      this.keep(handle);
    } catch (err) {
      log.warn('Error playing audio:', err);
      if (!this.closed) this.set({ playingAudioId: null });
    }
  };

  /** Plays (or pauses) a message's slowed speech. */
  playSlowAudio = async (message: ChatMessage, chatMessageId: ChatMessageId, address: string, text: string): Promise<void> => {
    if (this.closed) return;
    if (this.isRecording()) {
      await this.stopRecordingForPlayback();
      if (this.closed) return;
    }
    const { player } = this.options;
    if (this.state.playingSlowAudioId === chatMessageId) {
      player.pauseSound();
      this.set({ playingSlowAudioId: null });
      return;
    }
    if (this.state.playingAudioId !== null) this.set({ playingAudioId: null });
    try {
      const handle = await player.playSound(
        address,
        message.word_timings,
        chatMessageId,
        true,
        this.state.mirrors.highlightMode,
        text,
        (status: PlaybackStatus) => {
          if (this.closed || !status.isLoaded) return;
          const playing = status.didJustFinish || !status.playing ? null : chatMessageId;
          if (this.state.playingSlowAudioId !== playing) this.set({ playingSlowAudioId: playing });
        },
      );
      this.keep(handle);
    } catch (err) {
      log.warn('Error with slow audio:', err);
      if (!this.closed) this.set({ playingSlowAudioId: null });
      this.setPulsingButton(chatMessageId, 'slowAudio', false);
    }
  };

  private keep(handle: Playback): void {
    const previous = this.keptHandle;
    if (this.closed) {
      // The screen went away while the audio loaded.
      this.unload(handle);
      return;
    }
    this.keptHandle = handle;
    if (previous && previous !== handle) this.unload(previous);
  }

  // Only a recording under way is waited for; otherwise a sound starts in the same turn.
  private isRecording(): boolean {
    return this.voice?.getSnapshot().isRecording === true;
  }

  private async stopRecordingForPlayback(): Promise<void> {
    const voice = this.voice;
    if (!voice || !voice.getSnapshot().isRecording) return;
    try {
      await voice.stopRecording(false);
    } catch (err) {
      log.warn('Failed to stop recording', err);
    }
  }

  private onFirstPlaybackFinished(chatMessageId: ChatMessageId): void {
    if (this.closed || chatMessageId !== this.autoPlayedId || !this.state.mirrors.autoRecord) return;
    if (this.autoRecordTimer !== null) clearTimeout(this.autoRecordTimer);
    this.autoRecordTimer = setTimeout(() => {
      this.autoRecordTimer = null;
      if (this.closed || !this.canStartRecording()) return;
      void this.voice!.startRecording().catch((err) => log.warn('Failed to start recording', err));
    }, AUTO_RECORD_DELAY_MS);
  }

  /** Whether the record button may start a recording now. */
  canStartRecording(): boolean {
    if (!this.voice) return false;
    const voice = this.voiceState();
    if (voice.isRecording || voice.isTranscribing || this.state.waitingForReply) return false;
    return !(this.state.mirrors.transcriptionMode === 'v5' && !voice.liveConnected);
  }

  /** The record button: stops a recording under way, else starts one. */
  handleRecordPress = (): void => {
    const voice = this.voice;
    if (this.closed || !voice) return;
    if (voice.getSnapshot().isRecording) {
      void voice.stopRecording(false).catch((err) => log.warn('Failed to stop recording', err));
      return;
    }
    if (!this.canStartRecording()) return;
    void voice.startRecording().catch((err) => log.warn('Failed to start recording', err));
  };

  /** The paper plane shown while recording: stop and send what was said. */
  handleStopAndSend = (): void => {
    const voice = this.voice;
    if (this.closed || !voice) return;
    void voice.stopRecording(true).catch((err) => log.warn('Failed to stop recording', err));
  };

  // ---- settings and menu ----

  /** Saves one chat setting. A failure leaves record and mirrors as they were and says so. */
  handleChatSettingChange = async (key: string, value: unknown): Promise<void> => {
    const record = this.state.record;
    if (this.closed || !record) return;
    const seq = (this.settingSeq.get(key) ?? 0) + 1;
    this.settingSeq.set(key, seq);
    try {
      await this.options.requests.saveChatSetting(record.chat.id, key, value);
    } catch (err) {
      log.warn('Error updating chat settings:', err);
      if (!this.closed) this.set({ banner: TEXTS.settingFailed });
      return;
    }
    if (this.closed || !this.state.record) return;
    // An older save finishing after a newer one must not undo it.
    if ((this.settingApplied.get(key) ?? 0) > seq) return;
    this.settingApplied.set(key, seq);
    this.setRecord(setChatKey(this.state.record, key, value));
    // A save that works again makes an earlier failure notice stale.
    if (this.state.banner === TEXTS.settingFailed) this.set({ banner: null });
    const voice = this.voice;
    if (key === 'transcription_mode' && voice) {
      if (value === 'v5') await voice.setupDeepgram().catch((err) => log.warn('Error setting up live transcription:', err));
      else if (voice.hasLiveClient()) voice.disconnect();
    }
    if (this.closed) return;
    const mirror = MIRROR_KEYS[key];
    if (!mirror) return;
    const mirrors = { ...this.state.mirrors };
    if (mirror === 'highlightMode') {
      if (!HIGHLIGHT_MODES.includes(value as HighlightMode)) return;
      mirrors.highlightMode = value as HighlightMode;
      this.options.player.setHighlightMode(mirrors.highlightMode);
    } else if (mirror === 'transcriptionMode') {
      mirrors.transcriptionMode = String(value);
    } else {
      mirrors[mirror] = value === true;
    }
    this.set({ mirrors });
  };

  setMenuVisible = (visible: boolean): void => {
    if (!this.closed && this.state.menuVisible !== visible) this.set({ menuVisible: visible });
  };

  private prepareWindow(): void {
    const { player } = this.options;
    if (player.isPlaying) {
      player.stopSound();
      this.set({ playingAudioId: null, playingSlowAudioId: null });
    }
    const voice = this.voice;
    if (voice?.getSnapshot().isRecording) void voice.cancelRecording().catch((err) => log.warn('Failed to cancel recording', err));
  }

  handleChatSettings = (): void => {
    if (this.closed) return;
    this.prepareWindow();
    this.set({ settingsVisible: true, menuVisible: false });
  };

  handleEndChat = (): void => {
    if (this.closed) return;
    this.prepareWindow();
    this.set({ endChatVisible: true, menuVisible: false });
  };

  closeSettings = (): void => {
    if (!this.closed) this.set({ settingsVisible: false });
  };

  closeEndChat = (): void => {
    if (!this.closed) this.set({ endChatVisible: false });
  };
}

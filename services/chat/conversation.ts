// One open chat: a thin session that composes the chat's owners and is closed once.
//
//   RecordConnection  the record, its load, the cable socket, its watch and resync
//   ReplyLifecycle    every partner reply, by id, from waiting to complete
//   ChatPlayback      the one player: what plays, play and pause
//   HelpResults       the aids' pulsing buttons and suggestions, results merged on resync
//   AutoRecord        the one timer that starts a recording after a reply
//
// The session itself keeps what belongs to no single owner: the input field and sending, the
// frame dispatch, the banner and the setting saves. No React: the screen draws `getSnapshot()`
// and calls the operations. Everything runs on the one event loop; each continuation after a
// wait first checks that the chat is still open, so a late answer never touches a closed one.

import { log } from '@/platform/log';
import { parseChatFrameJson, readFrameJson } from '@/services/cable/framing';
import type { ConnectionStatus, FrameHandler } from '@/services/cable/CableManager';
import type { WriteAudioFile } from '@/services/audio/replyAssembly';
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
  type MessageResultField,
  type WordTimings,
} from '@/services/chat/records';
import { IDLE_VOICE_INPUT, type VoiceInput, type VoiceInputSnapshot } from '@/services/chat/voiceInput';

import { AutoRecord } from './autoRecord';
import { BANNERS, noticeBanner, TEXTS, type Banner } from './banner';
import { DEFAULT_MIRRORS, isHighlightMode, isShowable, MIRROR_KEYS, partnerName, readMirrors, type SettingMirrors } from './chatRecord';
import { HelpResults, RESULT_FIELDS, type HelpAction, type PulsingButtons, type SuggestionsState } from './helpResults';
import { ChatPlayback, type ChatPlayer } from './playback';
import { RecordConnection, CONNECTION_WAIT_MS, type CableAccess } from './recordConnection';
import { ReplyLifecycle } from './replyLifecycle';

export { AUTO_RECORD_DELAY_MS } from './autoRecord';
export { TEXTS, BANNERS, type Banner } from './banner';
export { DEFAULT_MIRRORS, normalizeChatRecord, partnerName, readMirrors, type SettingMirrors } from './chatRecord';
export type { ChatPlayer } from './playback';
export { BANNER_DELAY_MS, CONNECTION_CHECK_MS, CONNECTION_WAIT_MS, type CableAccess } from './recordConnection';
export { REPLY_TIMEOUT_MS } from './replyLifecycle';

export interface ConversationState {
  record: ChatRecord | null;
  loading: boolean;
  /** The record could not be loaded: the screen shows the failure and a way back. */
  loadFailed: boolean;
  inputText: string;
  sending: boolean;
  /** A message (a suggestion, a spoken one) held back until the reply on its way is complete. */
  heldSend: string | null;
  waitingForReply: boolean;
  banner: Banner | null;
  pulsingButtons: PulsingButtons;
  playingAudioId: ChatMessageId | null;
  playingSlowAudioId: ChatMessageId | null;
  mirrors: SettingMirrors;
  suggestions: SuggestionsState;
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

interface SessionState {
  inputText: string;
  sending: boolean;
  heldSend: string | null;
  banner: Banner | null;
  mirrors: SettingMirrors;
  announcement: ConversationState['announcement'];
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

interface HeldSend {
  text: string;
  done: (sent: boolean) => void;
}

export class Conversation {
  private readonly listeners = new Set<Listener>();
  private readonly options: ConversationOptions;
  readonly connection: RecordConnection;
  readonly replies: ReplyLifecycle;
  readonly playback: ChatPlayback;
  readonly help: HelpResults;
  readonly autoRecord: AutoRecord;
  private own: SessionState;
  private snapshot: ConversationState;
  private batching = 0;
  private dirty = false;
  private voice: VoiceInput | null = null;
  private opened = false;
  private closed = false;
  private mirrorsRead = false;
  /** Learner messages this chat chose not to show (the echo of its own greeting). */
  private readonly droppedIds = new Set<ChatMessageId>();
  private greetingEchoPending = false;
  private fieldSendPending = false;
  private readonly held: HeldSend[] = [];
  private announcementKey = 0;
  private windowOpen = false;
  private readonly settingSeq = new Map<string, number>();
  private readonly settingApplied = new Map<string, number>();
  private readonly frameHandler: FrameHandler = (frame) => this.handleWebSocketMessage(frame);
  private readonly playbackFinishedHandler = (...args: unknown[]) => this.autoRecord.onFirstPlaybackFinished(args[0] as ChatMessageId);

  constructor(options: ConversationOptions) {
    this.options = options;
    this.own = { inputText: '', sending: false, heldSend: null, banner: null, mirrors: DEFAULT_MIRRORS, announcement: null };
    this.connection = new RecordConnection(options.chatId, options.initialData, options.cable, this.frameHandler, {
      fetchChat: (id) => this.options.requests.fetchChat(id),
      showBanner: (banner) => this.showBannerValue(banner),
      clearBanner: (kinds) => {
        const banner = this.own.banner;
        if (banner && kinds.includes(banner.kind)) this.setOwn({ banner: null });
      },
      bannerKind: () => this.own.banner?.kind ?? null,
      opened: (record) => this.runOpeningSteps(record),
      reconnected: () => this.replies.resumeAfterDrop(),
      admits: (message) => this.admitsFetched(message),
      resynced: (added) => {
        const last = [...added].reverse().find((m) => m.role !== 'user');
        if (last) this.announce(last);
        // Results that came with the fetch end their buttons' pulse as the cable's would.
        this.help.settleFrom(this.connection.record!);
      },
    });
    this.replies = new ReplyLifecycle(options.writeAudioFile, {
      chatMode: () => this.connection.record?.chat.mode,
      isShown: (id) => this.connection.isShown(id),
      contentOf: (id) => {
        const record = this.connection.record;
        return record ? findMessage(record, id)?.content : undefined;
      },
      showReply: (reply) => this.showReply(reply),
      showReplies: (replies) =>
        this.batch(() => {
          this.connection.change((record) => replies.reduce(appendMessage, record));
          this.announce(replies[replies.length - 1]);
        }),
      attachSpeech: (id, audio) =>
        this.connection.change((record) => {
          const shown = findMessage(record, id);
          return shown && !shown.audio_url ? patchMessage(record, id, { audio_url: audio.audioUrl, word_timings: audio.wordTimings }) : record;
        }),
      timedOut: () => this.showBannerValue(BANNERS.replyTimedOut),
      turnEnded: () => this.releaseHeldSend(),
    });
    this.playback = new ChatPlayback(options.player, {
      highlightMode: () => this.own.mirrors.highlightMode,
      stopRecordingForPlayback: () => (this.isRecording() ? this.stopRecordingForPlayback() : null),
    });
    this.help = new HelpResults();
    this.autoRecord = new AutoRecord({
      enabled: () => this.own.mirrors.autoRecord,
      canStartRecording: () => this.canStartRecording(),
      startRecording: () => this.voice!.startRecording(),
    });
    for (const owner of [this.connection, this.replies, this.playback, this.help]) owner.subscribe(() => this.changed());
    const record = this.connection.record;
    if (record) this.readMirrorsOnce(record);
    this.snapshot = this.compose();
  }

  // ---- snapshot surface ----

  getSnapshot = (): ConversationState => this.snapshot;

  subscribe = (listener: Listener): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  private compose(): ConversationState {
    const { record, loading, loadFailed } = this.connection.getSnapshot();
    const { waitingForReply } = this.replies.getSnapshot();
    const { playingAudioId, playingSlowAudioId } = this.playback.getSnapshot();
    const { pulsingButtons, suggestions } = this.help.getSnapshot();
    return { ...this.own, record, loading, loadFailed, waitingForReply, playingAudioId, playingSlowAudioId, pulsingButtons, suggestions };
  }

  private changed(): void {
    if (this.batching > 0) {
      this.dirty = true;
      return;
    }
    this.snapshot = this.compose();
    for (const listener of [...this.listeners]) listener();
  }

  /** Changes of several owners made together reach the screen as one. */
  private batch(run: () => void): void {
    this.batching += 1;
    try {
      run();
    } finally {
      this.batching -= 1;
      if (this.batching === 0 && this.dirty) {
        this.dirty = false;
        this.changed();
      }
    }
  }

  private setOwn(change: Partial<SessionState>): void {
    this.own = { ...this.own, ...change };
    this.changed();
  }

  get chatId(): number | undefined {
    return this.connection.chatId;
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
    this.connection.open();
  }

  /** Without a chat id there is nothing another try could fetch. */
  get canRetryLoad(): boolean {
    return this.connection.canRetryLoad;
  }

  retryLoad(): void {
    if (!this.closed) this.connection.retryLoad();
  }

  private readMirrorsOnce(record: ChatRecord): void {
    if (this.mirrorsRead) return;
    this.mirrorsRead = true;
    this.own = { ...this.own, mirrors: readMirrors(record.chat) };
  }

  private runOpeningSteps(record: ChatRecord): void {
    if (!this.mirrorsRead) {
      this.readMirrorsOnce(record);
      this.changed();
    }
    this.replies.expectTailAfterOpening(record);
    if (record.messages.length === 0 && !record.greeted) void this.sendGreeting();
    if (this.own.mirrors.transcriptionMode === 'v5' && this.voice && !this.voice.hasLiveClient()) {
      void this.voice.setupDeepgram().catch((err) => log.warn('Error setting up live transcription:', err));
    }
  }

  private async sendGreeting(): Promise<void> {
    const [open] = await Promise.all([this.connection.waitForConnection(CONNECTION_WAIT_MS), this.connection.refreshed]);
    // A chat the service already holds messages of has been greeted before.
    const record = this.connection.record;
    if (!open || this.closed || !record || record.messages.length > 0 || record.greeted) return;
    // Over the day's limit the service would only refuse it.
    if (record.message_limit_reached === true) return;
    this.greetingEchoPending = true;
    const sent = await this.sendMessage(TEXTS.greeting);
    if (!sent) this.greetingEchoPending = false;
  }

  close(): void {
    if (this.closed) return;
    this.closed = true;
    this.connection.close();
    this.replies.close();
    this.autoRecord.close();
    this.help.close();
    this.options.player.off('firstPlaybackFinished', this.playbackFinishedHandler);
    const voice = this.voice;
    if (voice) {
      if (voice.getSnapshot().isRecording) void voice.cancelRecording().catch((err) => log.warn('Failed to cancel recording', err));
      voice.disconnect();
    }
    this.playback.close();
    for (const send of this.held.splice(0)) send.done(false);
    this.listeners.clear();
  }

  // ---- covering screens and windows ----

  /**
   * Another screen covers the chat (the feedback report, pushed over it) or it is shown
   * again. While covered nothing of the chat plays or records: what plays stops, a reply that
   * completes is shown without playing, and no recording starts by itself.
   */
  setCovered(covered: boolean): void {
    if (this.closed) return;
    this.playback.setCovered(covered);
    this.autoRecord.setBlocked(covered || this.windowOpen);
    if (covered) {
      const voice = this.voice;
      if (voice?.getSnapshot().isRecording) void voice.cancelRecording().catch((err) => log.warn('Failed to cancel recording', err));
    }
  }

  /** A window of the chat (settings, end of chat) opens over it: sound and recording give way. */
  openWindow = (): void => {
    if (this.closed) return;
    this.windowOpen = true;
    this.autoRecord.setBlocked(true);
    this.playback.stop();
    const voice = this.voice;
    if (voice?.getSnapshot().isRecording) void voice.cancelRecording().catch((err) => log.warn('Failed to cancel recording', err));
  };

  closeWindow = (): void => {
    if (this.closed) return;
    this.windowOpen = false;
    this.autoRecord.setBlocked(this.playback.isCovered);
  };

  // ---- banner ----

  private showBannerValue(banner: Banner): void {
    if (!this.closed) this.setOwn({ banner });
  }

  closeBanner(): void {
    if (!this.closed) this.setOwn({ banner: null });
  }

  /** A banner raised by voice input or the aids, which hand over only its words. */
  showBanner = (text: string): void => {
    this.showBannerValue(noticeBanner(text));
  };

  retryConnection(): void {
    if (this.closed) return;
    this.connection.retryConnection();
    // The live transcription client may have used up its reconnections: the same link starts
    // a fresh one, or the record button would stay disabled until the chat is opened again.
    const voice = this.voice;
    const live = voice?.getSnapshot();
    if (voice && live && this.own.mirrors.transcriptionMode === 'v5' && !live.liveConnected && !live.isRecording) {
      void voice.setupDeepgram().catch((err) => log.warn('Error setting up live transcription:', err));
    }
  }

  // ---- connection (the channel store reports here) ----

  setConnection(status: ConnectionStatus | undefined, retryCount: number | undefined): void {
    if (!this.closed) this.connection.setConnection(status, retryCount);
  }

  /** The chat's channel was (re)confirmed after a drop: resync by merging. */
  channelConfirmed(): void {
    if (!this.closed) this.connection.channelConfirmed();
  }

  /** The service refused the chat's subscription. */
  subscriptionRefused(): void {
    if (!this.closed) this.connection.subscriptionRefused();
  }

  ensureWebSocketConnection = (): Promise<boolean> => this.connection.ensureOpen();

  // ---- input and sending ----

  setInputText = (text: string): void => {
    if (!this.closed && text !== this.own.inputText) this.setOwn({ inputText: text });
  };

  getInputText = (): string => this.own.inputText;

  /**
   * Sends `text`, or the input field when none is given. The field keeps its text when the
   * send fails, and after a success is emptied only if it still holds what was sent. A given
   * text (a suggestion, a spoken message) that comes while a reply is on its way is held
   * until that reply is complete or has failed: speech frames carry no reply id, so two
   * replies on their way at once would mix their speech. Resolves true when the service took
   * the message.
   */
  sendMessage = async (text?: string): Promise<boolean> => {
    if (this.closed) return false;
    const fromField = text === undefined || text === '';
    if (fromField && (this.fieldSendPending || this.own.sending)) return false;
    if (!fromField && (this.replies.waiting || this.held.length > 0 || this.own.sending)) {
      return new Promise<boolean>((done) => {
        this.held.push({ text, done });
        this.setOwn({ heldSend: this.held[0].text });
      });
    }
    if (fromField) this.fieldSendPending = true;
    try {
      return await this.send(fromField ? null : text);
    } finally {
      if (fromField) this.fieldSendPending = false;
    }
  };

  private async send(given: string | null): Promise<boolean> {
    if (!(await this.ensureWebSocketConnection())) {
      if (!this.closed) this.showBannerValue(BANNERS.waitForConnection);
      return false;
    }
    if (this.closed) return false;
    const toSend = given ?? this.own.inputText;
    const record = this.connection.record;
    if (toSend.trim() === '' || !record) return false;
    this.batch(() => {
      this.setOwn({ sending: true });
      this.replies.beginTurn();
    });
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
      this.batch(() => {
        this.setOwn({ sending: false, banner: BANNERS.sendFailed });
        this.replies.endTurn();
      });
      return false;
    }
    if (this.closed) return true;
    this.setOwn(this.own.inputText === toSend ? { sending: false, inputText: '' } : { sending: false });
    this.releaseHeldSend();
    return true;
  }

  /** The reply on its way is complete or has failed: the first message held back goes now. */
  private releaseHeldSend(): void {
    if (this.closed || this.replies.waiting || this.own.sending || this.held.length === 0) return;
    const next = this.held.shift()!;
    this.setOwn({ heldSend: this.held[0]?.text ?? null });
    void this.send(next.text).then(next.done, () => next.done(false));
  }

  // ---- frame dispatch ----

  handleWebSocketMessage(frame: string): void {
    const record = this.connection.record;
    if (this.closed || !record) return;
    const ownId = record.chat.id;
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
        this.batch(() => {
          if (message.error_type === 'message_limit_reached') this.connection.change(setMessageLimitReached);
          else this.showBannerValue(BANNERS.providerError);
          this.replies.endTurn();
        });
        return;
      case 'user_chat_message':
        this.handleChatMessage(message.message);
        return;
      case 'translation':
        return;
      case 'suggested_reply':
        // The sheet's own request, if one is under way, still ends its loading.
        this.help.updateSuggestions({ suggestions: message.suggestions, visible: true, requesting: false });
        return;
      case 'correction':
      case 'correction_explanation':
      case 'alternative_response': {
        const target = RESULT_FIELDS[message.kind];
        this.batch(() => {
          this.applyMessageResult(message.chat_message_id, target.field, message.text);
          if (target.pulse) this.setPulsingButton(message.chat_message_id, target.pulse, false);
        });
        return;
      }
      case 'slow_audio':
        this.handleSlowAudioReady(message.chat_message_id, message.audio_url);
        return;
      case 'audio':
        this.replies.handleAudio(message);
        return;
      case 'final':
        void this.replies.handleFinal(message.chat_message_id);
        return;
      case 'reply': {
        const reply = message.message.chat_message;
        if (this.replies.completesByText(reply.chat_message_id)) {
          // A reply of text alone is shown as it came, and ends the wait even when repeated.
          if (!isShowable(reply)) return;
          this.batch(() => {
            if (!this.connection.isShown(reply.chat_message_id)) {
              this.connection.change((r) => appendMessage(r, reply));
              this.announce(reply);
            }
            this.replies.textReplyArrived(reply.chat_message_id);
          });
          return;
        }
        this.handleChatMessage(reply);
        return;
      }
    }
  }

  handleChatMessage(source: ChatMessage): void {
    const record = this.connection.record;
    if (this.closed || !record || !isShowable(source)) return;
    const id = source.chat_message_id;
    if (source.role === 'user' && source.content === TEXTS.greeting && this.greetingEchoPending) {
      this.greetingEchoPending = false;
      this.droppedIds.add(id);
      return;
    }
    // A frame seen twice (a repeat from the service) is shown once.
    if (findMessage(record, id) || this.droppedIds.has(id)) return;
    const message = rebuildMessage(source);
    if (message.role === 'user') {
      this.connection.change((r) => appendMessage(r, message));
      if (this.own.mirrors.autoCorrect) this.options.onAutoCorrect?.(message, this.connection.record!);
      return;
    }
    if (this.replies.completesByText(id)) {
      this.batch(() => {
        this.connection.change((r) => appendMessage(r, message));
        this.announce(message);
        this.replies.textReplyArrived(id);
      });
      return;
    }
    this.replies.handleText(message);
  }

  /** A reply is complete: its sound is asked for first, then it is drawn, in one change. */
  private showReply(reply: ChatMessage): void {
    const id = reply.chat_message_id;
    const speaks = !!reply.audio_url && this.connection.record?.chat.mode !== 'text_only' && !this.playback.isCovered;
    this.batch(() => {
      if (speaks) {
        this.autoRecord.noteAutoPlayed(id);
        void this.playback.playReply(reply.audio_url!, reply.word_timings, id, reply.content);
      }
      this.connection.change((record) => appendMessage(record, reply));
      this.replies.stopWaiting();
      this.announce(reply);
    });
    this.replies.replyShown();
  }

  /** Which fetched messages this chat takes in; the greeting and its echo stay hidden. */
  private admitsFetched(message: ChatMessage): boolean {
    const id = message.chat_message_id;
    if (this.droppedIds.has(id) || this.replies.waitsForSpeech(id)) return false;
    if (this.greetingEchoPending && message.role === 'user' && message.content === TEXTS.greeting) {
      // The greeting stored before its echo came: hidden now, and its echo with it.
      this.greetingEchoPending = false;
      this.droppedIds.add(id);
      return false;
    }
    return true;
  }

  private announce(reply: ChatMessage): void {
    // The service echoes a message before it answers it: once a reply is shown, a learner
    // "Hi" that comes later is one the learner wrote, not the greeting's echo.
    this.greetingEchoPending = false;
    this.announcementKey += 1;
    this.setOwn({ announcement: { key: this.announcementKey, text: `${partnerName(this.connection.record)}: ${reply.content ?? ''}` } });
  }

  // ---- help results ----

  applyMessageResult = (chatMessageId: ChatMessageId, field: MessageResultField, value: string): void => {
    if (!this.closed) this.connection.change((record) => applyMessageResult(record, chatMessageId, field, value));
  };

  setPulsingButton = (chatMessageId: ChatMessageId, action: HelpAction, on: boolean): void => {
    if (!this.closed) this.help.setPulsingButton(chatMessageId, action, on);
  };

  private handleSlowAudioReady(chatMessageId: ChatMessageId, address: string): void {
    this.batch(() => {
      this.applyMessageResult(chatMessageId, 'slow_audio_url', address);
      this.setPulsingButton(chatMessageId, 'slowAudio', false);
    });
    const record = this.connection.record;
    const message = record ? findMessage(record, chatMessageId) : undefined;
    void this.playback.startSlow(address, message?.word_timings, chatMessageId, message?.content ?? '');
  }

  // ---- playback ----

  /** Play and pause of a message's speech. */
  handlePlayAudio = async (
    address: string,
    wordTimings: WordTimings | null | undefined,
    chatMessageId: ChatMessageId,
    text: string,
  ): Promise<void> => {
    if (!this.closed) await this.playback.playReply(address, wordTimings, chatMessageId, text);
  };

  /** Plays (or pauses) a message's slowed speech. */
  playSlowAudio = async (message: ChatMessage, chatMessageId: ChatMessageId, address: string, text: string): Promise<void> => {
    if (this.closed) return;
    const played = await this.playback.playSlow(address, message.word_timings, chatMessageId, text);
    if (!played) this.setPulsingButton(chatMessageId, 'slowAudio', false);
  };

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

  /** Whether the record button may start a recording now. */
  canStartRecording(): boolean {
    if (!this.voice) return false;
    const voice = this.voiceState();
    if (voice.isRecording || voice.isTranscribing || this.replies.waiting) return false;
    return !(this.own.mirrors.transcriptionMode === 'v5' && !voice.liveConnected);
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

  // ---- settings ----

  /** Saves one chat setting. A failure leaves record and mirrors as they were and says so. */
  handleChatSettingChange = async (key: string, value: unknown): Promise<void> => {
    const record = this.connection.record;
    if (this.closed || !record) return;
    const seq = (this.settingSeq.get(key) ?? 0) + 1;
    this.settingSeq.set(key, seq);
    try {
      await this.options.requests.saveChatSetting(record.chat.id, key, value);
    } catch (err) {
      log.warn('Error updating chat settings:', err);
      if (!this.closed) this.showBannerValue(BANNERS.settingFailed);
      return;
    }
    if (this.closed || !this.connection.record) return;
    // An older save finishing after a newer one must not undo it.
    if ((this.settingApplied.get(key) ?? 0) > seq) return;
    this.settingApplied.set(key, seq);
    this.connection.change((r) => setChatKey(r, key, value));
    // A save that works again makes an earlier failure notice stale.
    if (this.own.banner?.kind === 'setting') this.setOwn({ banner: null });
    const voice = this.voice;
    if (key === 'transcription_mode' && voice) {
      if (value === 'v5') await voice.setupDeepgram().catch((err) => log.warn('Error setting up live transcription:', err));
      else if (voice.hasLiveClient()) voice.disconnect();
    }
    if (this.closed) return;
    const mirror = MIRROR_KEYS[key];
    if (!mirror) return;
    const mirrors = { ...this.own.mirrors };
    if (mirror === 'highlightMode') {
      if (!isHighlightMode(value)) return;
      mirrors.highlightMode = value;
      this.playback.setHighlightMode(value);
    } else if (mirror === 'transcriptionMode') {
      mirrors.transcriptionMode = String(value);
    } else {
      mirrors[mirror] = value === true;
    }
    this.setOwn({ mirrors });
  };
}

function patchMessage(record: ChatRecord, id: ChatMessageId, change: Partial<ChatMessage>): ChatRecord {
  return { ...record, messages: record.messages.map((m) => (m.chat_message_id === id ? { ...m, ...change } : m)) };
}

// The chat's record and its connection: loading the record, the chat's cable socket and its
// watch, and bringing the record up to date (resync) whenever the channel is live again. The
// record is the one copy the chat shows; the other owners change it only through `change`.

import { log } from '@/platform/log';
import type { ConnectionStatus, FrameHandler } from '@/services/cable/CableManager';
import { findMessage, setMessageLimitReached, type ChatMessage, type ChatMessageId, type ChatRecord } from '@/services/chat/records';
import { Observable } from '@/services/observable';

import { BANNERS, type Banner } from './banner';
import { normalizeChatRecord } from './chatRecord';
import { mergeFetchedResults } from './helpResults';

export const CONNECTION_CHECK_MS = 3000;
export const BANNER_DELAY_MS = 300;
export const CONNECTION_WAIT_MS = 5000;
const RETRIES_BEFORE_BANNER = 3;

/** The operations of the chat channel store this chat uses. */
export interface CableAccess {
  connectWebSocket(chatId: number): Promise<void>;
  closeWebSocket(chatId: number): void;
  isConnected(chatId: number): boolean;
  waitForConnection(chatId: number, timeoutMs?: number): Promise<boolean>;
  onMessage(chatId: number, handler: FrameHandler): void;
  removeMessageListener(chatId: number, handler: FrameHandler): void;
}

export interface RecordState {
  record: ChatRecord | null;
  loading: boolean;
  /** The record could not be loaded: the screen shows the failure and a way back. */
  loadFailed: boolean;
}

export interface RecordHost {
  fetchChat(chatId: number): Promise<unknown>;
  showBanner(banner: Banner): void;
  /** Clears the banner when it is of one of these kinds. */
  clearBanner(kinds: readonly Banner['kind'][]): void;
  bannerKind(): Banner['kind'] | null;
  /** The record is there (loaded, or handed over): the chat can start. */
  opened(record: ChatRecord): void;
  /** The socket is back after a drop, before the record is brought up to date. */
  reconnected(): void;
  /** Messages a fetch brings that this chat does not show: false keeps one out. */
  admits(message: ChatMessage): boolean;
  /** A fetch was merged; `added` are the messages it added (the last partner message among them is announced). */
  resynced(added: ChatMessage[]): void;
}

export class RecordConnection extends Observable<RecordState> {
  private closed = false;
  private started = false;
  private checkTimer: ReturnType<typeof setInterval> | null = null;
  private bannerTimer: ReturnType<typeof setTimeout> | null = null;
  private lastStatus: ConnectionStatus | undefined;
  private lastRetryCount: number | undefined;
  private hasBeenConnected = false;

  constructor(
    private readonly chatIdGiven: number | undefined,
    initialData: unknown,
    private readonly cable: CableAccess,
    private readonly frameHandler: FrameHandler,
    private readonly host: RecordHost,
  ) {
    const record = normalizeChatRecord(initialData);
    super({ record, loading: record === null, loadFailed: false });
  }

  get record(): ChatRecord | null {
    return this.state.record;
  }

  get chatId(): number | undefined {
    return this.state.record?.chat.id ?? this.chatIdGiven;
  }

  /** Replaces the record (a change made by another owner); the same record changes nothing. */
  change(update: (record: ChatRecord) => ChatRecord): void {
    const record = this.state.record;
    if (this.closed || !record) return;
    const next = update(record);
    if (next !== record) this.update({ record: next });
  }

  // ---- opening ----

  open(): void {
    const record = this.state.record;
    if (record) {
      // A record from the route may be old (a page reloaded long after the chat was opened):
      // what the service stored since is fetched and merged.
      this.refreshed = this.resync();
      this.start(record);
      return;
    }
    void this.load();
  }

  /** Settles when the opening fetch of a handed-over record has been merged. */
  refreshed: Promise<void> = Promise.resolve();

  /** Without a chat id there is nothing another try could fetch. */
  get canRetryLoad(): boolean {
    return this.chatIdGiven !== undefined;
  }

  retryLoad(): void {
    if (this.closed || this.state.record || this.state.loading) return;
    void this.load();
  }

  private async load(): Promise<void> {
    const chatId = this.chatIdGiven;
    this.update({ loading: true, loadFailed: false });
    if (chatId === undefined) {
      log.warn('Error fetching chat data:', 'no chat id');
      this.update({ loading: false, loadFailed: true });
      return;
    }
    let record: ChatRecord | null = null;
    try {
      record = normalizeChatRecord(await this.host.fetchChat(chatId));
      if (!record) throw new Error('Malformed chat record');
    } catch (err) {
      if (this.closed) return;
      log.warn('Error fetching chat data:', err);
      this.update({ loading: false, loadFailed: true });
      return;
    }
    if (this.closed) return;
    this.update({ record, loading: false });
    this.start(record);
  }

  private start(record: ChatRecord): void {
    if (this.started) return;
    this.started = true;
    const chatId = record.chat.id;
    if (!this.cable.isConnected(chatId)) void this.cable.connectWebSocket(chatId);
    this.checkTimer = setInterval(() => this.checkConnection(), CONNECTION_CHECK_MS);
    // The handler goes in before the greeting waits, so the greeting's echo cannot slip past.
    this.cable.onMessage(chatId, this.frameHandler);
    this.host.opened(record);
  }

  // ---- the watch ----

  private checkConnection(): void {
    const chatId = this.chatId;
    if (this.closed || chatId === undefined) return;
    if (!this.cable.isConnected(chatId)) this.host.showBanner(BANNERS.connectionLost);
    else this.host.clearBanner(['connectionCheck']);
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
    if (status === 'disconnected' && retries >= RETRIES_BEFORE_BANNER) this.delayBanner(BANNERS.disconnected);
    else if (status === 'error' && retries >= RETRIES_BEFORE_BANNER) this.delayBanner(BANNERS.connectionError);
    else if (status === 'connected') {
      this.host.clearBanner(['cable', 'connectionCheck']);
      if (this.hasBeenConnected && previous !== 'connected') this.channelConfirmed();
      // "connected" is the confirmation of the subscription: what the service stored before it
      // was broadcast to nobody, so the first confirmation is followed by a fetch as well.
      else if (!this.hasBeenConnected && this.state.record) void this.resync();
      this.hasBeenConnected = true;
    }
  }

  private delayBanner(banner: Banner): void {
    this.bannerTimer = setTimeout(() => {
      this.bannerTimer = null;
      if (!this.closed) this.host.showBanner(banner);
    }, BANNER_DELAY_MS);
  }

  /**
   * The chat's channel is live again (re)confirmed after a drop: what was in flight is settled
   * and the record is brought up to date by merging what the service stored meanwhile.
   */
  channelConfirmed(): void {
    if (this.closed || !this.state.record) return;
    this.host.clearBanner(['cable', 'connectionCheck']);
    this.host.reconnected();
    void this.resync();
  }

  /** The service refused the chat's subscription: the connection failed, and says so. */
  subscriptionRefused(): void {
    if (this.closed) return;
    this.host.showBanner(BANNERS.connectionError);
  }

  /**
   * Fetches the chat and merges it: messages this chat lacks are added (in the service's
   * order, after those shown), and the help results the service holds for messages already
   * shown are filled in.
   */
  async resync(): Promise<void> {
    const chatId = this.chatId;
    if (chatId === undefined) return;
    let fetched: ChatRecord | null;
    try {
      fetched = normalizeChatRecord(await this.host.fetchChat(chatId));
    } catch (err) {
      log.warn('Error fetching chat data:', err);
      return;
    }
    if (this.closed || !fetched || !this.state.record) return;
    let record = mergeFetchedResults(this.state.record, fetched.messages);
    // Looked up by id, not by a search of the record for each one: a long chat fetches all of it.
    const shown = new Set(record.messages.map((message) => message.chat_message_id));
    const added: ChatMessage[] = [];
    for (const message of fetched.messages) {
      if (shown.has(message.chat_message_id) || !this.host.admits(message)) continue;
      shown.add(message.chat_message_id);
      added.push(message);
    }
    if (added.length > 0) record = { ...record, messages: [...record.messages, ...added] };
    if (fetched.message_limit_reached === true) record = setMessageLimitReached(record);
    if (fetched.greeted && !record.greeted) record = { ...record, greeted: true };
    if (record !== this.state.record) this.update({ record });
    this.host.resynced(added);
  }

  /** True once the chat's cable is open (waits up to 5000 ms). */
  ensureOpen = async (): Promise<boolean> => {
    const chatId = this.state.record?.chat.id;
    if (chatId === undefined) return false;
    if (this.cable.isConnected(chatId)) return true;
    void this.cable.connectWebSocket(chatId);
    return this.cable.waitForConnection(chatId, CONNECTION_WAIT_MS);
  };

  waitForConnection(timeoutMs: number): Promise<boolean> {
    const chatId = this.chatId;
    return chatId === undefined ? Promise.resolve(false) : this.cable.waitForConnection(chatId, timeoutMs);
  }

  retryConnection(): void {
    const chatId = this.chatId;
    if (this.closed || chatId === undefined) return;
    void this.cable.connectWebSocket(chatId);
  }

  isShown(id: ChatMessageId): boolean {
    const record = this.state.record;
    return !!record && findMessage(record, id) !== undefined;
  }

  close(): void {
    if (this.closed) return;
    this.closed = true;
    const chatId = this.chatId;
    if (chatId !== undefined && this.state.record) {
      this.cable.removeMessageListener(chatId, this.frameHandler);
      this.cable.closeWebSocket(chatId);
    }
    if (this.checkTimer !== null) clearInterval(this.checkTimer);
    if (this.bannerTimer !== null) clearTimeout(this.bannerTimer);
    this.checkTimer = this.bannerTimer = null;
  }
}

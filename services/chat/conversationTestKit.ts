// Fakes for driving a Conversation without a network, a player or a file system. Shared by
// the module's tests, the screen tests and the benchmarks.

import type { Playback, PlaybackStatus } from '@/platform/audioPlayer';
import type { FrameHandler } from '@/services/cable/CableManager';
import type { CableAccess, ChatPlayer, ChatRequests, ConversationState, SendBody } from '@/services/chat/conversation';
import type { ChatMessage, ChatRecord } from '@/services/chat/records';

export const CHAT_ID = 7;

/**
 * Overrides are spread last and so win over the defaults, but they reach only the inner chat
 * object; the voice options and the limit flag stay fixed unless the caller edits the returned
 * record.
 */
export function chatRecord(overrides: Partial<ChatRecord['chat']> = {}, messages: ChatMessage[] = []): ChatRecord {
  return {
    chat: {
      id: CHAT_ID,
      mode: 'text_audio',
      topic: 'daily_life',
      subtopic_category: 'morning_routine',
      client_provider: 'standin',
      model: 'gpt-4o-mini',
      voice: 'sofia',
      ...overrides,
    },
    messages,
    chat_form_options: { voice_options: { 'Sofía': 'sofia' } },
    message_limit_reached: false,
  };
}

/** One cable frame of the chat's channel carrying `message`. */
export function frame(message: unknown, chatId: number = CHAT_ID): string {
  // The identifier is JSON inside JSON: for chat 7 it is the string
  // {"channel":"ChatChannel","chat_id":7}, so a reader has to parse the frame and then parse the
  // identifier again.
  return JSON.stringify({ identifier: JSON.stringify({ channel: 'ChatChannel', chat_id: chatId }), message });
}

/**
 * The fields sit directly under message here, whereas a partner reply nests them one level deeper
 * under chat_message.
 */
export function userEcho(id: string, content: string): unknown {
  return { type: 'user_chat_message', message: { chat_message_id: id, id: 1, role: 'user', content, extra: 'dropped' } };
}

export function partnerReply(id: string, content: string): unknown {
  return { type: 'chat_message', message: { chat_message: { chat_message_id: id, id: 2, role: 'assistant', content } } };
}

/** A speech chunk: two characters "a " or the given ones, times from 0 in this chunk. */
export function audioChunk(chars: string[] = ['H', 'i', ' '], audioType = 'audio/mp3'): unknown {
  // With the default three characters the start times are 0, 100 and 200 ms, and the chunk ends at
  // 300 ms.
  return {
    type: 'audio',
    audio: {
      audio: 'AAEC', // bytes 0, 1, 2
      audioType,
      normalizedAlignment: {
        chars,
        charStartTimesMs: chars.map((_, i) => i * 100),
        charDurationsMs: chars.map(() => 100),
      },
    },
  };
}

export function finalFrame(id: string): unknown {
  return { type: 'final', chat_message_id: id };
}

export class FakeCable implements CableAccess {
  connected = true;
  /** What waitForConnection answers. */
  opens = true;
  /**
   * Handlers are kept in one list whatever chat they were registered for, so a frame for another
   * chat reaches them too, and telling chats apart is left to the handler. Registering the same
   * function twice makes it run twice per frame, while one removal drops both entries.
   */
  handlers: FrameHandler[] = [];
  connects = 0;
  closes = 0;

  /**
   * Only counts the call; connected stays as the test set it.
   */
  connectWebSocket = async () => {
    this.connects += 1;
  };
  closeWebSocket = () => {
    this.closes += 1;
  };
  isConnected = () => this.connected;
  /**
   * Resolves to false only when both opens and connected are false, so a test of a failed
   * connection has to clear both.
   */
  waitForConnection = async () => this.opens || this.connected;
  onMessage = (_chatId: number, handler: FrameHandler) => {
    this.handlers.push(handler);
  };
  removeMessageListener = (_chatId: number, handler: FrameHandler) => {
    this.handlers = this.handlers.filter((h) => h !== handler);
  };

  deliver(message: unknown, chatId?: number): void {
    const text = frame(message, chatId);
    // Iterates over a copy because onMessage pushes into the live array; without it, a handler
    // registered during delivery would also receive the current frame.
    for (const handler of [...this.handlers]) handler(text);
  }

  deliverRaw(text: string): void {
    for (const handler of [...this.handlers]) handler(text);
  }
}

export interface PlayCall {
  address: string;
  chatMessageId: unknown;
  slow: boolean;
  highlightMode: unknown;
  onStatus?: (status: PlaybackStatus) => void;
}

/** A chat's state with its banner read as its words, for tests that compare texts. */
export function withBannerText(state: ConversationState): Omit<ConversationState, 'banner'> & { banner: string | null } {
  // The converted object is cached per state object, so reading the same state twice gives the
  // same reference, and comparisons by identity still work on the result.
  let read = readStates.get(state);
  if (!read) readStates.set(state, (read = { ...state, banner: state.banner?.text ?? null }));
  return read;
}
/**
 * Weak keys let a state and its converted copy be collected once nothing else holds the state.
 */
const readStates = new WeakMap<ConversationState, Omit<ConversationState, 'banner'> & { banner: string | null }>();

export class FakePlayer {
  isPlaying = false;
  sound: Playback | null = null;
  currentChatMessageId: unknown = null;
  isSlowAudio = false;
  plays: PlayCall[] = [];
  pauses = 0;
  stops = 0;
  unloads = 0;
  highlightModes: unknown[] = [];
  failNextPlay = false;
  private handlers = new Map<string, Set<(...args: unknown[]) => void>>();

  on = (event: string, handler: (...args: unknown[]) => void) => {
    if (!this.handlers.has(event)) this.handlers.set(event, new Set());
    this.handlers.get(event)!.add(handler);
  };
  off = (event: string, handler: (...args: unknown[]) => void) => {
    this.handlers.get(event)?.delete(handler);
  };
  emit(event: string, ...args: unknown[]): void {
    // The copy fixes the set of listeners for this event: one removed by an earlier listener is
    // still called this time, and one added waits for the next emit.
    for (const h of [...(this.handlers.get(event) ?? [])]) h(...args);
  }
  listenerCount(event: string): number {
    return this.handlers.get(event)?.size ?? 0;
  }
  stopSound = () => {
    this.stops += 1;
    // Remembered before the fields are cleared, so stopping an idle player counts as a stop but
    // emits no change. Listeners that do run already see the cleared fields.
    const had = this.sound !== null;
    this.isPlaying = false;
    this.sound = null;
    this.currentChatMessageId = null;
    this.isSlowAudio = false;
    if (had) this.emit('change');
  };
  pauseSound = () => {
    this.pauses += 1;
    this.isPlaying = false;
    this.emit('change');
  };
  setHighlightMode = (mode: unknown) => {
    this.highlightModes.push(mode);
  };
  playSound = async (
    address: string,
    options: { chatMessageId?: unknown; slow?: boolean; highlightMode?: unknown; onStatus?: (status: PlaybackStatus) => void } = {},
  ): Promise<Playback> => {
    const { chatMessageId, slow = false, highlightMode, onStatus } = options;
    // Fails one call only. The flag is reset before the throw, and the failed attempt is not added
    // to plays and leaves the current sound untouched.
    if (this.failNextPlay) {
      this.failNextPlay = false;
      throw new Error('cannot load');
    }
    this.plays.push({ address, chatMessageId, slow, highlightMode, onStatus });
    const playback: Playback = {
      address,
      // This status is constant and does not follow report, pauseSound or stopSound.
      getStatus: () => ({ isLoaded: true, playing: true, didJustFinish: false, positionMillis: 0, durationMillis: 1000 }),
      play: () => undefined,
      pause: () => undefined,
      seekTo: async () => undefined,
      stop: () => undefined,
      unload: () => {
        this.unloads += 1;
      },
    };
    this.sound = playback;
    this.currentChatMessageId = chatMessageId ?? null;
    this.isSlowAudio = slow;
    this.isPlaying = true;
    // Emitted after all fields are set and before the caller's await resumes, so listeners learn
    // of the new sound before the caller holds its playback.
    this.emit('change');
    return playback;
  };

  /** Reports a status of the latest playback, as the real player does: its fields first, then the callback. */
  report(status: Partial<PlaybackStatus>): void {
    const last = this.plays[this.plays.length - 1];
    const full = { isLoaded: true, playing: false, didJustFinish: false, positionMillis: 0, durationMillis: 1000, ...status };
    // An unloaded status, or one arriving after stopSound, leaves the fields alone but still
    // reaches the callback of the last play. For a loaded sound, playing defaults to false:
    // report({ didJustFinish: true }) during play sets isPlaying to false, emits change, then
    // calls the callback.
    if (full.isLoaded && this.sound) {
      const changed = this.isPlaying !== full.playing;
      this.isPlaying = full.playing;
      if (changed) this.emit('change');
    }
    last?.onStatus?.(full);
  }

  asPlayer(): ChatPlayer {
    // The double cast switches off type checking between the two, so a member added to ChatPlayer
    // and absent here shows up only when a test runs.
    return this as unknown as ChatPlayer;
  }
}

type Deferred<T> = { promise: Promise<T>; resolve: (value: T) => void; reject: (err: unknown) => void };
export function deferred<T>(): Deferred<T> {
  // Promise executors run synchronously, so both functions are assigned before the return; the
  // exclamation marks tell the compiler so.
  let resolve!: (value: T) => void;
  let reject!: (err: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

export class FakeRequests implements ChatRequests {
  sent: SendBody[] = [];
  saved: { key: string; value: unknown }[] = [];
  fetches = 0;
  /** Next answers, consumed in order; when empty, sends and saves succeed. */
  sendResults: (Promise<void> | Error)[] = [];
  saveResults: (Promise<void> | Error)[] = [];
  /**
   * Rejects by default and is not used up by a call, so a replacement answers every later fetch as
   * well.
   */
  fetchResult: () => Promise<unknown> = async () => {
    throw new Error('not found');
  };

  fetchChat = async () => {
    this.fetches += 1;
    return this.fetchResult();
  };
  sendChatMessage = async (_chatId: number, body: SendBody) => {
    // Recorded before the outcome is known, so failed sends appear in sent too. With sendResults
    // holding one Error, the first send rejects, the second succeeds, and sent has two entries.
    this.sent.push(body);
    const next = this.sendResults.shift();
    if (next instanceof Error) throw next;
    // Awaiting a queued promise lets a test hold the send in flight with deferred and settle it
    // later; a rejection passes on to the caller.
    if (next) await next;
  };
  saveChatSetting = async (_chatId: number, key: string, value: unknown) => {
    this.saved.push({ key, value });
    const next = this.saveResults.shift();
    if (next instanceof Error) throw next;
    if (next) await next;
  };
}

/** Writes nothing; answers the address a device would give. */
export const fakeWriteAudioFile = async (name: string, bytes: Uint8Array): Promise<string> => {
  void bytes;
  return `file:///documents/${name}`;
};

/** Lets pending promise callbacks run (a few turns, for chains of awaits). */
export async function flush(turns = 5): Promise<void> {
  // Each turn yields to the microtask queue once. Timers do not fire here, and a longer chain of
  // awaits needs a higher count.
  for (let i = 0; i < turns; i++) await Promise.resolve();
}

// Suggested replies: asked for with the partner's last message, delivered on the cable,
// shown in a sheet 500 ms after they are there and the request has ended. Each can be heard
// in the partner's voice, translated, or sent as the learner's next message. What a
// suggestion has fetched (speech, translation) is kept for as long as the chat is open.

import { log } from '@/platform/log';
import type { PlaybackStatus } from '@/platform/audioPlayer';
import type { CharacterAlignment, ChatRecord } from '@/services/chat/records';
import { IDLE_SUGGESTIONS, type SuggestionsSource } from '@/services/chat/helpResults';

import type { SuggestedReplyService } from './clients';
import { fetchSuggestionSpeech, translateSentence } from './lookups';
import { CABLE_RESULT_WAIT_MS, WAIT_FOR_CONNECTION } from './messageAids';
import { Observable } from '@/services/observable';
import type { SpeechAnswer } from './speech';

export const REVEAL_MS = 500;
/**
 * How long the placeholder waits for the list on the cable, counted from the request. The
 * service can take the request and never send the list; past this the learner gets the
 * failure text and a retry instead of a placeholder for good.
 */
export const SUGGESTIONS_WAIT_MS = CABLE_RESULT_WAIT_MS;

export const SUGGESTION_FAILURE_TEXTS = {
  request: "Couldn't get suggestions.",
  empty: 'No suggestions came back this time.',
  audio: "Couldn't play this suggestion.",
  translate: "Couldn't translate this suggestion.",
} as const;

export interface SuggestionItem {
  playing: boolean;
  loadingAudio: boolean;
  translating: boolean;
  translation?: string;
  speechFile?: string;
  alignment?: CharacterAlignment;
  failure?: string;
}

export interface SuggestionsState {
  visible: boolean;
  requesting: boolean;
  loading: boolean;
  ready: boolean;
  suggestions: readonly string[];
  /** The request failed and nothing arrived: the sheet offers a retry. */
  failure: string | null;
  items: ReadonlyMap<string, SuggestionItem>;
}

const NEW_ITEM: SuggestionItem = { playing: false, loadingAudio: false, translating: false };

export interface SuggestionPlayer<H> {
  stopSound(): void;
  pauseSound(): void;
  playSound(address: string, options?: { chatMessageId?: string; text?: string; onStatus?: (status: PlaybackStatus) => void }): Promise<H>;
  /** The chat's one player says what it holds; a suggestion another sound cut off stops showing pause. */
  on?(event: 'change', handler: () => void): void;
  off?(event: 'change', handler: () => void): void;
  readonly currentChatMessageId?: unknown;
  readonly isPlaying?: boolean;
}

export interface Timers {
  setTimeout(callback: () => void, ms: number): unknown;
  clearTimeout(timer: unknown): void;
}

export interface SuggestionsHost<H = unknown> {
  getRecord(): ChatRecord | null;
  getToken(): string;
  ensureConnection(): Promise<boolean>;
  showBanner(text: string): void;
  isRecording(): boolean;
  /** Stops a recording without sending it. */
  stopRecording(): void;
  /** The chat screen's send, with the text given (a typed draft stays in the field). */
  sendMessage(text: string): void;
  haptic(): void;
  player: SuggestionPlayer<H>;
  keepHandle?(handle: H): void;
  writeFile(name: string, bytes: Uint8Array): Promise<string>;
  /** Defaults: the line-form speech and sentence translation requests. */
  fetchSpeech?(text: string): Promise<SpeechAnswer>;
  timers?: Timers;
  now?(): number;
  /**
   * Where the list and the sheet's flags are kept (the chat's help results, where the cable's
   * list lands); absent: a store of the sheet's own.
   */
  source?: SuggestionsSource;
}

const realTimers: Timers = {
  setTimeout: (callback, ms) => setTimeout(callback, ms),
  clearTimeout: (timer) => clearTimeout(timer as ReturnType<typeof setTimeout>),
};

/** What the sheet keeps for itself; the list and its flags live in the source. */
type OwnState = Pick<SuggestionsState, 'ready' | 'failure' | 'items'>;
const SHARED_KEYS = ['suggestions', 'visible', 'requesting', 'loading'] as const;

class OwnSource extends Observable<{ suggestions: SharedSuggestions }> implements SuggestionsSource {
  constructor() {
    super({ suggestions: IDLE_SUGGESTIONS });
  }

  updateSuggestions(change: Partial<SharedSuggestions>): void {
    this.update({ suggestions: { ...this.state.suggestions, ...change } });
  }
}

type SharedSuggestions = ReturnType<SuggestionsSource['getSnapshot']>['suggestions'];

export class SuggestedReplies<H = unknown> extends Observable<SuggestionsState> {
  private revealTimer: unknown = null;
  private waitTimer: unknown = null;
  /** Counts requests, so the answer of one given up on changes nothing. */
  private attempt = 0;
  /** A list (even an empty one) came on the cable since the last request. */
  private listed = false;
  private disposed = false;
  private readonly timers: Timers;
  private readonly source: SuggestionsSource;
  private own: OwnState = { ready: false, failure: null, items: new Map() };
  /** The list last seen in the source; another one there is a list that came on the cable. */
  private seenList: readonly string[];
  private shownList: { from: readonly string[]; list: readonly string[] } | null = null;
  private readonly unsubscribe: () => void;

  constructor(
    private readonly host: SuggestionsHost<H>,
    private readonly client: Pick<SuggestedReplyService, 'fetch'>,
  ) {
    const source = host.source ?? new OwnSource();
    super(SuggestedReplies.compose(source.getSnapshot().suggestions, { ready: false, failure: null, items: new Map() }, null));
    this.source = source;
    this.timers = host.timers ?? realTimers;
    // Whatever the source held before the sheet existed is no answer to its request.
    this.seenList = source.getSnapshot().suggestions.suggestions;
    this.unsubscribe = source.subscribe(this.sourceChanged);
    host.player.on?.('change', this.playerChanged);
  }

  private static compose(shared: SharedSuggestions, own: OwnState, shown: readonly string[] | null): SuggestionsState {
    return { visible: shared.visible, requesting: shared.requesting, loading: shared.loading, suggestions: shown ?? shared.suggestions, ...own };
  }

  /** Only strings with something in them are shown (the same list until the source's changes). */
  private shownSuggestions(list: readonly string[]): readonly string[] {
    if (this.shownList?.from !== list) {
      const filtered = list.filter((s): s is string => typeof s === 'string' && s.trim() !== '');
      this.shownList = { from: list, list: filtered.length === list.length ? list : filtered };
    }
    return this.shownList.list;
  }

  private recompose(): void {
    const shared = this.source.getSnapshot().suggestions;
    const next = SuggestedReplies.compose(shared, this.own, this.shownSuggestions(shared.suggestions));
    const current = this.state;
    if ((Object.keys(next) as (keyof SuggestionsState)[]).some((key) => next[key] !== current[key])) this.update(next);
  }

  private readonly sourceChanged = (): void => {
    if (this.disposed) return;
    const list = this.source.getSnapshot().suggestions.suggestions;
    if (list !== this.seenList) {
      this.seenList = list;
      this.arrived(this.shownSuggestions(list));
      return;
    }
    this.recompose();
    this.syncReveal();
  };

  /** What plays is read from the player: a suggestion whose sound is no longer playing shows play. */
  private readonly playerChanged = (): void => {
    const { player } = this.host;
    if (player.currentChatMessageId === undefined) return;
    const playing = player.isPlaying ? player.currentChatMessageId : null;
    for (const [text, item] of this.state.items) if (item.playing && text !== playing) this.setItem(text, { playing: false });
  };

  dispose(): void {
    this.unsubscribe();
    this.host.player.off?.('change', this.playerChanged);
    this.disposed = true;
    this.cancelReveal();
    this.cancelWait();
  }

  item(text: string): SuggestionItem {
    return this.state.items.get(text) ?? NEW_ITEM;
  }

  /** `handleSuggestedReplies`: the lightbulb. */
  request = async (): Promise<void> => {
    const host = this.host;
    if (this.state.requesting || this.disposed) return;
    host.haptic();
    // Marked at once so a second tap while the connection is checked does nothing.
    this.set({ requesting: true });
    if (!(await host.ensureConnection())) {
      if (this.disposed) return;
      this.set({ requesting: false });
      host.showBanner(WAIT_FOR_CONNECTION);
      return;
    }
    if (this.disposed) return;
    if (host.isRecording()) host.stopRecording();
    this.set({ suggestions: [], requesting: true, loading: true, visible: true, failure: null });
    const attempt = ++this.attempt;
    this.listed = false;
    this.startWait(attempt);
    const record = host.getRecord();
    const chat = record?.chat;
    const last = record ? [...record.messages].reverse().find((m) => m.role === 'assistant') : undefined;
    try {
      if (!chat) throw new Error('No chat to suggest replies for');
      await this.client.fetch(chat.id, last?.chat_message_id ?? null, last?.content ?? '', chat.language ?? '', null);
      if (this.disposed || attempt !== this.attempt) return;
      if (this.listed) this.cancelWait();
      this.set({ requesting: false, loading: false });
    } catch (error) {
      log.warn('Error fetching suggested replies:', error);
      if (this.disposed || attempt !== this.attempt) return;
      this.cancelWait();
      // Suggestions that made it over the cable anyway are shown; otherwise the placeholder
      // would stand for ever, so it gives way to a failure text with a retry.
      const failure = this.state.suggestions.length === 0 ? SUGGESTION_FAILURE_TEXTS.request : null;
      this.set({ requesting: false, loading: false, failure });
    }
  };

  /** The cable's "suggested_reply". It shows the sheet, also after the learner closed it. */
  receive = (suggestions: unknown): void => {
    if (this.disposed || !Array.isArray(suggestions)) return;
    this.source.updateSuggestions({ suggestions: suggestions as string[], visible: true, requesting: false });
  };

  /** A list that landed in the source. */
  private arrived(list: readonly string[]): void {
    // A list after the wait was given up on is still an answer: it takes the failure's place.
    // One that beats the request's answer still waits for it, within the same time.
    if (!this.state.loading) this.cancelWait();
    this.listed = true;
    // An empty list would leave the placeholder up for good: it is said, with a retry.
    this.set({ visible: true, requesting: false, failure: list.length === 0 ? SUGGESTION_FAILURE_TEXTS.empty : null });
  }

  /** Closing gives up the wait: a list that comes later still opens the sheet again. */
  close = (): void => {
    this.stopAll();
    if (this.waitTimer !== null) {
      this.cancelWait();
      this.attempt += 1;
      this.set({ visible: false, requesting: false, loading: false });
      return;
    }
    this.set({ visible: false });
  };

  /** The selection action: the text exactly as shown, never its translation. */
  select = (text: string): void => {
    this.host.haptic();
    this.close();
    this.host.sendMessage(text);
  };

  playAudio = async (text: string): Promise<void> => {
    const host = this.host;
    host.haptic();
    const item = this.item(text);
    if (item.playing) {
      try {
        host.player.pauseSound();
      } catch (error) {
        log.warn('Error playing suggestion audio:', error);
      }
      this.setItem(text, { playing: false });
      return;
    }
    if (item.speechFile) {
      await this.playFile(text, item.speechFile);
      return;
    }
    if (item.loadingAudio) return;
    this.setItem(text, { loadingAudio: true, failure: undefined });
    try {
      const answer = await (host.fetchSpeech ? host.fetchSpeech(text) : this.fetchSpeech(text));
      const path = await host.writeFile(`suggestion_${(host.now ?? Date.now)()}.mp3`, answer.audio);
      if (this.disposed) return;
      this.setItem(text, { speechFile: path, alignment: answer.alignment, loadingAudio: false });
      await this.playFile(text, path);
    } catch (error) {
      log.warn('Error handling suggestion audio:', error);
      this.setItem(text, { loadingAudio: false, failure: SUGGESTION_FAILURE_TEXTS.audio });
    }
  };

  translate = async (text: string): Promise<void> => {
    this.host.haptic();
    const item = this.item(text);
    if (item.translation !== undefined || item.translating) return;
    this.setItem(text, { translating: true, failure: undefined });
    try {
      const language = this.host.getRecord()?.chat.language ?? '';
      const translation = await translateSentence(this.host.getToken(), text, language, 'Failed to translate suggestion');
      this.setItem(text, { translation, translating: false });
    } catch (error) {
      log.warn('Error translating suggestion:', error);
      this.setItem(text, { translating: false, failure: SUGGESTION_FAILURE_TEXTS.translate });
    }
  };

  private fetchSpeech(text: string): Promise<SpeechAnswer> {
    const chat = this.host.getRecord()?.chat;
    return fetchSuggestionSpeech(this.host.getToken(), text, {
      language: chat?.language ?? '',
      voice: chat?.voice ?? '',
      voiceProvider: chat?.voice_provider ?? '',
    });
  }

  private async playFile(text: string, path: string): Promise<void> {
    const player = this.host.player;
    try {
      player.stopSound();
      this.stopAll(false);
      // The text stands as message id: its end matches no reply and starts no recording.
      const handle = await player.playSound(path, { chatMessageId: text, text, onStatus: (status) => {
        if (status.isLoaded && status.didJustFinish) this.setItem(text, { playing: false });
      } });
      this.host.keepHandle?.(handle);
      this.setItem(text, { playing: true });
    } catch (error) {
      log.warn('Error playing suggestion audio:', error);
      this.setItem(text, { playing: false, failure: SUGGESTION_FAILURE_TEXTS.audio });
    }
  }

  /** Stops the player (unless told not to) and marks every suggestion as not playing. */
  private stopAll(stopPlayer = true): void {
    if (stopPlayer) {
      try {
        this.host.player.stopSound();
      } catch (error) {
        log.warn('Error stopping suggestion audio:', error);
      }
    }
    let changed = false;
    const items = new Map(this.state.items);
    for (const [key, value] of items) {
      if (value.playing) {
        items.set(key, { ...value, playing: false });
        changed = true;
      }
    }
    if (changed) this.set({ items });
  }

  private setItem(text: string, change: Partial<SuggestionItem>): void {
    if (this.disposed) return;
    const items = new Map(this.state.items);
    items.set(text, { ...(items.get(text) ?? NEW_ITEM), ...change });
    this.set({ items });
  }

  private set(change: Partial<SuggestionsState>): void {
    const shared: Partial<SharedSuggestions> = {};
    let sharedChanged = false;
    for (const key of SHARED_KEYS) {
      if (key in change) {
        (shared as Record<string, unknown>)[key] = change[key];
        sharedChanged = true;
      }
    }
    const { ready, failure, items } = change;
    if (ready !== undefined || failure !== undefined || items !== undefined) {
      this.own = { ready: ready ?? this.own.ready, failure: failure === undefined ? this.own.failure : failure, items: items ?? this.own.items };
    }
    if (shared.suggestions !== undefined) this.seenList = shared.suggestions;
    // The source tells back through `sourceChanged`, which recomposes; a change of the sheet's
    // own parts alone is recomposed here.
    if (sharedChanged) this.source.updateSuggestions(shared);
    this.recompose();
    this.syncReveal();
  }

  /** The list shows 500 ms after the sheet is up, the request over and suggestions there. */
  private syncReveal(): void {
    const { visible, loading, suggestions, ready } = this.state;
    const eligible = visible && !loading && suggestions.length > 0;
    if (!eligible) {
      this.cancelReveal();
      if (ready) {
        this.own = { ...this.own, ready: false };
        this.recompose();
      }
      return;
    }
    if (ready || this.revealTimer !== null) return;
    this.revealTimer = this.timers.setTimeout(() => {
      this.revealTimer = null;
      if (this.disposed) return;
      this.own = { ...this.own, ready: true };
      this.recompose();
    }, REVEAL_MS);
  }

  private startWait(attempt: number): void {
    this.cancelWait();
    this.waitTimer = this.timers.setTimeout(() => {
      this.waitTimer = null;
      if (this.disposed || attempt !== this.attempt) return;
      // The request may still be open: its answer is no longer waited for, and what came on
      // the cable meanwhile is shown.
      this.attempt += 1;
      if (this.listed) {
        this.set({ requesting: false, loading: false });
        return;
      }
      log.warn('Error fetching suggested replies:', `nothing came within ${SUGGESTIONS_WAIT_MS} ms`);
      this.set({ requesting: false, loading: false, failure: SUGGESTION_FAILURE_TEXTS.request });
    }, SUGGESTIONS_WAIT_MS);
  }

  private cancelWait(): void {
    if (this.waitTimer !== null) {
      this.timers.clearTimeout(this.waitTimer);
      this.waitTimer = null;
    }
  }

  private cancelReveal(): void {
    if (this.revealTimer !== null) {
      this.timers.clearTimeout(this.revealTimer);
      this.revealTimer = null;
    }
  }
}

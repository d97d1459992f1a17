// The results of the learning aids on the chat's messages: which actions are under way (their
// buttons pulse), the suggested replies, and the results themselves as they land, from the
// cable or from a fetch of the whole chat. A fetch after a drop brings results the cable could
// not deliver while it was down, so it updates the messages already shown, not only adds new ones.

import type { ChatMessage, ChatMessageId, ChatRecord, MessageResultField } from '@/services/chat/records';
import { Observable } from '@/services/observable';

/**
 * A help action under way for a message: its button pulses (the explanation's link, which is
 * no button of the action row, shows itself busy instead).
 */
export type HelpAction = 'translate' | 'slowAudio' | 'correction' | 'alternativeResponse' | 'explanation';

export type PulsingButtons = ReadonlyMap<ChatMessageId, ReadonlySet<HelpAction>>;

export const NO_PULSING: ReadonlySet<HelpAction> = new Set();
export const EMPTY_PULSING: PulsingButtons = new Map();

export function setPulsingButton(state: PulsingButtons, id: ChatMessageId, action: HelpAction, on: boolean): PulsingButtons {
  const current = state.get(id) ?? NO_PULSING;
  if (current.has(action) === on) return state;
  const nextSet = new Set(current);
  if (on) nextSet.add(action);
  else nextSet.delete(action);
  const next = new Map(state);
  if (nextSet.size === 0) next.delete(id);
  else next.set(id, nextSet);
  return next;
}

export function pulsingFor(state: PulsingButtons, id: ChatMessageId): ReadonlySet<HelpAction> {
  return state.get(id) ?? NO_PULSING;
}

/**
 * The suggested replies and the sheet's flags: kept here, the one place, where the cable's
 * list lands; the sheet reads and writes them here (the light-bulb pulses from the same value).
 */
export interface SuggestionsState {
  suggestions: string[];
  /** The request is under way: the light-bulb pulses. */
  requesting: boolean;
  /** The request is in flight: the sheet shows its placeholder. */
  loading: boolean;
  visible: boolean;
}

export const IDLE_SUGGESTIONS: SuggestionsState = { suggestions: [], requesting: false, loading: false, visible: false };

/** Each cable result: the field it fills and the button whose pulse it ends. */
export const RESULT_FIELDS = {
  correction: { field: 'correction', pulse: 'correction' },
  correction_explanation: { field: 'correction_explanation', pulse: 'explanation' },
  alternative_response: { field: 'alternative_response', pulse: 'alternativeResponse' },
  slow_audio: { field: 'slow_audio_url', pulse: 'slowAudio' },
} as const satisfies Record<string, { field: MessageResultField; pulse: HelpAction | null }>;

/** The results a fetch of the chat may bring for a message already shown. */
const FETCHED_RESULTS: readonly MessageResultField[] = ['translation', 'correction', 'correction_explanation', 'alternative_response', 'slow_audio_url'];

/**
 * The messages of `record` with the results the service holds for them in `fetched` filled in.
 * Only results the shown message lacks or holds otherwise are taken; what the device made for
 * a message itself (its speech file, its word timings) stays. The same record when nothing
 * changed.
 */
export function mergeFetchedResults(record: ChatRecord, fetched: readonly ChatMessage[]): ChatRecord {
  const byId = new Map<ChatMessageId, ChatMessage>();
  for (const message of fetched) byId.set(message.chat_message_id, message);
  let changed = false;
  const messages = record.messages.map((message) => {
    const source = byId.get(message.chat_message_id);
    if (!source) return message;
    let next: ChatMessage | null = null;
    for (const field of FETCHED_RESULTS) {
      const value = source[field];
      if (typeof value !== 'string' || value === '' || value === message[field]) continue;
      next ??= { ...message };
      next[field] = value;
    }
    if (!next) return message;
    changed = true;
    return next;
  });
  return changed ? { ...record, messages } : record;
}

/** Where the suggestions sheet keeps its list and flags. */
export interface SuggestionsSource {
  getSnapshot(): { suggestions: SuggestionsState };
  subscribe(listener: () => void): () => void;
  updateSuggestions(change: Partial<SuggestionsState>): void;
}

export interface HelpResultsState {
  pulsingButtons: PulsingButtons;
  suggestions: SuggestionsState;
}

export class HelpResults extends Observable<HelpResultsState> implements SuggestionsSource {
  private closed = false;

  constructor() {
    super({ pulsingButtons: EMPTY_PULSING, suggestions: IDLE_SUGGESTIONS });
  }

  setPulsingButton(chatMessageId: ChatMessageId, action: HelpAction, on: boolean): void {
    if (this.closed) return;
    const next = setPulsingButton(this.state.pulsingButtons, chatMessageId, action, on);
    if (next !== this.state.pulsingButtons) this.update({ pulsingButtons: next });
  }

  /** Ends the pulse of every action whose result the record now holds (after a fetch). */
  settleFrom(record: ChatRecord): void {
    for (const [id, actions] of this.state.pulsingButtons) {
      const message = record.messages.find((m) => m.chat_message_id === id);
      if (!message) continue;
      for (const { field, pulse } of Object.values(RESULT_FIELDS)) {
        if (pulse && actions.has(pulse) && message[field]) this.setPulsingButton(id, pulse, false);
      }
    }
  }

  updateSuggestions = (change: Partial<SuggestionsState>): void => {
    if (!this.closed) this.update({ suggestions: { ...this.state.suggestions, ...change } });
  };

  close(): void {
    this.closed = true;
  }
}

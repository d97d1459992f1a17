// Which help actions are under way for each message: the buttons that pulse. Kept as an
// immutable map so a screen can hold it in state; every change returns a new map, or the
// same one when nothing changed (no needless redraws).

import type { ChatMessageId } from '@/services/chat/records';

export type AidAction = 'translate' | 'slowAudio' | 'correction' | 'alternativeResponse';

export type PulsingButtons = ReadonlyMap<ChatMessageId, ReadonlySet<AidAction>>;

export const NO_PULSING: ReadonlySet<AidAction> = new Set();
export const EMPTY_PULSING: PulsingButtons = new Map();

export function setPulsingButton(state: PulsingButtons, id: ChatMessageId, action: AidAction, on: boolean): PulsingButtons {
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

export function pulsingFor(state: PulsingButtons, id: ChatMessageId): ReadonlySet<AidAction> {
  return state.get(id) ?? NO_PULSING;
}

/** The cable result that ends each action's wait, when it has one (translations answer at once). */
export const CLEARED_BY: Readonly<Record<string, AidAction>> = {
  correction: 'correction',
  alternative_response: 'alternativeResponse',
  slow_audio: 'slowAudio',
};

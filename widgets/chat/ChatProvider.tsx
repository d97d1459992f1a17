// What the chat's widgets read, handed down once instead of prop by prop: the chat's state
// (read through selector hooks, so a widget redraws only when what it selected changes), the
// actions on a message, and the chat-wide drawing settings.

import { createContext, useCallback, useContext, useSyncExternalStore, type ReactNode } from 'react';

import type { HelpAction, PulsingButtons } from '@/services/chat/helpResults';
import type { ChatMessageId, HighlightMode } from '@/services/chat/records';
import type { ColorSchemeName } from '@/theme/Colors';

import type { MessageBubbleProps, WordLevelSource } from './MessageBubble';

/** The part of the chat's state the message widgets read. */
export interface ChatViewState {
  playingAudioId: ChatMessageId | null;
  playingSlowAudioId: ChatMessageId | null;
  pulsingButtons: PulsingButtons;
}

export interface ChatViewStore<S extends ChatViewState = ChatViewState> {
  subscribe(listener: () => void): () => void;
  getSnapshot(): S;
}

/** The actions on a message, one set for the life of the chat. */
export type MessageActions = Pick<
  MessageBubbleProps,
  | 'onWordPress'
  | 'onPlayAudio'
  | 'onPlaySlowAudio'
  | 'onTranslate'
  | 'onTextCorrection'
  | 'onAlternativeResponse'
  | 'onCorrectionExplanation'
  | 'onSaveCorrection'
>;

/** What every bubble of the chat draws alike. */
export interface ChatDisplay {
  colorScheme: ColorSchemeName;
  chatMode: string;
  highlightMode: HighlightMode;
  partnerName: string;
  selectedWord: string | null;
  /** The chat's player, asked for each word's highlight level. */
  player: WordLevelSource | null;
}

export interface ChatView {
  store: ChatViewStore;
  actions: MessageActions;
  display: ChatDisplay;
}

const ChatViewContext = createContext<ChatView | null>(null);

export function ChatProvider({ value, children }: { value: ChatView; children: ReactNode }) {
  return <ChatViewContext.Provider value={value}>{children}</ChatViewContext.Provider>;
}

function useChatView(): ChatView {
  const view = useContext(ChatViewContext);
  if (!view) throw new Error('A chat widget is drawn outside its ChatProvider');
  return view;
}

/** One value picked from the chat's state; the caller redraws only when it changes. */
export function useChatSelector<T>(select: (state: ChatViewState) => T): T {
  const { store } = useChatView();
  const read = useCallback(() => select(store.getSnapshot()), [store, select]);
  return useSyncExternalStore(store.subscribe, read, read);
}

const NO_ACTIONS: ReadonlySet<HelpAction> = new Set();

/** Whether this message's speech, or its slowed speech, is what plays. */
export function usePlaybackOf(id: ChatMessageId): { playing: boolean; slowPlaying: boolean } {
  const playing = useChatSelector(useCallback((s: ChatViewState) => s.playingAudioId === id, [id]));
  const slowPlaying = useChatSelector(useCallback((s: ChatViewState) => s.playingSlowAudioId === id, [id]));
  return { playing, slowPlaying };
}

/** The help actions under way for this message (the same set until it changes). */
export function usePulsingOf(id: ChatMessageId): ReadonlySet<HelpAction> {
  return useChatSelector(useCallback((s: ChatViewState) => s.pulsingButtons.get(id) ?? NO_ACTIONS, [id]));
}

export function useMessageActions(): MessageActions {
  return useChatView().actions;
}

export function useChatDisplay(): ChatDisplay {
  return useChatView().display;
}

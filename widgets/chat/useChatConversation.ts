// Ties one chat session to the life of the chat screen: made when the screen is first drawn,
// opened once it is on screen, closed when it leaves. Everything the session needs from
// outside (requests, cable, player, files, voice input) comes in as `ChatScreenDeps`, so the
// screen can be drawn under test with fakes.

import { useFocusEffect } from 'expo-router';
import { useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState, useSyncExternalStore } from 'react';

import type { ConversationState } from '@/services/chat/conversation';
import { ChatSession, type ChatScreenDeps } from '@/services/chat/session';

export type { ChatScreenDeps } from '@/services/chat/session';

/**
 * The screen's conversation and its current state. A conversation that has been closed (the
 * screen's effects ran twice, as a development build does) is replaced by a fresh one.
 */
export function useChatConversation(
  chatId: number | undefined,
  initialData: unknown,
  deps: ChatScreenDeps,
): { session: ChatSession; state: ConversationState } {
  const depsRef = useRef(deps);
  useLayoutEffect(() => {
    depsRef.current = deps;
  });
  const [session, setSession] = useState(() => new ChatSession(chatId, initialData, depsRef));

  useEffect(() => {
    if (session.isClosed) {
      setSession(new ChatSession(chatId, initialData, depsRef));
      return;
    }
    session.open();
    return () => session.close();
    // The route's parameters are read once, when the screen is made.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [session]);

  const { conversation } = session;
  // A screen pushed over the chat (the feedback report) leaves it mounted underneath: while
  // it is covered nothing of it plays or records.
  useFocusEffect(
    useCallback(() => {
      conversation.setCovered(false);
      return () => conversation.setCovered(true);
    }, [conversation]),
  );
  useEffect(() => {
    conversation.setConnection(deps.connectionStatus, deps.retryCount);
  }, [conversation, deps.connectionStatus, deps.retryCount]);

  const state = useSyncExternalStore(conversation.subscribe, conversation.getSnapshot, conversation.getSnapshot);
  return useMemo(() => ({ session, state }), [session, state]);
}

/*
 * Ties a FeedbackSession to a component's life: an effect creates and starts it, the store hook
 * reads its view, and the cleanup disposes of it. Until the effect has run, a fixed generating
 * view is shown.
 */
import { useEffect, useState, useSyncExternalStore } from 'react';

import { FeedbackChannel } from '@/services/feedback/FeedbackChannel';
import { requestFeedback } from '@/services/feedback/feedbackApi';
import { FeedbackSession, type FeedbackSessionDeps, type FeedbackView } from '@/services/feedback/FeedbackSession';
import { serviceUrls } from '@/tables/config';

export function feedbackDeps(token: string | null): FeedbackSessionDeps {
  return {
    fetchFeedback: (chatId) => requestFeedback(token, chatId),
    openChannel: (chatId, handlers) =>
      new FeedbackChannel({ url: serviceUrls().wsUrl, token, chatId, ...handlers }),
  };
}

/**
 * One shared object, because useSyncExternalStore compares snapshots by identity; a new object per
 * call would look like endless change.
 */
const GENERATING: FeedbackView = { status: 'generating' };
const noSubscription = () => () => undefined;

/** One session per shown screen (and per chat and sign-in); closed when the screen goes. */
export function useFeedbackSession(
  chatId: number | undefined,
  token: string | null,
  makeDeps: (token: string | null) => FeedbackSessionDeps = feedbackDeps,
): { view: FeedbackView; retry: () => void } {
  const [session, setSession] = useState<FeedbackSession | null>(null);
  // makeDeps must keep its identity between renders: an inline function would replace the session
  // each time, and setSession would then cause the next render.
  useEffect(() => {
    const next = new FeedbackSession(chatId, makeDeps(token));
    setSession(next);
    next.start();
    return () => next.dispose();
  }, [chatId, token, makeDeps]);
  const view = useSyncExternalStore(
    session?.subscribe ?? noSubscription,
    session?.getSnapshot ?? (() => GENERATING),
    session?.getSnapshot ?? (() => GENERATING),
  );
  return { view, retry: () => session?.retry() };
}

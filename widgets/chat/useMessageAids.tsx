import { useMemo, type ReactNode } from 'react';

import { NOT_AVAILABLE_TEXT, type MessageAids, type MessageAidsHost, type SuggestionsState } from '@/services/chat/messageAids';

export interface MessageAidsResult {
  aids: MessageAids;
  /** The aids' own windows (word look-up, suggested replies), drawn over the chat. */
  windows: ReactNode;
}

/**
 * The chat screen's learning aids. Until the help requests and their windows exist, each
 * action says so in the banner; a slowed speech the service already made still plays.
 * `host` is stable for the life of the screen, so the handlers are too.
 */
export function useMessageAids(host: MessageAidsHost, suggestions: SuggestionsState): MessageAidsResult {
  void suggestions;
  const aids = useMemo<MessageAids>(() => {
    const notYet = () => host.showBanner(NOT_AVAILABLE_TEXT);
    return {
      handleTranslate: notYet,
      handleCorrection: notYet,
      handleCorrectionExplanation: notYet,
      handleAlternativeResponse: notYet,
      handlePlaySlowAudio: (message, chatMessageId, slowAudioUrl, text) => {
        if (slowAudioUrl) void host.playSlowAudio(message, chatMessageId, slowAudioUrl, text);
        else notYet();
      },
      handleWordPress: () => undefined,
      handleSuggestedReplies: notYet,
      requestAutoCorrection: () => undefined,
      selectedWord: null,
    };
  }, [host]);
  return { aids, windows: null };
}

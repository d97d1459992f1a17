/*
 * Joins a chat's learning-aid services to React. User actions go in through a set of handlers
 * built once, which call the kit and drop its promises; the results come back through the kit's
 * observables, which redraw this hook. From that state it derives the selected word for the
 * message list and the word, suggestion and notice windows. The caller has to render `windows`
 * itself, or look-ups and replies will run with nothing to show for them.
 */
import { useMemo, useState, type ReactNode } from 'react';

import type { ChatAids } from '@/services/assist/chatAids';
import type { ChatAidsHost, MessageAidHandlers } from '@/services/chat/aidsHost';
import { Notification } from '@/widgets/Notification';

import { SuggestionsWindow } from './SuggestionsWindow';
import { WordWindow } from './WordWindow';
import { useObservable } from './word/useObservable';

export interface MessageAidsResult {
  aids: MessageAidHandlers;
  /** The aids' own windows (word look-up, suggested replies) and notices, drawn over the chat. */
  windows: ReactNode;
}

/**
 * The handlers and windows of the chat's learning aids. `kit` and `host` belong to the chat's
 * session (which disposes of the kit when it closes) and are stable for the life of the
 * screen, and so are the handlers.
 */
export function useMessageAids(kit: ChatAids, host: ChatAidsHost): MessageAidsResult {

  const lookup = useObservable(kit.lookup);
  const replies = useObservable(kit.replies);
  const { notice } = useObservable(kit.notices);

  // Built in a state initializer so the functions keep their identity across renders and do not
  // make message rows redraw. They stay bound to the kit of the first render.
  const [handlers] = useState<Omit<MessageAidHandlers, 'selectedWord'>>(() => ({
    handleTranslate: (text, id) => void kit.help.handleTranslate(text, id),
    handleCorrection: (message) => void kit.help.handleCorrection(message),
    handleCorrectionExplanation: (message) => void kit.help.handleCorrectionExplanation(message),
    handleAlternativeResponse: (message) => void kit.help.handleAlternativeResponse(message),
    handlePlaySlowAudio: (message, id, address, text) => void kit.help.handlePlaySlowAudio(message, id, address, text),
    handleWordPress: kit.lookup.handleWordPress,
    handleSuggestedReplies: () => void kit.replies.request(),
    requestAutoCorrection: (message, record) => void kit.help.requestAutoCorrection(message, record),
    handleSaveCorrection: kit.handleSaveCorrection,
  }));

  const { selectedWord, messageId } = lookup;
  // This object changes only when the selection does. Both the word and its message id must be
  // present; with either one null, no word is marked as selected.
  const aids = useMemo<MessageAidHandlers>(
    () => ({ ...handlers, selectedWord: selectedWord !== null && messageId !== null ? { word: selectedWord, chatMessageId: messageId } : null }),
    [handlers, selectedWord, messageId],
  );

  // Read on each render rather than subscribed to. Until the chat exists, the word window gets an
  // empty language and chat id 0.
  const chat = host.getChat()?.chat;
  // The notice's key remounts Notification for each new notice, and the dismissal names that same
  // key.
  const windows = (
    <>
      <WordWindow
        lookup={lookup}
        onClose={kit.lookup.close}
        fetchSection={(section) => kit.lookup.fetchSection(section)}
        language={chat?.language ?? ''}
        chatId={chat?.id ?? 0}
        flashcards={kit.cards}
        player={host.player}
      />
      <SuggestionsWindow
        state={replies}
        onClose={kit.replies.close}
        onSelect={kit.replies.select}
        onPlay={(text) => void kit.replies.playAudio(text)}
        onTranslate={(text) => void kit.replies.translate(text)}
        onRetry={() => void kit.replies.request()}
      />
      {notice && <Notification key={notice.key} message={notice.text} type={notice.type} onDismiss={() => kit.notices.dismiss(notice.key)} />}
    </>
  );
  return { aids, windows };
}

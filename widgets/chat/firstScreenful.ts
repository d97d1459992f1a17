// How many messages the chat's list draws when it opens: the newest ones that fill one screen,
// so that a long chat shows its last screenful as soon as a short chat does. The list draws
// the older ones after that, a batch at a time, and as the learner scrolls back.

import type { ChatMessage } from '@/services/chat/records';
import { MIN_TOUCH } from '@/theme/touchTarget';

import { BUBBLE_PAD_V, MESSAGE_MARGIN_V } from './bubble/bubbleMetrics';
import { WORD_LINE_HEIGHT } from './bubble/Word';

/** A message with one line of text in its bubble, and nothing else. */
const BARE_MESSAGE = 2 * MESSAGE_MARGIN_V + 2 * BUBBLE_PAD_V + WORD_LINE_HEIGHT;
/** One of the learner's or the partner's, with its row of buttons. */
const SPOKEN_MESSAGE = BARE_MESSAGE + MIN_TOUCH;

/**
 * The least height a message takes on screen. One of the learner's or the partner's has its
 * row of buttons under the bubble, as high as a fingertip (the partner's holds the speaking
 * drill's; once all of the learner's aids are filled in, their boxes stand in its place and
 * are taller).
 */
export function leastMessageHeight(message: Pick<ChatMessage, 'role'>): number {
  return message.role === 'user' || message.role === 'assistant' ? SPOKEN_MESSAGE : BARE_MESSAGE;
}

/**
 * The number of rows, newest first, that fill `screenHeight` even if each message is as short
 * as it can be, and never fewer than one. The list keeps that many of its newest rows drawn for
 * good, so a chat shorter than the screen counts the rows still to come as well (as the
 * learner's and the partner's): a message that arrives then never takes a drawn one off the
 * screen. It reads only as many messages as it counts, however long the chat.
 */
export function firstScreenful(newestFirst: readonly Pick<ChatMessage, 'role'>[], screenHeight: number): number {
  let filled = 0;
  let count = 0;
  while (filled < screenHeight) {
    filled += count < newestFirst.length ? leastMessageHeight(newestFirst[count]) : SPOKEN_MESSAGE;
    count += 1;
  }
  return Math.max(1, count);
}

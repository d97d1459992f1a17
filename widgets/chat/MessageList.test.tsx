/*
 * Renders MessageList inside a ChatProvider with a fixed view and reads back, through test IDs,
 * which bubbles were drawn. The cases share one path: build numbered messages, render them, let
 * pending updates settle, then compare the drawn IDs with the newest-first order. They cover the
 * first drawing of a long and a short chat, and a chat that grows one message at a time.
 */
import { act, render, screen } from '@testing-library/react-native';
import { Dimensions, FlatList } from 'react-native';

import type { ChatMessage } from '@/services/chat/records';

import { ChatProvider, type ChatView } from './ChatProvider';
import { firstScreenful } from './firstScreenful';
import { MessageList } from './MessageList';

const message = (n: number): ChatMessage => ({
  chat_message_id: `m${n}`,
  role: n % 2 ? 'assistant' : 'user',
  content: `Mensaje ${n}.`,
});

const view: ChatView = {
  store: {
    subscribe: () => () => undefined,
    getSnapshot: () => ({ playingAudioId: null, playingSlowAudioId: null, pulsingButtons: new Map() }),
  },
  actions: {},
  display: { colorScheme: 'light', chatMode: 'text_only', highlightMode: 'word', partnerName: 'Lucía', selectedWord: null, player: null },
};

const listOf = (messages: ChatMessage[]) => (
  <ChatProvider value={view}>
    <MessageList messages={messages} waitingForReply={false} />
  </ChatProvider>
);
/**
 * The pattern needs the "m" that starts each generated ID, because the list's own test ID,
 * "message-list", also begins with "message-". A bubble "message-m7" is returned as "m7", in tree
 * order.
 */
const drawnIds = () => screen.getAllByTestId(/^message-m/).map((node) => String(node.props.testID).slice('message-'.length));

async function drawList(count: number) {
  const messages = Array.from({ length: count }, (_, n) => message(n));
  render(listOf(messages));
  // The buttons' icon font settles.
  await act(async () => undefined);
  return { messages, drawn: drawnIds() };
}

test.each([
  ['a long chat draws its newest screenful first, newest at the bottom of the upside-down list', 1000],
  ['a short chat draws all of it when it fits', 3],
])('%s', async (_name, count) => {
  const { messages, drawn } = await drawList(count);
  const newestFirst = [...messages].reverse();
  // Uses the same count as the component, so the expectation follows the test window's height
  // rather than a fixed number.
  const expected = newestFirst.slice(0, firstScreenful(newestFirst, Dimensions.get('window').height)).map((m) => String(m.chat_message_id));
  expect(drawn).toEqual(expected);
  // An independent bound: if firstScreenful returned 1000 for the long chat, the comparison above
  // would still pass.
  expect(drawn.length).toBeLessThan(20);
  // Every message stays in the list, in order, for scrolling back.
  expect(screen.UNSAFE_getByType(FlatList).props.data).toEqual(newestFirst);
});

test('in a chat that has just begun, each message that arrives joins those drawn and takes none away', async () => {
  const { messages } = await drawList(1);
  for (let n = 1; n < 6; n++) {
    messages.push(message(n));
    // Passes a copy because MessageList is memoized and reverses its messages only when the
    // array's identity changes; pushing into the same array would leave the old rows.
    screen.rerender(listOf([...messages]));
    expect(drawnIds()).toEqual([...messages].reverse().map((m) => String(m.chat_message_id)));
  }
});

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

async function drawList(count: number) {
  const messages = Array.from({ length: count }, (_, n) => message(n));
  render(
    <ChatProvider value={view}>
      <MessageList messages={messages} waitingForReply={false} />
    </ChatProvider>,
  );
  // The buttons' icon font settles.
  await act(async () => undefined);
  const drawn = screen.getAllByTestId(/^message-m/).map((node) => String(node.props.testID).slice('message-'.length));
  return { messages, drawn };
}

test.each([
  ['a long chat draws its newest screenful first, newest at the bottom of the upside-down list', 1000],
  ['a short chat draws all of it when it fits', 3],
])('%s', async (_name, count) => {
  const { messages, drawn } = await drawList(count);
  const newestFirst = [...messages].reverse();
  const expected = newestFirst.slice(0, firstScreenful(newestFirst, Dimensions.get('window').height)).map((m) => String(m.chat_message_id));
  expect(drawn).toEqual(expected);
  expect(drawn.length).toBeLessThan(20);
  // Every message stays in the list, in order, for scrolling back.
  expect(screen.UNSAFE_getByType(FlatList).props.data).toEqual(newestFirst);
});

/*
 * Checks which bubbles of a chat list draw again when one part of the list's state changes. The
 * mocked text component logs the message id of each content drawing, `start` mounts a list and
 * empties that log, and `change` makes one state update through `control` and returns the ids
 * drawn because of it. Log and `control` are shared by the module, so a test has to call `start`
 * before `change`.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { useEffect, useState } from 'react';
import { FlatList } from 'react-native';

import type { ChatMessage, ChatMessageId } from '@/services/chat/records';

import type { HelpAction } from '@/services/chat/helpResults';

import { MessageBubble, type MessageBubbleProps } from './MessageBubble';

// Every drawing of a bubble draws its content once: counting those counts bubble renders.
const mockDrawn: string[] = [];
// Jest lifts this call above the imports and lets its factory use outer variables only if their
// names start with `mock`, so `mockDrawn` must keep that prefix.
jest.mock('./bubble/InteractiveText', () => {
  const actual = jest.requireActual('./bubble/InteractiveText');
  return {
    ...actual,
    InteractiveText: (props: { kind: string; chatMessageId: ChatMessageId }) => {
      if (props.kind === 'content') mockDrawn.push(String(props.chatMessageId));
      // Called as a plain function, so its hooks run as part of this wrapper; a memo object
      // exported here could not be called.
      return actual.InteractiveText(props);
    },
  };
});

const message = (n: number): ChatMessage => ({
  chat_message_id: `m${n}`,
  role: n % 2 ? 'assistant' : 'user',
  content: `${n % 2 ? 'Hola' : 'Adiós'}, mensaje ${n}.`,
});

type Harness = {
  messages: ChatMessage[];
  playingAudioId?: ChatMessageId | null;
  pulsing?: ReadonlyMap<ChatMessageId, ReadonlySet<HelpAction>>;
  selectedWord?: string | null;
  onTranslate: NonNullable<MessageBubbleProps['onTranslate']>;
};

/**
 * One shared set for rows without an action: a new one per row would be a changed prop at every
 * list render.
 */
const NONE: ReadonlySet<HelpAction> = new Set();
const control = { set: (_change: (state: Harness) => Harness): void => undefined };

/** A chat list as the screen draws one: stable handlers, per-message props picked per row. */
function Chat({ initial }: { initial: Harness }) {
  const [state, setState] = useState(initial);
  useEffect(() => {
    control.set = setState;
  }, []);
  return (
    <FlatList
      data={state.messages}
      keyExtractor={(item) => String(item.chat_message_id)}
      initialNumToRender={50}
      renderItem={({ item }) => (
        <MessageBubble
          item={item}
          chatMode="text_audio"
          highlightMode="word"
          playingAudioId={state.playingAudioId}
          pulsingButtons={state.pulsing?.get(item.chat_message_id) ?? NONE}
          selectedWord={state.selectedWord}
          onTranslate={state.onTranslate}
        />
      )}
    />
  );
}

function start(count: number) {
  const onTranslate = jest.fn();
  render(<Chat initial={{ messages: Array.from({ length: count }, (_, i) => message(i)), onTranslate }} />);
  mockDrawn.length = 0;
  return onTranslate;
}
const change = (fn: (state: Harness) => Harness) => {
  // Drops earlier drawings, so only this update counts. Ids are sorted as text and repeats are
  // kept, so a bubble drawn twice would fail the comparison.
  mockDrawn.length = 0;
  act(() => control.set(fn));
  return [...mockDrawn].sort();
};

test('appending a message draws only the new bubble', () => {
  start(12);
  expect(change((s) => ({ ...s, messages: [...s.messages, message(12)] }))).toEqual(['m12']);
  expect(change((s) => ({ ...s, messages: [...s.messages, message(13)] }))).toEqual(['m13']);
  expect(screen.getAllByLabelText(/^(You|Partner): /)).toHaveLength(14);
});

// In the last row 'Hola' stands only in the odd messages, the even ones say 'Adiós', so three of
// the six bubbles are expected.
test.each<[string, (s: Harness) => Harness, string[]]>([
  ['a result on one message', (s) => ({ ...s, messages: s.messages.map((m, i) => (i === 3 ? { ...m, translation: 'Message 3' } : m)) }), ['m3']],
  ['playback moving from one reply to another', (s) => ({ ...s, playingAudioId: 'm1' }), ['m1']],
  ['an action under way on one message', (s) => ({ ...s, pulsing: new Map([['m4', new Set<HelpAction>(['translate'])]]) }), ['m4']],
  ['a selected word only some messages show', (s) => ({ ...s, selectedWord: 'Hola' }), ['m1', 'm3', 'm5']],
])('%s redraws only the bubbles it concerns', (_name, fn, drawn) => {
  start(6);
  expect(change(fn)).toEqual(drawn);
});

test('the second playback redraws the one that stopped and the one that started', () => {
  start(6);
  // The drawing of m1 caused here is left out of the next result, because `change` empties the log
  // first.
  change((s) => ({ ...s, playingAudioId: 'm1' }));
  expect(change((s) => ({ ...s, playingAudioId: 'm3' }))).toEqual(['m1', 'm3']);
});

test('a handler that really changes reaches every bubble, so none calls a stale one', () => {
  const first = start(3);
  const second = jest.fn();
  expect(change((s) => ({ ...s, onTranslate: second }))).toEqual(['m0', 'm1', 'm2']);
  fireEvent.press(within(screen.getByTestId('message-m0')).getByRole('button', { name: 'Translate' }));
  expect(second).toHaveBeenCalledWith('Adiós, mensaje 0.', 'm0');
  expect(first).not.toHaveBeenCalled();
});

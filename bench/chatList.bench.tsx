import { act, render } from '@testing-library/react-native';
import { writeFileSync } from 'node:fs';
import { useEffect, useState } from 'react';

import type { HelpAction } from '@/services/chat/helpResults';
import type { ChatMessage, ChatMessageId } from '@/services/chat/records';
import { ChatProvider, type ChatView, type ChatViewState } from '@/widgets/chat/ChatProvider';
import { MessageList } from '@/widgets/chat/MessageList';

// Appending one message to the chat screen's message list: how many bubbles draw, and how
// long the update takes in a 500-message chat against a 10-message one, the two appended to
// alternately in the same run. A bubble draws its text once per drawing, so counting the
// drawings of message texts counts bubble drawings.

const mockDrawn: string[] = [];
jest.mock('@/widgets/chat/bubble/InteractiveText', () => {
  const actual = jest.requireActual('@/widgets/chat/bubble/InteractiveText');
  return {
    ...actual,
    InteractiveText: (props: { kind: string; chatMessageId: ChatMessageId }) => {
      if (props.kind === 'content') mockDrawn.push(String(props.chatMessageId));
      return actual.InteractiveText(props);
    },
  };
});

const LINES = [
  'Hoy quiero hablar de mi fin de semana en la playa con mis amigos.',
  '¡Qué interesante! ¿Por qué piensas eso? Cuéntame un poco más, por favor.',
  'Fuimos a un restaurante pequeño y comimos pescado muy fresco.',
  'Entiendo. ¿Y qué pasó después? Me gusta mucho tu historia.',
];

let nextId = 0;
const message = (): ChatMessage => {
  const n = nextId++;
  return { chat_message_id: `m${n}`, id: n, role: n % 2 ? 'assistant' : 'user', content: LINES[n % LINES.length] };
};

const NO_PULSES: ReadonlyMap<ChatMessageId, ReadonlySet<HelpAction>> = new Map();
const STILL: ChatViewState = { playingAudioId: null, playingSlowAudioId: null, pulsingButtons: NO_PULSES };
const handlers = {
  onWordPress: jest.fn(),
  onPlayAudio: jest.fn(),
  onPlaySlowAudio: jest.fn(),
  onTranslate: jest.fn(),
  onTextCorrection: jest.fn(),
  onAlternativeResponse: jest.fn(),
  onCorrectionExplanation: jest.fn(),
  onSaveCorrection: jest.fn(async () => true),
};

/** Everything but the messages held still: nothing plays or pulses, the settings stay. */
const VIEW: ChatView = {
  store: { subscribe: () => () => undefined, getSnapshot: () => STILL },
  actions: handlers,
  display: { colorScheme: 'light', chatMode: 'text_audio', highlightMode: 'word', partnerName: 'Sofía', selectedWord: null, player: null },
};

type Setter = (change: (messages: ChatMessage[]) => ChatMessage[]) => void;

/** The list as the chat screen draws it, with everything but the messages held still. */
function Chat({ initial, expose }: { initial: ChatMessage[]; expose: (set: Setter) => void }) {
  const [messages, setMessages] = useState(initial);
  useEffect(() => expose(setMessages), [expose]);
  return (
    <ChatProvider value={VIEW}>
      <MessageList messages={messages} waitingForReply={false} />
    </ChatProvider>
  );
}

function mountChat(size: number) {
  let set: Setter = () => undefined;
  render(<Chat initial={Array.from({ length: size }, message)} expose={(s) => (set = s)} />);
  /**
   * One append, timed; returns the milliseconds and which bubbles drew. The message is taken
   * away again afterwards, untimed, so every append meets a chat of the same length.
   */
  return () => {
    const added = message();
    mockDrawn.length = 0;
    const start = process.hrtime.bigint();
    act(() => set((messages) => [...messages, added]));
    const elapsed = Number(process.hrtime.bigint() - start) / 1e6;
    const drawn = [...mockDrawn];
    act(() => set((messages) => messages.slice(0, -1)));
    return { elapsed, drawn, added: String(added.chat_message_id) };
  };
}

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
};

test('appending to a long chat against a short one', () => {
  // The icon font finishes loading outside act() and React says so for every new bubble;
  // printing that a few hundred times would be measured along with the lists.
  jest.spyOn(console, 'error').mockImplementation(() => undefined);
  const long = mountChat(500);
  const short = mountChat(10);
  const warmup = 20;
  const repeats = 150;
  const times = { long: [] as number[], short: [] as number[] };
  const drawn = { long: [] as number[], short: [] as number[] };
  let onlyNew = true;
  for (let i = 0; i < warmup + repeats; i++) {
    // Each goes first every other time.
    const order = i % 2 ? (['long', 'short'] as const) : (['short', 'long'] as const);
    for (const which of order) {
      const run = (which === 'long' ? long : short)();
      if (i < warmup) continue;
      times[which].push(run.elapsed);
      drawn[which].push(run.drawn.length);
      onlyNew &&= run.drawn.every((id) => id === run.added);
    }
  }
  const figures = {
    repeats,
    longMs: median(times.long),
    shortMs: median(times.short),
    drawnLong: { max: Math.max(...drawn.long), mean: drawn.long.reduce((a, b) => a + b, 0) / repeats },
    drawnShort: { max: Math.max(...drawn.short), mean: drawn.short.reduce((a, b) => a + b, 0) / repeats },
    onlyNew,
  };
  if (process.env.BENCH_OUT) writeFileSync(process.env.BENCH_OUT, JSON.stringify(figures));
  // A figure that is not a measurement is worth nothing: the run must have drawn something.
  expect(figures.drawnLong.max).toBeGreaterThan(0);
});

import {
  CONNECT_FAILED_TEXT,
  DeepgramService,
  listenAddress,
  RECOGNITION_ERROR_TEXT,
  RESULTS_ERROR_TEXT,
  type LiveConnectionStatus,
} from '@/services/voice/DeepgramService';
import { captureConsole, FakeClock, FakeKeys, flush, liveSocketFactory } from '@/services/voice/testDoubles';

function setup(languageCode = 'es') {
  const clock = new FakeClock();
  const factory = liveSocketFactory();
  const keys = new FakeKeys();
  const transcripts: [string, boolean][] = [];
  const statuses: LiveConnectionStatus[] = [];
  const errors: string[] = [];
  const service = new DeepgramService({
    token: 'sign-in-token',
    chatId: 7,
    languageCode,
    onTranscript: (text, isFinal) => transcripts.push([text, isFinal]),
    onConnectionStatus: (s) => statuses.push(s),
    onError: (e) => errors.push(e),
    clock,
    createSocket: factory.create,
    fetchKey: keys.fetchKey,
    host: 'ws://live.test',
  });
  return { clock, factory, keys, transcripts, statuses, errors, service };
}

async function connected(languageCode?: string) {
  const t = setup(languageCode);
  await t.service.connect();
  t.factory.last().open();
  return t;
}

describe('DeepgramService connecting', () => {
  it('asks for a key with the chat id and opens the listen address with the key as subprotocol', async () => {
    const { service, factory, keys, statuses } = setup();
    await service.connect();
    expect(keys.calls).toEqual([{ token: 'sign-in-token', chatId: 7 }]);
    const socket = factory.last();
    expect(socket.address).toBe(
      'ws://live.test/v1/listen?model=nova-2&language=es&interim_results=true&smart_format=true' +
        '&endpointing=550&utterance_end_ms=1000&filler_words=true&encoding=linear16&sample_rate=16000',
    );
    expect(socket.protocols).toEqual(['token', keys.issued[0]]);
    expect(statuses).toEqual([]);
    socket.open();
    expect(statuses).toEqual(['connected']);
    expect(service.getSnapshot().state).toBe('open');
  });

  it.each([
    ['es', 'language=es&'],
    ['pt-BR', 'language=pt-BR&'],
    ['x&sample_rate=8000', 'language=x%26sample_rate%3D8000&'],
  ])('puts the language code %j into the address encoded', (code, part) => {
    expect(listenAddress('wss://host/', code)).toContain(part);
    expect(listenAddress('wss://host/', code).startsWith('wss://host/v1/listen?')).toBe(true);
  });

  it('logs "Connected to Deepgram" on the open event, not when a connect fails', async () => {
    const out = captureConsole();
    try {
      const { service, factory, keys } = setup();
      keys.failNext = 1;
      await service.connect();
      expect(out.lines().some((l) => l.includes('Connected to Deepgram'))).toBe(false);
      expect(factory.sockets).toHaveLength(0);
      await service.connect();
      expect(out.lines().some((l) => l.includes('Connected to Deepgram'))).toBe(false);
      factory.last().open();
      expect(out.lines().filter((l) => l.includes('Connected to Deepgram'))).toHaveLength(1);
    } finally {
      out.restore();
    }
  });

  it('treats a connecting socket or a pending key request as open for a new connect', async () => {
    const { service, factory, keys } = setup();
    keys.hold = true;
    const first = service.connect();
    const second = service.connect();
    keys.release();
    await Promise.all([first, second]);
    expect(keys.calls).toHaveLength(1);
    await service.connect();
    expect(factory.sockets).toHaveLength(1);
    factory.last().open();
    await service.connect();
    expect(factory.sockets).toHaveLength(1);
  });

  it('reports a failed key request as a connection failure and retries after 2 s', async () => {
    const { service, factory, keys, statuses, errors, clock } = setup();
    keys.failNext = 1;
    await service.connect();
    expect(errors).toEqual([CONNECT_FAILED_TEXT]);
    expect(statuses).toEqual(['error', 'disconnected']);
    await clock.advance(1999);
    expect(keys.calls).toHaveLength(1);
    await clock.advance(1);
    expect(keys.calls).toHaveLength(2);
    factory.last().open();
    expect(statuses.at(-1)).toBe('connected');
  });
});

describe('DeepgramService frames', () => {
  it('sends audio as byte frames and drops audio or CloseStream while not open', async () => {
    const { service, factory } = setup();
    service.send(new Uint8Array([1, 2]));
    service.finalize();
    await service.connect();
    service.send(new Uint8Array([3, 4]));
    const socket = factory.last();
    socket.open();
    service.send(new Uint8Array([5, 6, 7, 8]).subarray(1, 3));
    expect(socket.byteFrames()).toEqual([new Uint8Array([6, 7])]);
    expect(socket.texts()).toEqual([]);
    service.finalize();
    service.finalize();
    expect(socket.texts()).toEqual(['{"type":"CloseStream"}']);
  });

  it('sends KeepAlive every 3 s while open and stops when the socket drops', async () => {
    const { factory, clock } = await connected();
    const socket = factory.last();
    await clock.advance(9000);
    expect(socket.texts()).toEqual(Array(3).fill('{"type":"KeepAlive"}'));
    socket.drop();
    await clock.advance(1000); // before the reconnection
    expect(socket.texts()).toHaveLength(3);
  });

  // Each row: results received → reports (text, final) in order.
  it.each<[string, [string, { is_final?: boolean; speech_final?: boolean }?][] | 'utterance-end', [string, boolean][]]>([
    ['interim pieces replace each other', [['hola'], ['hola que']], [['hola', false], ['hola que', false]]],
    [
      'a final piece is held and shown with the interim until the utterance ends',
      [['hola', { is_final: true }], ['que'], ['que tal', { is_final: true, speech_final: true }]],
      [['hola', false], ['hola que', false], ['hola que tal', true]],
    ],
    [
      'an empty result that ends the utterance reports the held words',
      [['buenos días', { is_final: true }], ['', { is_final: true, speech_final: true }]],
      [['buenos días', false], ['buenos días', true]],
    ],
    ['an empty interim result is ignored', [['hola'], ['  '], ['']], [['hola', false]]],
    ['an empty utterance end with nothing held reports nothing', [['', { speech_final: true }]], []],
    [
      'pieces are trimmed and joined by single spaces',
      [['  uno ', { is_final: true }], [' dos', { is_final: true, speech_final: true }]],
      [['uno', false], ['uno dos', true]],
    ],
  ])('%s', async (_name, frames, expected) => {
    const { factory, transcripts } = await connected();
    for (const [text, flags] of frames as [string, { is_final?: boolean; speech_final?: boolean }?][]) {
      factory.last().results(text, flags);
    }
    expect(transcripts).toEqual(expected);
  });

  it('flushes held final words on UtteranceEnd and on a close', async () => {
    const { factory, transcripts } = await connected();
    const socket = factory.last();
    socket.results('uno', { is_final: true });
    socket.receive({ type: 'UtteranceEnd', last_word_end: 1.2 });
    socket.results('dos', { is_final: true });
    socket.results('tres');
    socket.drop();
    expect(transcripts.filter(([, f]) => f)).toEqual([
      ['uno', true],
      ['dos tres', true],
    ]);
  });

  it('ignores other message types and reports results it cannot read', async () => {
    const { factory, transcripts, errors } = await connected();
    const socket = factory.last();
    socket.receive({ type: 'Metadata', request_id: 'x' });
    socket.receive({ type: 'SpeechStarted' });
    expect(errors).toEqual([]);
    socket.receive('not json');
    socket.receive({ type: 'Results', channel: {} });
    socket.receive({ type: 'Results', channel: { alternatives: [{ transcript: 5 }] } });
    expect(errors).toEqual([RESULTS_ERROR_TEXT, RESULTS_ERROR_TEXT, RESULTS_ERROR_TEXT]);
    expect(transcripts).toEqual([]);
  });
});

describe('DeepgramService reconnection', () => {
  it('reconnects 2 s after a drop, and an error with its close spends one attempt', async () => {
    const { service, factory, clock, statuses, errors } = await connected();
    factory.last().fail();
    expect(errors).toEqual([RECOGNITION_ERROR_TEXT]);
    expect(statuses).toEqual(['connected', 'error', 'disconnected']);
    expect(service.reconnectionAttempts).toBe(1);
    await clock.advance(2000);
    expect(factory.sockets).toHaveLength(2);
    factory.last().open();
    expect(statuses.at(-1)).toBe('connected');
    expect(service.getSnapshot()).toEqual({ state: 'open', reconnectionAttempts: 1 });
  });

  it('stays disconnected for good after five reconnections', async () => {
    const { service, factory, clock } = await connected();
    for (let i = 0; i < 5; i++) {
      factory.last().drop();
      await clock.advance(2000);
      factory.last().open();
    }
    expect(factory.sockets).toHaveLength(6);
    factory.last().drop();
    await clock.advance(10000);
    expect(factory.sockets).toHaveLength(6);
    expect(service.getSnapshot().state).toBe('failed');
    expect(clock.pendingTimers()).toBe(0);
  });

  it('keeps one reconnection pending however many failures come in', async () => {
    const { service, factory, keys, clock } = await connected();
    factory.last().drop(); // reconnection 1 pending
    keys.failNext = 2;
    await service.connect(); // an explicit connect that fails while it waits
    expect(service.reconnectionAttempts).toBe(1);
    expect(clock.pendingTimers()).toBe(1);
    await clock.advance(2000); // reconnection 1: key fails → reconnection 2 pending
    expect(service.reconnectionAttempts).toBe(2);
    expect(clock.pendingTimers()).toBe(1);
    await clock.advance(2000);
    expect(factory.sockets).toHaveLength(2);
  });

  it('ignores and closes a socket that is no longer current', async () => {
    const { service, factory, clock, transcripts, statuses } = await connected();
    const old = factory.last();
    old.drop();
    await clock.advance(2000);
    const current = factory.last();
    // A late open, message and error of the old socket change nothing.
    old.onopen?.({});
    old.onmessage?.({ data: JSON.stringify({ type: 'Results', is_final: true, speech_final: true, channel: { alternatives: [{ transcript: 'late' }] } }) });
    old.onerror?.({});
    expect(transcripts).toEqual([]);
    expect(statuses.filter((s) => s === 'connected')).toHaveLength(1);
    current.open();
    expect(service.reconnectionAttempts).toBe(1);
    expect(factory.sockets).toHaveLength(2);
  });

  it('opens a fresh stream at once, without spending an attempt, when the service closes after CloseStream', async () => {
    const { service, factory, clock, transcripts } = await connected();
    const socket = factory.last();
    socket.results('sí', { is_final: true });
    service.finalize();
    socket.drop(1000);
    expect(transcripts).toEqual([
      ['sí', false],
      ['sí', true],
    ]);
    await flush();
    expect(factory.sockets).toHaveLength(2);
    expect(service.reconnectionAttempts).toBe(0);
    factory.last().open();
    await clock.advance(0);
    expect(service.getSnapshot().state).toBe('open');
  });
});

describe('DeepgramService disconnect', () => {
  it('closes the socket normally and cancels every timer and pending reconnection', async () => {
    const { service, factory, clock, statuses } = await connected();
    const socket = factory.last();
    socket.drop();
    expect(clock.pendingTimers()).toBe(1);
    service.disconnect();
    expect(clock.pendingTimers()).toBe(0);
    await clock.advance(10000);
    expect(factory.sockets).toHaveLength(1);
    expect(statuses.at(-1)).toBe('disconnected');

    const live = await connected();
    live.service.disconnect();
    expect(live.factory.last().closeCalls).toEqual([[1000, 'Normal closure']]);
    await flush();
    await live.clock.advance(10000);
    expect(live.factory.sockets).toHaveLength(1);
    expect(live.clock.pendingTimers()).toBe(0);
    expect(live.service.getSnapshot().state).toBe('closed');
  });

  it('opens nothing when the key arrives after disconnect, and a later connect does nothing', async () => {
    const { service, factory, keys, statuses, errors, clock } = setup();
    keys.hold = true;
    const pending = service.connect();
    service.disconnect();
    keys.release();
    await pending;
    await service.connect();
    await clock.advance(10000);
    expect(factory.sockets).toHaveLength(0);
    expect(statuses).toEqual([]);
    expect(errors).toEqual([]);
  });

  it('reports the held words once when disconnecting, then nothing more', async () => {
    const { service, factory, transcripts, statuses } = await connected();
    const socket = factory.last();
    socket.results('hasta', { is_final: true });
    service.disconnect();
    socket.results('luego', { is_final: true, speech_final: true });
    socket.fail();
    expect(transcripts).toEqual([
      ['hasta', false],
      ['hasta', true],
    ]);
    expect(statuses).toEqual(['connected']);
  });
});

it('never writes the key or the sign-in token to the log, through errors and reconnections', async () => {
  const out = captureConsole();
  try {
    const { service, factory, keys, clock } = await connected();
    factory.last().results('hola', { is_final: true, speech_final: true });
    factory.last().fail();
    keys.failNext = 1;
    await clock.advance(2000);
    await clock.advance(2000);
    factory.last().open();
    service.send(new Uint8Array(320));
    service.finalize();
    factory.last().drop(1000);
    await flush();
    factory.last().open();
    service.disconnect();
    expect(keys.issued.length).toBeGreaterThanOrEqual(3);
    const text = out.lines().join('\n');
    expect(text).toContain('Deepgram error');
    for (const secret of [...keys.issued, 'sign-in-token', 'dg-secret']) expect(text).not.toContain(secret);
  } finally {
    out.restore();
  }
});

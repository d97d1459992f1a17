/*
 * Drives the live transcription client through its whole life: getting a key, opening streams,
 * sending audio, turning results into reports, and recovering from failures or giving up. Clock,
 * sockets and key source are fakes, so a test decides when a socket opens, fails or answers and
 * when time passes. `setup` builds a client that has not connected yet and collects its callbacks
 * in arrays; `streaming` goes on to an open stream. The tests then act as the far side on the
 * newest socket and compare the arrays, the frames written and the client's snapshot.
 */
import {
  AUDIO_REFUSED_TEXT,
  CONNECT_FAILED_TEXT,
  DeepgramService,
  KEY_REFUSED_TEXT,
  LANGUAGE_REFUSED_TEXT,
  listenAddress,
  RESULTS_ERROR_TEXT,
  upgradeStatusOf,
  type LiveConnectionStatus,
} from '@/services/voice/DeepgramService';
import { captureConsole, FakeClock, FakeKeys, flush, liveSocketFactory } from '@/services/voice/testDoubles';

/**
 * Each call builds its own client and fakes, so no test sees another's sockets or timers. The
 * arrays fill up as callbacks arrive and can be read at any point.
 */
function setup(languageCode = 'es') {
  const clock = new FakeClock();
  const factory = liveSocketFactory();
  const keys = new FakeKeys();
  const transcripts: [string, boolean][] = [];
  const statuses: LiveConnectionStatus[] = [];
  const errors: string[] = [];
  const refusals: string[] = [];
  const service = new DeepgramService({
    token: 'sign-in-token',
    chatId: 7,
    languageCode,
    onTranscript: (text, isFinal) => transcripts.push([text, isFinal]),
    onConnectionStatus: (s) => statuses.push(s),
    onError: (e) => errors.push(e),
    onKeyRefused: (r) => refusals.push(r),
    clock,
    createSocket: factory.create,
    fetchKey: keys.fetchKey,
    host: 'ws://live.test',
  });
  return { clock, factory, keys, transcripts, statuses, errors, refusals, service };
}

/** A client with its key, recording: a stream asked for and open. */
async function streaming(languageCode?: string) {
  // The order counts: the key comes first, openStream only asks for a socket, and the flush lets
  // it be created before last() reads it. Until open() is called the client does not regard the
  // stream as open.
  const t = setup(languageCode);
  await t.service.connect();
  t.service.openStream();
  await flush();
  t.factory.last().open();
  return t;
}

describe('DeepgramService: the key and the stream', () => {
  it('gets the key ready when connecting and opens a stream only when a recording asks for one', async () => {
    const { service, factory, keys, statuses } = setup();
    await service.connect();
    expect(keys.calls).toEqual([{ token: 'sign-in-token', chatId: 7 }]);
    expect(statuses).toEqual(['connected']);
    // "ready" means a key is at hand and no stream is open; "open" follows only once the socket
    // itself has opened.
    expect(service.getSnapshot().state).toBe('ready');
    expect(factory.sockets).toHaveLength(0);
    service.openStream();
    await flush();
    const socket = factory.last();
    expect(socket.address).toBe(
      'ws://live.test/v1/listen?model=nova-2&language=es&interim_results=true&smart_format=true' +
        '&endpointing=550&utterance_end_ms=1000&filler_words=true&encoding=linear16&sample_rate=16000',
    );
    expect(socket.protocols).toEqual(['token', keys.issued[0]]);
    expect(service.isOpen()).toBe(false);
    socket.open();
    expect(service.getSnapshot().state).toBe('open');
    // The same key serves the next stream; a second openStream while one is open changes nothing.
    service.openStream();
    expect(factory.sockets).toHaveLength(1);
    expect(keys.calls).toHaveLength(1);
  });

  it('a short-lived token goes as "bearer", a key as "token"', async () => {
    for (const jwt of [false, true]) {
      // A new client for each kind of key, since a client keeps the key it has and uses it again
      // for later streams.
      const { service, factory, keys } = setup();
      keys.jwt = jwt;
      await service.connect();
      service.openStream();
      await flush();
      expect(factory.last().protocols).toEqual([jwt ? 'bearer' : 'token', keys.issued[0]]);
    }
  });

  it.each([
    ['es', 'model=nova-2&language=es&'],
    ['pt-BR', 'model=nova-2&language=pt-BR&'],
    // Norwegian Bokmål is "no" to the model; Croatian only the newer model has.
    ['nb', 'model=nova-2&language=no&'],
    ['hr', 'model=nova-3&language=hr&'],
    ['hr-HR', 'model=nova-3&language=hr&'],
    ['x&sample_rate=8000', 'model=nova-2&language=x%26sample_rate%3D8000&'],
  ])('streams language %j as %j', (code, part) => {
    // The host's trailing slash is not doubled in the path. The language is encoded as a value, so
    // "x&sample_rate=8000" stays one odd language and does not add a second sample_rate.
    expect(listenAddress('wss://host/', code)).toContain(part);
    expect(listenAddress('wss://host/', code).startsWith('wss://host/v1/listen?')).toBe(true);
  });

  it('a key asked for by several at once is asked for once', async () => {
    const { service, keys } = setup();
    // The key request hangs until release(), so connect and openStream both want the key while
    // none has arrived and have to share the one request.
    keys.hold = true;
    const first = service.connect();
    service.openStream();
    keys.release();
    await Promise.all([first, flush()]);
    expect(keys.calls).toHaveLength(1);
  });

  it('a failed key request says so and tries again after 2 s', async () => {
    const { service, keys, statuses, errors, clock } = setup();
    keys.failNext = 1;
    await service.connect();
    expect(errors).toEqual([CONNECT_FAILED_TEXT]);
    // connect() resolves even when the key request fails; the failure shows only through the
    // callbacks, first as "error" and then as "disconnected" while the retry waits.
    expect(statuses).toEqual(['error', 'disconnected']);
    await clock.advance(2000);
    expect(keys.calls).toHaveLength(2);
    expect(statuses.at(-1)).toBe('connected');
    // The attempt stays counted after the retry has fetched a key.
    expect(service.getSnapshot()).toMatchObject({ state: 'ready', reconnectionAttempts: 1 });
  });
});

describe('DeepgramService: frames', () => {
  it('sends audio as byte frames, never an empty one, and CloseStream once at the end', async () => {
    const { service, factory } = setup();
    // send returns false while there is no open stream, both before a socket exists and while one
    // is still connecting, and such audio is not written later.
    expect(service.send(new Uint8Array([1, 2]))).toBe(false);
    await service.connect();
    service.openStream();
    await flush();
    const socket = factory.last();
    expect(service.send(new Uint8Array([3, 4]))).toBe(false);
    socket.open();
    // The view covers bytes 1 and 2 of a four-byte buffer. Sending the underlying buffer instead
    // of the view would write 5 and 8 as well.
    expect(service.send(new Uint8Array([5, 6, 7, 8]).subarray(1, 3))).toBe(true);
    // An empty frame would end the stream: it is taken as sent and never written.
    expect(service.send(new Uint8Array(0))).toBe(true);
    expect(socket.byteFrames()).toEqual([new Uint8Array([6, 7])]);
    service.closeStream();
    service.closeStream();
    expect(socket.texts()).toEqual(['{"type":"CloseStream"}']);
    expect(service.send(new Uint8Array([9]))).toBe(false);
    expect(socket.byteFrames()).toHaveLength(1);
  });

  it('sends KeepAlive every 3 s while a stream is open and stops with it', async () => {
    const { factory, clock, service } = await streaming();
    const socket = factory.last();
    await clock.advance(9000);
    // 9 s at one message every 3 s makes three. After closeStream another 9 s pass without a
    // fourth; the filter is needed because CloseStream is then among the texts too.
    expect(socket.texts()).toEqual(Array(3).fill('{"type":"KeepAlive"}'));
    service.closeStream();
    await clock.advance(9000);
    expect(socket.texts().filter((t) => t.includes('KeepAlive'))).toHaveLength(3);
  });

  // Each row: results received → reports (text, final) in order.
  it.each<[string, [string, { is_final?: boolean; speech_final?: boolean }?][], [string, boolean][]]>([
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
    const { factory, transcripts } = await streaming();
    // A frame without flags is an interim result. The whole list of reports is compared, so one
    // report too many fails a row just as a missing one does.
    for (const [text, flags] of frames) factory.last().results(text, flags);
    expect(transcripts).toEqual(expected);
  });

  it('flushes held final words on UtteranceEnd and on a close', async () => {
    const { factory, transcripts } = await streaming();
    const socket = factory.last();
    socket.results('uno', { is_final: true });
    socket.receive({ type: 'UtteranceEnd', last_word_end: 1.2 });
    socket.results('dos', { is_final: true });
    socket.results('tres');
    socket.drop();
    // UtteranceEnd brings out the held "uno". The drop brings out the held "dos" together with
    // "tres", which was only interim, because no better version of it can arrive any more. The
    // filter leaves out the interim reports made on the way.
    expect(transcripts.filter(([, f]) => f)).toEqual([
      ['uno', true],
      ['dos tres', true],
    ]);
  });

  it('ignores other message types and reports results it cannot read', async () => {
    const { factory, transcripts, errors } = await streaming();
    const socket = factory.last();
    socket.receive({ type: 'Metadata', request_id: 'x' });
    socket.receive({ type: 'SpeechStarted' });
    // Checked before the unreadable frames follow, so an error raised by Metadata or SpeechStarted
    // could not pass for one of the three expected below.
    expect(errors).toEqual([]);
    socket.receive('not json');
    socket.receive({ type: 'Results', channel: {} });
    socket.receive({ type: 'Results', channel: { alternatives: [{ transcript: 5 }] } });
    expect(errors).toEqual([RESULTS_ERROR_TEXT, RESULTS_ERROR_TEXT, RESULTS_ERROR_TEXT]);
    expect(transcripts).toEqual([]);
  });

  // Held words belong to their stream, not to the client. "me llamo" waits in the first stream
  // while the second already reports "y tú"; "ana" then completes the first one to "me llamo ana".
  // With one shared store the two recordings would run into each other.
  it('a stream told to close still delivers its last words while the next stream opens', async () => {
    const { service, factory, transcripts } = await streaming();
    const first = factory.last();
    first.results('me llamo', { is_final: true });
    service.closeStream();
    service.openStream();
    await flush();
    const second = factory.last();
    expect(second).not.toBe(first);
    second.open();
    second.results('y tú');
    first.results('ana', { is_final: true, speech_final: true });
    first.receive({ type: 'Metadata' });
    first.drop(1000);
    expect(transcripts).toEqual([
      ['me llamo', false],
      ['y tú', false],
      ['me llamo ana', true],
    ]);
    // The late close of the first stream must not change the state, which by now describes the
    // second.
    expect(service.getSnapshot().state).toBe('open');
  });
});

describe('DeepgramService: closes that are no failure', () => {
  it('recording after recording, with the service ending idle and closed streams, never spends a reconnection', async () => {
    const { service, factory, clock, keys } = setup();
    await service.connect();
    // Eight rounds are more than the five reconnections a client has, so counting normal closes as
    // failures would end in "failed" before the loop is through. One key request serves them all.
    for (let i = 0; i < 8; i++) {
      service.openStream();
      await flush();
      const socket = factory.last();
      socket.open();
      service.send(new Uint8Array(3200));
      service.closeStream();
      socket.drop(1000);
      // Half a minute on the chat between two recordings.
      await clock.advance(30000);
    }
    expect(factory.sockets).toHaveLength(8);
    expect(service.reconnectionAttempts).toBe(0);
    expect(service.getSnapshot().state).toBe('ready');
    expect(keys.calls).toHaveLength(1);
  });

  it('a stream the service ends for lack of audio while nothing records is no failure', async () => {
    const { service, factory, clock, statuses } = await streaming();
    service.closeStream();
    // Not closed by the service after CloseStream within its time: dropped by the app.
    await clock.advance(5000);
    // The fake socket never answers CloseStream, so the client closes it itself. The test settles
    // only that this happens within 5 s, not the exact wait.
    expect(factory.last().closeCalls).toEqual([[1000, 'Normal closure']]);
    expect(service.reconnectionAttempts).toBe(0);
    expect(statuses.at(-1)).toBe('connected');
  });
});

describe('DeepgramService: failures while recording', () => {
  it('a drop during a recording reconnects after 2 s; five failures in a row end it with the reason', async () => {
    const { service, factory, clock, errors, statuses } = await streaming();
    factory.last().drop(1011);
    expect(statuses.at(-1)).toBe('disconnected');
    await clock.advance(2000);
    expect(factory.sockets).toHaveLength(2);
    factory.last().open();
    expect(service.getSnapshot()).toMatchObject({ state: 'open', reconnectionAttempts: 1 });
    // The drop above has used the first reconnection. Drops one to four of this loop bring sockets
    // 3 to 6, and the fifth finds none left: six sockets in all, the first and five reconnections.
    // Opening a socket does not set the count back.
    for (let i = 0; i < 5; i++) {
      factory.last().drop();
      await clock.advance(2000);
      // After the last drop no new socket is made, so last() would be the one already closed.
      if (service.getSnapshot().state !== 'failed') factory.last().open();
    }
    expect(factory.sockets).toHaveLength(6);
    expect(service.getSnapshot().state).toBe('failed');
    // The reason is reported once, at the end; the drops that were followed by a reconnection
    // raise no error.
    expect(errors).toEqual([CONNECT_FAILED_TEXT]);
    expect(clock.pendingTimers()).toBe(0);
  });

  it('a recording that ends stops the reconnection waiting for it', async () => {
    const { service, factory, clock } = await streaming();
    factory.last().drop();
    // Ends the recording while the 2 s wait is running. Without cancelling it, the client would
    // open a stream that no recording feeds.
    service.closeStream();
    await clock.advance(10000);
    expect(factory.sockets).toHaveLength(1);
    expect(service.getSnapshot().state).toBe('ready');
  });

  // Each row gives the way to refuse, then the expected number of sockets, error texts and refusal
  // reasons. `refuse` looks up the newest socket when it is called, so the same function also
  // refuses the second one.
  it.each([
    [
      'a refused key gets one fresh key, then the refusal stands',
      (s: ReturnType<typeof setup>) => {
        s.factory.last().refuse(401);
      },
      2,
      [KEY_REFUSED_TEXT],
      ['key'],
    ],
    ['a refused language is not tried again', (s: ReturnType<typeof setup>) => s.factory.last().refuse(400), 1, [LANGUAGE_REFUSED_TEXT], []],
  ])('%s', async (_name, refuse, sockets, errors, refusals) => {
    const t = setup();
    await t.service.connect();
    t.service.openStream();
    await flush();
    refuse(t);
    await flush();
    if (sockets === 2) {
      expect(t.keys.calls).toHaveLength(2);
      // The second socket must carry the newly issued key; protocols[1] is the key, after the
      // scheme name.
      expect(t.factory.last().protocols[1]).toBe(t.keys.issued[1]);
      refuse(t);
      await flush();
    }
    await t.clock.advance(30000);
    expect(t.factory.sockets).toHaveLength(sockets);
    // A refusal is not a lost connection: it uses up no reconnection, and 30 s later nothing has
    // been tried again.
    expect(t.service.getSnapshot()).toMatchObject({ state: 'refused', reconnectionAttempts: 0 });
    expect(t.errors).toEqual(errors);
    expect(t.refusals).toEqual(refusals);
    // A refused client opens nothing more.
    t.service.openStream();
    await flush();
    expect(t.factory.sockets).toHaveLength(sockets);
  });

  it('a sign-in the tutoring service refuses takes the session path and is not retried', async () => {
    const { service, keys, refusals, errors, clock } = setup();
    keys.refuseSession = true;
    await service.connect();
    await clock.advance(30000);
    // A failed key request is repeated after 2 s, a refused sign-in is not, so the count stays at
    // one. The reason "session" sets this apart from a refused "key", though both show the same
    // text.
    expect(keys.calls).toHaveLength(1);
    expect(refusals).toEqual(['session']);
    expect(errors).toEqual([KEY_REFUSED_TEXT]);
    expect(service.getSnapshot().refusal).toBe('session');
  });

  it('audio the service cannot decode (1008) ends that stream without retrying; the next recording may stream', async () => {
    const { service, factory, clock, errors } = await streaming();
    // The close code decides: 1011 during a recording leads to a reconnection, while 1008 ends
    // only this stream. The state returns to "ready", not "refused", which is why the next
    // openStream works.
    factory.last().drop(1008);
    await clock.advance(10000);
    expect(factory.sockets).toHaveLength(1);
    expect(errors).toEqual([AUDIO_REFUSED_TEXT]);
    expect(service.getSnapshot()).toMatchObject({ state: 'ready', reconnectionAttempts: 0 });
    service.openStream();
    await flush();
    expect(factory.sockets).toHaveLength(2);
  });

  it.each([
    ["Expected HTTP 101 response but was '401 Unauthorized'", 401],
    ['Unexpected server response: 400', 400],
    ['WebSocket error: protocols token,dg-secret', undefined],
    [undefined, undefined],
  ])('reads the refused upgrade %j as %j', (message, status) => {
    // The status is found in the error's message text, in either of the two wordings. A message
    // without one, or an error without a message, gives undefined.
    expect(upgradeStatusOf(message === undefined ? {} : { message })).toBe(status);
  });
});

describe('DeepgramService disconnect', () => {
  it('closes every stream normally and cancels every timer and pending reconnection', async () => {
    const { service, factory, clock } = await streaming();
    factory.last().drop();
    // The one timer left is the waiting reconnection; the KeepAlive timer ended with the dropped
    // stream.
    expect(clock.pendingTimers()).toBe(1);
    service.disconnect();
    expect(clock.pendingTimers()).toBe(0);
    await clock.advance(10000);
    expect(factory.sockets).toHaveLength(1);

    const live = await streaming();
    live.service.disconnect();
    expect(live.factory.last().closeCalls).toEqual([[1000, 'Normal closure']]);
    await flush();
    await live.clock.advance(10000);
    // The close the client asked for itself must not count as a drop and start a reconnection.
    expect(live.factory.sockets).toHaveLength(1);
    expect(live.clock.pendingTimers()).toBe(0);
    expect(live.service.getSnapshot().state).toBe('closed');
  });

  it('opens nothing when the key arrives after disconnect, and a later connect does nothing', async () => {
    const { service, factory, keys, statuses, errors, clock } = setup();
    // The key is still on its way when disconnect comes, so the client has to check again after
    // the wait before it opens a socket or reports a status. The empty lists show that it does
    // neither.
    keys.hold = true;
    const pending = service.connect();
    service.openStream();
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
    const { service, factory, transcripts } = await streaming();
    const socket = factory.last();
    socket.results('hasta', { is_final: true });
    // Disconnecting ends the utterance, so "hasta" goes out as final at once. The result and the
    // socket error that follow come from a stream the client has left and produce no report.
    service.disconnect();
    socket.results('luego', { is_final: true, speech_final: true });
    socket.fail();
    expect(transcripts).toEqual([
      ['hasta', false],
      ['hasta', true],
    ]);
  });
});

it('never writes the key or the sign-in token to the log, through errors, refusals and reconnections', async () => {
  // Set up before the client exists, so lines logged while it connects are caught as well.
  const out = captureConsole();
  try {
    const { service, factory, keys, clock } = await streaming();
    factory.last().results('hola', { is_final: true, speech_final: true });
    factory.last().fail();
    await clock.advance(2000);
    factory.last().open();
    service.send(new Uint8Array(320));
    service.closeStream();
    factory.last().drop(1000);
    service.openStream();
    await flush();
    factory.last().refuse(401);
    await flush();
    factory.last().refuse(401);
    service.disconnect();
    // At least two keys must have been issued and an error line logged; otherwise the search for
    // secrets would pass without having looked at the refusal and failure paths.
    expect(keys.issued.length).toBeGreaterThanOrEqual(2);
    const text = out.lines().join('\n');
    expect(text).toContain('Deepgram error');
    for (const secret of [...keys.issued, 'sign-in-token', 'dg-secret']) expect(text).not.toContain(secret);
  } finally {
    out.restore();
  }
});

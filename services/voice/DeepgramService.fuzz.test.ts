// Generated live transcription traffic through the voice input the chat screen uses: results
// (interim, final, utterance ends) whose members are missing or of the wrong type, huge
// transcripts, utterance-end and metadata messages, text that is not JSON, binary frames,
// frames of sockets already replaced, and now and then a recording that ends, a dropped
// socket or a socket error. Beside it runs a model of the transcript rules; the texts the
// client reports, the input field and the interim text must be the model's, frame by frame.

import type { AudioPlayerService } from '@/services/audio/AudioPlayerService';
import type { ChatRecord } from '@/services/chat/records';
import type { VoiceInputHost } from '@/services/chat/voiceInput';
import { CONNECT_FAILED_TEXT, DeepgramService, RESULTS_ERROR_TEXT } from '@/services/voice/DeepgramService';
import { FakeClock, FakeKeys, FakeRecorder, flush, liveSocketFactory, type FakeLiveSocket } from '@/services/voice/testDoubles';
import { VOICE_TEXTS, VoiceController } from '@/services/voice/VoiceController';
import { fuzzSeed, keepLoggedErrors, preview, Random } from '@/tests/fuzz/random';

type Json = Record<string, unknown>;
/**
 * A reported text and whether it is final; sameReport compares both parts, so the right words with
 * the wrong flag still count as a difference.
 */
type Report = [string, boolean];

/**
 * Plays the chat screen for the voice input. It keeps the input field and each banner in plain
 * members, so the run can compare them with the model's. With autoSend false and a sendMessage
 * that does nothing, final words pile up in the field until a generated action clears it.
 */
class Host implements VoiceInputHost {
  input = '';
  banners: string[] = [];
  chat = { chat: { id: 7, language: 'spanish', language_code: 'es' }, messages: [] } as unknown as ChatRecord;
  player = { isPlaying: false, pauseSound: () => undefined } as unknown as AudioPlayerService<unknown>;
  getChat = () => this.chat;
  getToken = () => 'sign-in';
  getSettings = () => ({ autoSend: false, transcriptionMode: 'v5' });
  getInputText = () => this.input;
  setInputText = (text: string) => {
    this.input = text;
  };
  sendMessage = async () => undefined;
  showBanner = (text: string) => {
    this.banners.push(text);
  };
}

// ---- the model ----

/** Drops blank texts and joins the rest with single spaces. */
function join(...texts: string[]): string {
  // Only the ends of each piece are trimmed; spaces inside a piece stay. join('  uno ', '', 'dos')
  // gives "uno dos", and nothing but blanks gives "".
  return texts
    .map((t) => t.trim())
    .filter((t) => t !== '')
    .join(' ');
}

/**
 * Says what should come out of the same traffic without touching the client. `held` has the final
 * pieces of the utterance still running, `partial` the latest interim piece. `reports`, `input`,
 * `interim` and `banners` are the results the run compares.
 */
class TranscriptModel {
  private held: string[] = [];
  private partial = '';
  readonly reports: Report[] = [];
  input = '';
  interim = '';
  readonly banners: string[] = [];

  /**
   * Final "hola" is held and reported as ["hola", false]; interim "que" then gives ["hola que",
   * false]; a final "que tal" with speechFinal gives ["hola que tal", true] and empties both
   * stores. A piece marked speechFinal but not final still counts, because the text is joined
   * before the stores are emptied.
   */
  results(piece: string, isFinal: boolean, speechFinal: boolean): void {
    // An empty piece that does not end the utterance changes nothing: the interim words heard
    // before it stay and no report is made.
    if (piece === '') {
      // An utterance that ends on an empty result still ends with the words held.
      if (speechFinal) this.endUtterance(false);
      return;
    }
    if (isFinal) {
      this.held.push(piece);
      // The final piece takes the place of the interim guess at the same words. Kept, the guess
      // would be joined after it and the words would appear twice.
      this.partial = '';
    } else this.partial = piece;
    const text = join(...this.held, this.partial);
    if (speechFinal) {
      this.held = [];
      this.partial = '';
      this.report(text, true);
    } else this.report(text, false);
  }

  /** The utterance ends (UtteranceEnd, or the socket closes, then with the interim words too). */
  endUtterance(withInterim: boolean): void {
    // The stores are emptied even when there is nothing to report. With only interim "hola" heard
    // and withInterim false, the word is dropped without a report, and the interim text on display
    // stays as it was, since only a report changes it.
    const text = join(...this.held, withInterim ? this.partial : '');
    this.held = [];
    this.partial = '';
    if (text !== '') this.report(text, true);
  }

  /**
   * Costs the learner a banner but no words: what is held, the interim piece and the field all
   * stay.
   */
  unreadable(): void {
    this.banners.push(RESULTS_ERROR_TEXT);
  }

  /** A socket fails during a recording: the words so far are the learner's; the audio goes on. */
  socketError(): void {
    this.endUtterance(true);
  }

  /** The reconnections are used up mid-recording: said so, and the recording goes the upload's way. */
  givenUp(): void {
    this.banners.push(CONNECT_FAILED_TEXT);
  }

  /** A recording ended with nothing for the upload. */
  nothingHeard(): void {
    this.banners.push(VOICE_TEXTS.noSpeech);
  }

  /** A fresh client starts with nothing heard and nothing shown as interim. */
  newClient(): void {
    // The input field, the reports and the banners are not reset, since they belong to the whole
    // run and not to one client.
    this.held = [];
    this.partial = '';
    this.interim = '';
  }

  /** What the learner did to the field: typed, sent or cleared it. */
  setInput(text: string): void {
    this.input = text;
  }

  /**
   * An interim report replaces the text shown as interim and leaves the field alone. A final one
   * goes to the end of the field and clears the interim text.
   */
  private report(text: string, isFinal: boolean): void {
    this.reports.push([text, isFinal]);
    if (!isFinal) {
      this.interim = text;
      return;
    }
    // One space parts the old text from the new, whatever spaces the field ended in: "hola  " and
    // "que" give "hola que". A field of blanks only is replaced, so the text never starts with
    // them.
    this.input = this.input.trim() === '' ? text : `${this.input.trimEnd()} ${text}`;
    this.interim = '';
  }
}

// ---- the generator ----

const WORDS = ['hola', 'quiero', 'café', 'con', 'leche', 'por', 'favor', 'mañana', 'um', 'eh', 'vale', '¿sí?', 'no.'];
/**
 * Values for is_final and speech_final, right and wrong in type. An undefined one disappears in
 * JSON.stringify, so that message goes out without the field.
 */
const FLAGS: unknown[] = [true, false, undefined, 'true', 1, null, 'yes'];

/** What an event means to the transcript, decided when the event is made. */
type Reading = { kind: 'results'; piece: string; isFinal: boolean; speechFinal: boolean } | { kind: 'end' } | { kind: 'ignored' } | { kind: 'unreadable' };

/**
 * One delivery together with its expected meaning. The reading is settled from the parts the event
 * is built of, so the run never has to ask the client what an event meant.
 */
interface LiveEvent {
  data: unknown;
  reading: Reading;
  label: string;
  /** Delivered to a socket already replaced: nothing may come of it. */
  stale?: boolean;
}

/**
 * Draws from the same random source as the run's actions. Adding, removing or reordering a draw
 * therefore changes everything after it for a given seed.
 */
class LiveTraffic {
  readonly counts: Record<string, number> = {};

  constructor(private readonly rng: Random) {}

  next(): LiveEvent {
    // The weights add up to 90, with 60 for ordinary results, so the transcript rules get the bulk
    // of the traffic and the odd frames fall in between.
    const kind = this.rng.weighted({
      results: 60,
      utteranceEnd: 5,
      otherType: 5,
      unreadableResults: 8,
      notJson: 4,
      jsonValue: 3,
      binary: 3,
      stale: 2,
    });
    this.counts[kind] = (this.counts[kind] ?? 0) + 1;
    return this.make(kind);
  }

  private make(kind: string): LiveEvent {
    const rng = this.rng;
    switch (kind) {
      case 'results':
        return this.results();
      case 'utteranceEnd':
        return { data: JSON.stringify({ type: 'UtteranceEnd', channel: [0, 1], last_word_end: rng.int(0, 9000) / 1000 }), reading: { kind: 'end' }, label: kind };
      case 'otherType': {
        // The type must match exactly: lower-case "results", a null type, no type, or a message
        // wrapped in a list are all ignored. Several carry a transcript and speech_final true, so
        // a client that looked at those before the type would report words the model does not
        // have.
        const message = rng.pick<Json | unknown[]>([
          { type: 'Metadata', request_id: 'req-1', duration: 1.5, channels: 1 },
          { type: 'SpeechStarted', timestamp: 0.4 },
          { type: 'results', channel: { alternatives: [{ transcript: 'minúsculas' }] } },
          { type: null, is_final: true, speech_final: true, channel: { alternatives: [{ transcript: 'sin tipo' }] } },
          { is_final: true, speech_final: true, channel: { alternatives: [{ transcript: 'tampoco' }] } },
          [{ type: 'Results', speech_final: true, channel: { alternatives: [{ transcript: 'en una lista' }] } }],
          { type: 'Error', description: 'bad audio' },
        ]);
        return { data: JSON.stringify(message), reading: { kind: 'ignored' }, label: kind };
      }
      case 'unreadableResults': {
        // The type is right, but there is no list of alternatives, or the first transcript is not
        // a string. The object with key 0 looks like a list when indexed and still does not count
        // as one.
        const message: Json = rng.pick<Json>([
          { type: 'Results' },
          { type: 'Results', channel: rng.pick<unknown>([null, 'channel', 5, []]) },
          { type: 'Results', channel: {} },
          { type: 'Results', channel: { alternatives: rng.pick<unknown>([null, 'x', { 0: { transcript: 'obj' } }, 3]) } },
          { type: 'Results', channel: { alternatives: [{ transcript: rng.pick<unknown>([5, null, ['hola'], { text: 'hola' }, true]) }] } },
        ]);
        // Even speech_final true does not end the utterance here: the reading stays "unreadable",
        // so the held words must wait for a later event.
        message.is_final = rng.pick(FLAGS);
        message.speech_final = rng.pick(FLAGS);
        return { data: JSON.stringify(message), reading: { kind: 'unreadable' }, label: kind };
      }
      case 'notJson': {
        const data = rng.pick([
          '',
          'not json',
          '{"type":"Results"',
          '{type: "Results"}',
          "{'type':'Results'}",
          '\ufeff{"type":"UtteranceEnd"}',
          rng.text(rng.int(1, 60), 'Results{}[]":, '),
        ]);
        // A text of only brackets and quotes can happen to be JSON; then it is read as such.
        return { data, reading: readingOfText(data), label: kind };
      }
      case 'jsonValue': {
        // Valid JSON throughout, but only the lists and {} are objects, so they are ignored for
        // their missing type; null, 5, "Results" and true count as unreadable.
        const data = rng.pick(['null', '5', '"Results"', 'true', '[]', '[1,2]', '{}']);
        return { data, reading: readingOfText(data), label: kind };
      }
      case 'binary': {
        const bytes = rng.bytes(rng.int(0, 64));
        // Data that is not a string is passed over without a banner, even an object that already
        // looks like a Results message.
        const data = rng.pick<unknown>([bytes, bytes.buffer, undefined, null, 42, { type: 'Results' }]);
        return { data, reading: { kind: 'ignored' }, label: kind };
      }
      case 'stale':
        // The label comes after the spread so that it replaces "results" from the inner event.
        return { ...this.results(), stale: true, label: kind };
      default:
        throw new Error(`no event kind ${kind}`);
    }
  }

  private transcript(): string {
    const rng = this.rng;
    const style = rng.weighted({ words: 80, blank: 8, odd: 10, huge: 0.5, spaceRun: 0.2 });
    // Each of these trims to "", so the event counts as an empty result.
    if (style === 'blank') return rng.pick(['', ' ', '   ', '\n', '\t ']);
    if (style === 'odd') return rng.pick(['  hola  ', 'uno\ndos', '👋🏽 hola', 'a\u2028b', 'nul\u0000', 'lone \udc00', '<b>x</b>', '"q" \\']);
    if (style === 'huge') return rng.text(rng.int(20_000, 80_000), 'abcñ ');
    // Words far apart inside one transcript: the input field must take them as fast as any.
    if (style === 'spaceRun') return `antes${' '.repeat(rng.int(100_000, 200_000))}después`;
    // Double spaces between words remain in the expected text, since trimming touches only the
    // ends of a piece.
    return Array.from({ length: rng.int(1, 6) }, () => rng.pick(WORDS)).join(rng.pick([' ', ' ', '  ']));
  }

  private results(): LiveEvent {
    const rng = this.rng;
    const isFinal = rng.weighted({ yes: 35, no: 55, odd: 10 });
    const speechFinal = rng.weighted({ yes: 20, no: 70, odd: 10 });
    // Only the value true sets a flag. "no" gives false or leaves the field out, and the odd
    // values ("true", 1, null, "yes") must count as not set although some of them are truthy.
    const flag = (w: string) => (w === 'yes' ? true : w === 'no' ? rng.pick([false, undefined]) : rng.pick(['true', 1, null, 'yes']));
    const text = this.transcript();
    const shape = rng.weighted({ plain: 85, emptyList: 4, firstNotObject: 3, noTranscript: 3, several: 5 });
    const first: unknown =
      shape === 'firstNotObject' ? rng.pick([null, 5, 'hola', ['hola']]) : shape === 'noTranscript' ? { confidence: 0.4 } : { transcript: text, confidence: 0.93, words: [] };
    // Only the first alternative is read; "segunda opción" must never turn up in a report.
    const alternatives = shape === 'emptyList' ? [] : shape === 'several' ? [first, { transcript: 'segunda opción' }] : [first];
    const message: Json = { type: 'Results', channel_index: [0, 1], duration: 1.2, start: 0, channel: { alternatives } };
    const finalValue = flag(isFinal);
    const speechValue = flag(speechFinal);
    if (finalValue !== undefined) message.is_final = finalValue;
    if (speechValue !== undefined) message.speech_final = speechValue;
    if (rng.chance(0.1)) message.metadata = { request_id: 'req-1', model_info: { name: 'general' } };
    // An empty list, a first entry that is no object and a missing transcript are read as empty
    // results, not as unreadable ones. They raise no banner, and with speech_final true they still
    // end the utterance.
    const piece = shape === 'plain' || shape === 'several' ? text.trim() : '';
    return {
      data: JSON.stringify(message),
      reading: { kind: 'results', piece, isFinal: finalValue === true, speechFinal: speechValue === true },
      label: 'results',
    };
  }
}

/** How the transcript rules read a text: only an object is a message, only Results count. */
function readingOfText(data: string): Reading {
  let value: unknown;
  try {
    value = JSON.parse(data);
  } catch {
    return { kind: 'unreadable' };
  }
  // typeof null is "object", so null needs its own test before `type` is read. A list passes as an
  // object and ends up ignored, having no type.
  if (value === null || typeof value !== 'object') return { kind: 'unreadable' };
  const type = (value as { type?: unknown }).type;
  if (type === 'UtteranceEnd') return { kind: 'end' };
  // The texts that come here never hold a list of alternatives, so one of type Results could only
  // be unreadable.
  return type === 'Results' ? { kind: 'unreadable' } : { kind: 'ignored' };
}

// ---- the run ----

const sameReport = (a: Report, b: Report) => a[0] === b[0] && a[1] === b[1];

interface RunOptions {
  seed: number;
  events: number;
  /** Changes each client made, to prove the run notices a fault. */
  tamper?: (client: DeepgramService) => void;
}

/**
 * Sends the same events to the voice input and to the model and compares the two after each one.
 * It stops at the first failure, because once the two differ every later comparison would differ
 * too.
 */
async function runLiveFuzz({ seed, events, tamper }: RunOptions): Promise<{
  failures: string[];
  counts: Record<string, number>;
  actions: Record<string, number>;
  reports: number;
  ms: number;
}> {
  const started = Date.now();
  const rng = new Random(seed);
  const failures: string[] = [];
  const fail = (text: string) => failures.push(`seed ${seed}: ${text}. Replay with FUZZ_SEED=${seed}.`);
  const { errors, restore: restoreConsole } = keepLoggedErrors();

  const host = new Host();
  const clock = new FakeClock();
  const recorder = new FakeRecorder();
  const sockets = liveSocketFactory();
  const keys = new FakeKeys();
  const reports: Report[] = [];
  let current: DeepgramService | null = null;
  const voice = new VoiceController(host, {
    recorder,
    clock,
    haptic: () => undefined,
    createLiveClient: (options) => {
      const client = new DeepgramService({
        ...options,
        onTranscript: (text, isFinal) => {
          // Only the newest client's reports are compared. The check is made at the time of the
          // call, so a client that has been replaced drops out by itself, while its report is
          // still passed on to the controller.
          if (client === current) reports.push([text, isFinal]);
          options.onTranscript(text, isFinal);
        },
        clock,
        createSocket: sockets.create,
        fetchKey: keys.fetchKey,
        host: 'ws://127.0.0.1:9',
      });
      current = client;
      // Runs after the client is built and before the controller gets it, so the change is in
      // place before any stream opens.
      tamper?.(client);
      return client;
    },
  });
  const model = new TranscriptModel();
  const traffic = new LiveTraffic(rng);
  const recent: string[] = [];
  const where = (i: number) => `after event ${i}; the last events were:\n${recent.map((e) => `  ${e}`).join('\n')}`;
  const note = (text: string) => {
    recent.push(text);
    if (recent.length > 6) recent.shift();
  };

  /** The socket the client opens next, opened by the far side. */
  const openNext = async () => {
    // The socket is created only after pending promises have settled; without the flush, last()
    // could return the socket before it. A readyState of 0 means still connecting.
    await flush();
    const socket = sockets.last();
    if (socket.readyState === 0) socket.open();
  };
  const live = () => sockets.last();
  // Failures since the current client was made. Neither a stream that opens nor a recording that
  // ends sets it back; only a fresh client does.
  let spent = 0;
  const actions: Record<string, number> = {};

  try {
    await voice.setupDeepgram();
    await voice.startRecording();
    await openNext();

    for (let i = 0; i < events && failures.length === 0; i++) {
      // Now and then the learner or the network does something.
      const action = rng.weighted({ none: 960, type: 10, clear: 20, endRecording: 5, drop: 3, error: 2 });
      if (action !== 'none') actions[action] = (actions[action] ?? 0) + 1;
      if (action === 'type' || action === 'clear') {
        const text = action === 'clear' ? '' : `${host.input}${rng.pick([' ', '', '  '])}${rng.pick(WORDS)}`;
        // Field and model get the same text, so later final words are added to equal starting
        // points.
        host.setInputText(text);
        model.setInput(text);
        note(`[${action}] ${preview(text, 60)}`);
      } else if (action === 'endRecording') {
        note('[end of recording: CloseStream, the stream closes]');
        await voice.stopRecording(false);
        // The close must reach this socket before the next recording starts, as live() then
        // returns the new one. Interim words count as said when a stream closes, hence
        // endUtterance(true).
        live().drop(1000);
        model.endUtterance(true);
        await voice.startRecording();
        await openNext();
      } else if (action === 'drop' || action === 'error') {
        note(`[socket ${action}]`);
        if (action === 'drop') {
          live().drop();
          model.endUtterance(true);
        } else {
          live().fail();
          model.socketError();
        }
        spent += 1;
        // Failures one to five each get a new socket after the 2 s wait on the fake clock; the
        // sixth finds no reconnection left.
        if (spent <= 5) {
          await clock.advance(2000);
          await openNext();
        } else {
          // The client's reconnections are used up: the recording ends (nothing for the upload
          // in it) and the learner retries with a fresh client.
          spent = 0;
          // The order matters: banners are compared as a list at the end, with the failed
          // connection before the recording in which nothing was heard.
          model.givenUp();
          await voice.stopRecording(false);
          model.nothingHeard();
          await voice.retryConnection();
          model.newClient();
          await voice.startRecording();
          await openNext();
        }
      }

      const event = traffic.next();
      note(`[${event.label}${event.stale ? ', old socket' : ''}] ${preview(event.data, 160)}`);
      // The upper index is the socket just before the live one: with three sockets, 0 or 1. While
      // there is only one socket, index 0 is the live one, and isCurrent then lets the event count
      // as an ordinary result.
      const target: FakeLiveSocket | undefined = event.stale ? sockets.sockets[rng.int(0, Math.max(0, sockets.sockets.length - 2))] : live();
      const isCurrent = target === live();
      try {
        // Called directly, so an exception in the handler surfaces here. A replaced socket may
        // have no handler any more, which the optional call allows for.
        target?.onmessage?.({ data: event.data });
      } catch (err) {
        fail(`the event threw ${preview(String(err))} ${where(i)}`);
        break;
      }
      if (isCurrent) {
        const r = event.reading;
        if (r.kind === 'results') model.results(r.piece, r.isFinal, r.speechFinal);
        else if (r.kind === 'end') model.endUtterance(false);
        else if (r.kind === 'unreadable') model.unreadable();
      }

      // Per event only the number of reports and the last one are compared, which stays cheap as
      // the lists grow. The full lists are compared once after the loop.
      if (errors.length) fail(`an error was logged: ${errors[0]} ${where(i)}`);
      else if (reports.length !== model.reports.length || (reports.length && !sameReport(reports[reports.length - 1], model.reports[model.reports.length - 1]))) {
        fail(`the client reported ${preview(reports.slice(-2))} (${reports.length}), the rules give ${preview(model.reports.slice(-2))} (${model.reports.length}) ${where(i)}`);
      } else if (host.input !== model.input) fail(`the field holds ${preview(host.input)}, the rules give ${preview(model.input)} ${where(i)}`);
      else if (voice.getSnapshot().interimTranscript !== model.interim) {
        fail(`the interim text is ${preview(voice.getSnapshot().interimTranscript)}, the rules give ${preview(model.interim)} ${where(i)}`);
      }
    }

    if (failures.length === 0) {
      const same = (a: unknown, b: unknown) => JSON.stringify(a) === JSON.stringify(b);
      if (!same(reports, model.reports)) fail('the reports differ from the rules over the whole run');
      if (!same(host.banners, model.banners)) {
        fail(`the banners were ${preview(host.banners.slice(-3))} (${host.banners.length}), the rules give ${preview(model.banners.slice(-3))} (${model.banners.length})`);
      }
      if (!voice.getSnapshot().liveConnected) fail('live transcription is not connected at the end');
    }
  } finally {
    // The flush lets work left over from dispose finish while logged errors are still being kept;
    // only then is the console given back. This happens after a throw as well.
    voice.dispose();
    await flush();
    restoreConsole();
  }
  return { failures, counts: traffic.counts, actions, reports: model.reports.length, ms: Date.now() - started };
}

const EVENTS = 10_000;

describe('live transcription traffic through voice input', () => {
  test.each([fuzzSeed(0x11fe01), fuzzSeed(0x11fe02)])('10,000 generated socket events: no throw, the texts reported are the rules\' (seed %i)', async (seed) => {
    const result = await runLiveFuzz({ seed, events: EVENTS });
    if (process.env.FUZZ_VERBOSE) process.stdout.write(`live: ${JSON.stringify({ ...result, failures: result.failures.length })}\n`);
    expect(result.failures).toEqual([]);
    // A run that stopped early would have made fewer events than asked for.
    expect(Object.values(result.counts).reduce((a, b) => a + b, 0)).toBe(EVENTS);
    // Guards against a run that passes because hardly anything was reported on either side.
    expect(result.reports).toBeGreaterThan(3000);
  });
});

describe('the run reports a fault with its seed', () => {
  // 0x11fe99 is 1179289 in decimal, the form in which the failure texts below print it.
  const seed = 0x11fe99;

  test('a result handler that throws', async () => {
    const { failures } = await runLiveFuzz({
      seed,
      events: 2000,
      tamper: (client) => {
        const inner = client as unknown as { handleMessage: (stream: unknown, data: unknown) => void };
        // Bound to the client so that the original handler keeps its `this` when called from the
        // replacement.
        const handle = inner.handleMessage.bind(client);
        inner.handleMessage = (stream, data) => {
          if (typeof data === 'string' && data.includes('UtteranceEnd')) throw new TypeError('no words');
          handle(stream, data);
        };
      },
    });
    // Exactly one failure is expected: the run leaves the loop at the throw and skips the closing
    // comparisons.
    expect(failures).toEqual([expect.stringMatching(/^seed 1179289: the event threw TypeError: no words after event \d+.*UtteranceEnd.*FUZZ_SEED=1179289/s)]);
  });

  test('interim words reported as final', async () => {
    const { failures } = await runLiveFuzz({
      seed,
      events: 2000,
      tamper: (client) => {
        const options = (client as unknown as { options: { onTranscript: (text: string, isFinal: boolean) => void } }).options;
        const report = options.onTranscript;
        // `report` is the wrapper that records the client's reports, so the false flag reaches
        // both the recorded list and the input field.
        options.onTranscript = (text) => report(text, true);
      },
    });
    expect(failures).toEqual([expect.stringMatching(/^seed 1179289: the (client reported|field holds) .* the rules give /s)]);
  });
});

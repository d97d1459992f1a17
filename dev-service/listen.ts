// The stand-in for the live speech-to-text service: a WebSocket at /v1/listen on the same
// server, keeping the real service's published rules. It accepts only a key handed out by
// POST /api/v1/deepgram_keys, sent as the second subprotocol after "token" (a key) or
// "bearer" (a short-lived token), and echoes the first; a bad key is HTTP 401 with the
// service's error body, a model and language pair the model does not stream HTTP 400 (from
// the same table the app chooses from). It answers with Results made from the energy of the
// audio it receives: loud audio is speech, and words of a fixed phrase appear as it goes on; a
// pause ends the utterance. A stream with no audio in its first 10 s is closed 1011 (NET-0001),
// KeepAlives or not; an empty binary frame or CloseStream ends the stream: the last Results,
// then Metadata, then close 1000. Finalize sends the pending words as final and goes on.

import { LIVE_MODEL_LANGUAGES, modelOffers } from '../tables/liveLanguages';
import { noteSecret } from './secrets';
import { randomBytes } from 'node:crypto';
import type { IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';
import { WebSocket, WebSocketServer, type RawData } from 'ws';

export const LISTEN_PATH = '/v1/listen';
const SAMPLE_RATE = 16000;
/** 100 ms of 16-bit mono audio. */
const WINDOW_BYTES = (SAMPLE_RATE / 10) * 2;
/** A window louder than this is speech. */
const SPEECH_LEVEL_DB = -40;
/** Speech windows per new word of the phrase. */
const WINDOWS_PER_WORD = 3;
/** Speech windows after which the words so far are sent as final (without ending the utterance). */
const WINDOWS_PER_FINAL_PIECE = 10;
/** Silent windows that end an utterance (endpointing 550 ms). */
const ENDPOINT_WINDOWS = 6;
/** Silent windows after the end of an utterance before UtteranceEnd (utterance_end_ms 1000). */
const UTTERANCE_END_WINDOWS = 10;

export const PHRASES: Readonly<Record<string, string>> = {
  es: 'hola me llamo ana y quiero practicar español',
  fr: 'bonjour je m appelle ana et je veux pratiquer',
  de: 'hallo ich heiße ana und ich möchte üben',
  en: 'hello my name is ana and i want to practise',
};

/** How long a short-lived token from the grant is accepted (the service's default: 30 s). */
export const SHORT_LIVED_TOKEN_MS = 30_000;

/** The service closes a stream that carries no audio for this long. */
export const IDLE_CLOSE_MS = 10_000;

const REQUIRED_QUERY: Readonly<Record<string, string>> = {
  interim_results: 'true',
  smart_format: 'true',
  endpointing: '550',
  utterance_end_ms: '1000',
  filler_words: 'true',
  encoding: 'linear16',
  sample_rate: '16000',
};

interface IssuedKey {
  learnerId: number;
  chatId: number;
  /** A short-lived token (JWT shape): it goes as "bearer", a plain key as "token". */
  bearer: boolean;
  /** When a short-lived token stops being accepted (ms since 1970). */
  expiresAt?: number;
}

export interface ListenStats {
  connections: number;
  open: number;
  audioBytes: number;
  keepAlives: number;
  closeStreams: number;
  /** Languages asked for, in order of connection. */
  languages: string[];
  /** Upgrades turned away, by reason. */
  rejected: string[];
  /** Models asked for, in order of connection. */
  models: string[];
  /** Streams closed for carrying no audio. */
  idleCloses: number;
  /** Empty binary frames received (each ends its stream). */
  emptyFrames: number;
}

/** What the stand-in "hears", set by a test; null keeps the fixed sentence or phrase. */
export interface Hearing {
  /** The text every upload to /api/v1/speech_to_text is answered with. */
  upload: string | null;
  /** The words live speech turns into, in place of the language's phrase. */
  live: string | null;
  /** The live words' confidence, word by word (0.98 where none is given). */
  confidence: number[];
}

const NOTHING_SET: Hearing = { upload: null, live: null, confidence: [] };

interface Session {
  ws: WebSocket;
  language: string;
  phrase: string[];
  pending: Buffer;
  wordsHeard: number;
  /** Words of the utterance already sent as final. */
  finalWords: number;
  speechWindows: number;
  silentWindows: number;
  inUtterance: boolean;
  /** Silent windows since the last utterance ended, or -1 when UtteranceEnd was sent. */
  sinceEnd: number;
  /** Seconds of audio received, and where the current utterance's words started. */
  audioSeconds: number;
  utteranceStart: number;
  lastWordEnd: number;
  idleTimer: ReturnType<typeof setTimeout> | null;
  heardAudio: boolean;
  ended: boolean;
  requestId: string;
}

export class ListenHub {
  private readonly wss = new WebSocketServer({
    noServer: true,
    handleProtocols: (protocols) => (protocols.has('token') ? 'token' : protocols.has('bearer') ? 'bearer' : false),
  });
  private readonly keys = new Map<string, IssuedKey>();
  private readonly sessions = new Set<Session>();
  private refusing = false;
  private shortLivedKeys = false;
  private acceptDelayMs = 0;
  private idleCloseMs = IDLE_CLOSE_MS;
  private stats: ListenStats = emptyStats();
  private hearing: Hearing = NOTHING_SET;

  /**
   * Sets what is heard from now on (the fields given; null puts the fixed text back). Open
   * sockets take the new words at their next utterance.
   */
  hear(change: Partial<Hearing>): Hearing {
    this.hearing = { ...this.hearing, ...change };
    for (const s of this.sessions) if (!s.inUtterance) s.phrase = this.phraseFor(s.language);
    return this.getHearing();
  }

  getHearing(): Hearing {
    return { ...this.hearing, confidence: [...this.hearing.confidence] };
  }

  private phraseFor(language: string): string[] {
    const text = this.hearing.live ?? PHRASES[language.split('-')[0].toLowerCase()] ?? PHRASES.en;
    return text.split(/\s+/).filter(Boolean);
  }

  /** A fresh key for the learner's chat (a short-lived token while that switch is on). */
  issueKey(learnerId: number, chatId: number): string {
    const bearer = this.shortLivedKeys;
    const expiresAt = bearer ? Date.now() + SHORT_LIVED_TOKEN_MS : undefined;
    const key = bearer ? shortLivedToken(expiresAt!) : randomBytes(20).toString('hex');
    noteSecret(key);
    this.keys.set(key, { learnerId, chatId, bearer, expiresAt });
    return key;
  }

  /** Keys handed out from now on are short-lived tokens (JWTs), as the service's grant gives. */
  issueShortLivedKeys(on: boolean): void {
    this.shortLivedKeys = on;
  }

  /** Forgets every key handed out, as a key revoked or expired at the service. */
  revokeKeys(): void {
    this.keys.clear();
  }

  /** Holds each accepted upgrade this long before it opens (a slow network). */
  delayAccept(ms: number): void {
    this.acceptDelayMs = Math.max(0, ms);
  }

  /** How long a stream may go without audio (the real service: 10 s). */
  setIdleCloseMs(ms: number): void {
    this.idleCloseMs = Math.max(1, ms);
  }

  /** Every key handed out since the last reset (tests prove none of them reaches a log). */
  issuedKeys(): string[] {
    return [...this.keys.keys()];
  }

  getStats(): ListenStats {
    return {
      ...this.stats,
      open: this.sessions.size,
      languages: [...this.stats.languages],
      rejected: [...this.stats.rejected],
      models: [...this.stats.models],
    };
  }

  /** New upgrades are answered HTTP 503 while on. */
  refuseConnections(on: boolean): void {
    this.refusing = on;
  }

  /** Ends every open socket abruptly, as a lost network does (the app sees 1006). */
  dropAll(): number {
    const n = this.sessions.size;
    for (const s of [...this.sessions]) s.ws.terminate();
    return n;
  }

  /** Closes every open socket with a server error (1011). */
  failAll(): number {
    const n = this.sessions.size;
    for (const s of [...this.sessions]) s.ws.close(1011, 'Internal error');
    return n;
  }

  reset(): void {
    this.dropAll();
    this.keys.clear();
    this.refusing = false;
    this.shortLivedKeys = false;
    this.acceptDelayMs = 0;
    this.idleCloseMs = IDLE_CLOSE_MS;
    this.stats = emptyStats();
    this.hearing = NOTHING_SET;
  }

  close(): void {
    this.dropAll();
    this.wss.close();
  }

  /** Takes the upgrade when it is for /v1/listen; false leaves it to the cable. */
  handleUpgrade(req: IncomingMessage, socket: Duplex, head: Buffer): boolean {
    const url = new URL(req.url ?? '/', 'http://listen.local');
    if (url.pathname !== LISTEN_PATH) return false;
    socket.on('error', () => socket.destroy());
    const refuse = (status: string, reason: string, body?: { err_code: string; err_msg: string }) => {
      this.stats.rejected.push(reason);
      const text = body ? JSON.stringify({ ...body, request_id: randomUuid() }) : '';
      const type = body ? 'Content-Type: application/json\r\n' : '';
      socket.end(`HTTP/1.1 ${status}\r\nConnection: close\r\n${type}Content-Length: ${Buffer.byteLength(text)}\r\n\r\n${text}`);
    };
    const unauthorized = (reason: string) =>
      refuse('401 Unauthorized', reason, { err_code: 'INVALID_AUTH', err_msg: 'Invalid credentials.' });
    if (this.refusing) return refuse('503 Service Unavailable', 'refused'), true;
    const offered = (req.headers['sec-websocket-protocol'] ?? '').split(',').map((p) => p.trim()).filter(Boolean);
    if ((offered[0] !== 'token' && offered[0] !== 'bearer') || offered.length < 2) return unauthorized('missing subprotocol'), true;
    const issued = this.keys.get(offered[1]);
    if (!issued) return unauthorized('unknown key'), true;
    if (issued.expiresAt !== undefined && issued.expiresAt <= Date.now()) return unauthorized('expired token'), true;
    // A short-lived token is a bearer's; a key sent as a bearer (or the reverse) is refused.
    if (issued.bearer !== (offered[0] === 'bearer')) return unauthorized(`key sent as ${offered[0]}`), true;
    for (const [name, value] of Object.entries(REQUIRED_QUERY)) {
      if (url.searchParams.get(name) !== value) return refuse('400 Bad Request', `query ${name}`), true;
    }
    const model = url.searchParams.get('model') ?? 'nova-2';
    const language = url.searchParams.get('language') ?? 'en';
    if (!LIVE_MODEL_LANGUAGES[model] || !modelOffers(model, language)) {
      return (
        refuse('400 Bad Request', `model ${model} language ${language}`, {
          err_code: 'Bad Request',
          err_msg: 'No such model/language/tier combination found.',
        }),
        true
      );
    }
    const accept = () => this.wss.handleUpgrade(req, socket, head, (ws) => this.accept(ws, model, language));
    if (this.acceptDelayMs > 0) setTimeout(accept, this.acceptDelayMs);
    else accept();
    return true;
  }

  private accept(ws: WebSocket, model: string, language: string): void {
    this.stats.connections += 1;
    this.stats.languages.push(language);
    this.stats.models.push(model);
    const session: Session = {
      ws,
      language,
      phrase: this.phraseFor(language),
      pending: Buffer.alloc(0),
      wordsHeard: 0,
      finalWords: 0,
      speechWindows: 0,
      silentWindows: 0,
      inUtterance: false,
      sinceEnd: -1,
      audioSeconds: 0,
      utteranceStart: 0,
      lastWordEnd: 0,
      idleTimer: null,
      heardAudio: false,
      ended: false,
      requestId: randomUuid(),
    };
    this.sessions.add(session);
    ws.on('error', () => ws.terminate());
    ws.on('close', () => {
      this.sessions.delete(session);
      if (session.idleTimer) clearTimeout(session.idleTimer);
    });
    ws.on('message', (data, isBinary) => {
      if (session.ended) return;
      if (isBinary) this.onAudio(session, toBuffer(data));
      else this.onControl(session, data.toString());
    });
    this.armIdle(session);
  }

  /** Until audio comes, KeepAlive does not hold the stream; afterwards any message does. */
  private armIdle(session: Session): void {
    if (session.idleTimer) clearTimeout(session.idleTimer);
    session.idleTimer = setTimeout(() => {
      if (session.ended) return;
      session.ended = true;
      this.stats.idleCloses += 1;
      session.ws.close(1011, 'NET-0001: no audio received within the timeout window');
    }, this.idleCloseMs);
  }

  /** The last Results, then Metadata, then close 1000. */
  private endStream(session: Session): void {
    this.endUtterance(session, false);
    session.ended = true;
    if (session.idleTimer) clearTimeout(session.idleTimer);
    send(session.ws, {
      type: 'Metadata',
      transaction_key: 'deprecated',
      request_id: session.requestId,
      created: new Date().toISOString(),
      duration: session.audioSeconds,
      channels: 1,
      models: ['stand-in-model'],
    });
    session.ws.close(1000);
  }

  private onControl(session: Session, text: string): void {
    let message: { type?: unknown };
    try {
      message = JSON.parse(text) as { type?: unknown };
    } catch {
      return;
    }
    if (message.type === 'KeepAlive') {
      this.stats.keepAlives += 1;
      if (session.heardAudio) this.armIdle(session);
    } else if (message.type === 'CloseStream') {
      this.stats.closeStreams += 1;
      this.endStream(session);
    } else if (message.type === 'Finalize') {
      this.endUtterance(session, true);
    }
  }

  private onAudio(session: Session, bytes: Buffer): void {
    if (bytes.length === 0) {
      // The service takes a zero-length frame as the end of the stream.
      this.stats.emptyFrames += 1;
      this.endStream(session);
      return;
    }
    this.stats.audioBytes += bytes.length;
    session.heardAudio = true;
    this.armIdle(session);
    let pending = Buffer.concat([session.pending, bytes]);
    while (pending.length >= WINDOW_BYTES) {
      this.onWindow(session, levelDb(pending.subarray(0, WINDOW_BYTES)));
      pending = pending.subarray(WINDOW_BYTES);
    }
    session.pending = Buffer.from(pending);
  }

  private onWindow(session: Session, level: number): void {
    session.audioSeconds += 0.1;
    if (level > SPEECH_LEVEL_DB) {
      if (!session.inUtterance) session.utteranceStart = session.audioSeconds - 0.1;
      session.silentWindows = 0;
      session.sinceEnd = -1;
      session.inUtterance = true;
      session.speechWindows += 1;
      if (session.speechWindows % WINDOWS_PER_WORD === 1) {
        session.wordsHeard = Math.min(session.wordsHeard + 1, session.phrase.length);
        this.results(session, false, false);
      }
      if (session.speechWindows % WINDOWS_PER_FINAL_PIECE === 0) this.results(session, true, false);
      return;
    }
    if (session.inUtterance) {
      session.silentWindows += 1;
      if (session.silentWindows >= ENDPOINT_WINDOWS) {
        this.endUtterance(session);
        session.sinceEnd = 0;
      }
    } else if (session.sinceEnd >= 0) {
      session.sinceEnd += 1;
      if (session.sinceEnd >= UTTERANCE_END_WINDOWS) {
        send(session.ws, { type: 'UtteranceEnd', channel: [0, 1], last_word_end: round(session.lastWordEnd) });
        session.sinceEnd = -1;
      }
    }
  }

  /** The words not yet final, sent final and ending the utterance (possibly empty). */
  private endUtterance(session: Session, fromFinalize = false): void {
    if (!session.inUtterance) return;
    this.results(session, true, !fromFinalize, fromFinalize);
    session.inUtterance = false;
    session.speechWindows = 0;
    session.silentWindows = 0;
    session.wordsHeard = 0;
    session.finalWords = 0;
    session.phrase = this.phraseFor(session.language);
  }

  private results(session: Session, isFinal: boolean, speechFinal: boolean, fromFinalize = false): void {
    const from = session.finalWords;
    const words = session.phrase.slice(from, session.wordsHeard);
    if (isFinal) session.finalWords = session.wordsHeard;
    const confidence = words.map((_, k) => this.hearing.confidence[from + k] ?? 0.98);
    // The piece covers the utterance so far; its words share that time evenly.
    const start = session.utteranceStart;
    const duration = Math.max(0.1, session.audioSeconds - start);
    const step = words.length > 0 ? duration / words.length : 0;
    const timed = words.map((word, i) => ({
      word,
      start: round(start + i * step),
      end: round(start + (i + 1) * step),
      confidence: confidence[i],
      punctuated_word: word,
    }));
    if (timed.length > 0) session.lastWordEnd = start + duration;
    const message: Record<string, unknown> = {
      type: 'Results',
      channel_index: [0, 1],
      duration: round(duration),
      start: round(start),
      is_final: isFinal,
      speech_final: speechFinal,
      channel: { alternatives: [{ transcript: words.join(' '), confidence: words.length ? Math.min(...confidence) : 0, words: timed }] },
      metadata: { request_id: session.requestId, model_info: { name: 'stand-in', version: '1', arch: 'stand-in' }, model_uuid: session.requestId },
    };
    if (fromFinalize) message.from_finalize = true;
    send(session.ws, message);
  }
}

function emptyStats(): ListenStats {
  return {
    connections: 0,
    open: 0,
    audioBytes: 0,
    keepAlives: 0,
    closeStreams: 0,
    languages: [],
    rejected: [],
    models: [],
    idleCloses: 0,
    emptyFrames: 0,
  };
}

function round(seconds: number): number {
  return Math.round(seconds * 1000) / 1000;
}

function randomUuid(): string {
  const hex = randomBytes(16).toString('hex');
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}

/** A short-lived token shaped like the service's grant: a JWT naming its expiry. */
function shortLivedToken(expiresAt: number): string {
  const part = (value: object) => Buffer.from(JSON.stringify(value)).toString('base64url');
  const header = part({ alg: 'HS256', typ: 'JWT' });
  const payload = part({ sub: randomBytes(8).toString('hex'), exp: Math.floor(expiresAt / 1000) });
  return `${header}.${payload}.${randomBytes(32).toString('base64url')}`;
}

function send(ws: WebSocket, message: unknown): void {
  if (ws.readyState === WebSocket.OPEN) ws.send(JSON.stringify(message));
}

function toBuffer(data: RawData): Buffer {
  if (Buffer.isBuffer(data)) return data;
  if (Array.isArray(data)) return Buffer.concat(data);
  return Buffer.from(data);
}

/** RMS level of 16-bit little-endian mono PCM, in dBFS. */
export function levelDb(pcm: Buffer): number {
  const count = pcm.length >> 1;
  if (count === 0) return -Infinity;
  let sum = 0;
  for (let i = 0; i < count; i++) {
    const s = pcm.readInt16LE(i * 2) / 32768;
    sum += s * s;
  }
  const rms = Math.sqrt(sum / count);
  return rms === 0 ? -Infinity : 20 * Math.log10(rms);
}

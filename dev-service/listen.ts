// The stand-in for the live speech-to-text service: a WebSocket at /v1/listen on the same
// server, faithful to the parts of the contract the app relies on. It accepts only a key
// handed out by POST /api/v1/deepgram_keys, sent as the second subprotocol after "token"
// (and echoes "token"), checks the query, and answers with Results made from the energy of
// the audio it receives: loud audio is speech, and words of a fixed phrase appear as it goes
// on; a pause ends the utterance. CloseStream flushes and closes with 1000.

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

const REQUIRED_QUERY: Readonly<Record<string, string>> = {
  model: 'nova-2',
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
}

export class ListenHub {
  private readonly wss = new WebSocketServer({
    noServer: true,
    handleProtocols: (protocols) => (protocols.has('token') ? 'token' : false),
  });
  private readonly keys = new Map<string, IssuedKey>();
  private readonly sessions = new Set<Session>();
  private refusing = false;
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

  /** A fresh key for the learner's chat. */
  issueKey(learnerId: number, chatId: number): string {
    const key = randomBytes(20).toString('hex');
    noteSecret(key);
    this.keys.set(key, { learnerId, chatId });
    return key;
  }

  /** Every key handed out since the last reset (tests prove none of them reaches a log). */
  issuedKeys(): string[] {
    return [...this.keys.keys()];
  }

  getStats(): ListenStats {
    return { ...this.stats, open: this.sessions.size, languages: [...this.stats.languages], rejected: [...this.stats.rejected] };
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
    const refuse = (status: string, reason: string) => {
      this.stats.rejected.push(reason);
      socket.end(`HTTP/1.1 ${status}\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`);
    };
    if (this.refusing) return refuse('503 Service Unavailable', 'refused'), true;
    const offered = (req.headers['sec-websocket-protocol'] ?? '').split(',').map((p) => p.trim()).filter(Boolean);
    if (offered[0] !== 'token' || offered.length < 2) return refuse('401 Unauthorized', 'missing subprotocol'), true;
    if (!this.keys.has(offered[1])) return refuse('401 Unauthorized', 'unknown key'), true;
    for (const [name, value] of Object.entries(REQUIRED_QUERY)) {
      if (url.searchParams.get(name) !== value) return refuse('400 Bad Request', `query ${name}`), true;
    }
    const language = url.searchParams.get('language') ?? '';
    if (!/^[A-Za-z]{2,3}(-[A-Za-z0-9]{2,8})*$/.test(language)) return refuse('400 Bad Request', 'query language'), true;
    this.wss.handleUpgrade(req, socket, head, (ws) => this.accept(ws, language));
    return true;
  }

  private accept(ws: WebSocket, language: string): void {
    this.stats.connections += 1;
    this.stats.languages.push(language);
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
    };
    this.sessions.add(session);
    ws.on('error', () => ws.terminate());
    ws.on('close', () => this.sessions.delete(session));
    ws.on('message', (data, isBinary) => {
      if (isBinary) this.onAudio(session, toBuffer(data));
      else this.onControl(session, data.toString());
    });
    send(ws, { type: 'Metadata', request_id: randomBytes(8).toString('hex'), channels: 1 });
  }

  private onControl(session: Session, text: string): void {
    let message: { type?: unknown };
    try {
      message = JSON.parse(text) as { type?: unknown };
    } catch {
      return;
    }
    if (message.type === 'KeepAlive') this.stats.keepAlives += 1;
    else if (message.type === 'CloseStream') {
      this.stats.closeStreams += 1;
      this.endUtterance(session);
      session.ws.close(1000);
    }
  }

  private onAudio(session: Session, bytes: Buffer): void {
    this.stats.audioBytes += bytes.length;
    let pending = Buffer.concat([session.pending, bytes]);
    while (pending.length >= WINDOW_BYTES) {
      this.onWindow(session, levelDb(pending.subarray(0, WINDOW_BYTES)));
      pending = pending.subarray(WINDOW_BYTES);
    }
    session.pending = Buffer.from(pending);
  }

  private onWindow(session: Session, level: number): void {
    if (level > SPEECH_LEVEL_DB) {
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
        send(session.ws, { type: 'UtteranceEnd', channel: [0, 1], last_word_end: 0 });
        session.sinceEnd = -1;
      }
    }
  }

  /** The words not yet final, sent final and ending the utterance (possibly empty). */
  private endUtterance(session: Session): void {
    if (!session.inUtterance) return;
    this.results(session, true, true);
    session.inUtterance = false;
    session.speechWindows = 0;
    session.silentWindows = 0;
    session.wordsHeard = 0;
    session.finalWords = 0;
    session.phrase = this.phraseFor(session.language);
  }

  private results(session: Session, isFinal: boolean, speechFinal: boolean): void {
    const from = session.finalWords;
    const words = session.phrase.slice(from, session.wordsHeard);
    if (isFinal) session.finalWords = session.wordsHeard;
    const confidence = words.map((_, k) => this.hearing.confidence[from + k] ?? 0.98);
    send(session.ws, {
      type: 'Results',
      is_final: isFinal,
      speech_final: speechFinal,
      channel: {
        alternatives: [
          {
            transcript: words.join(' '),
            confidence: words.length ? Math.min(...confidence) : 0,
            words: words.map((word, k) => ({ word, punctuated_word: word, confidence: confidence[k] })),
          },
        ],
      },
    });
  }
}

function emptyStats(): ListenStats {
  return { connections: 0, open: 0, audioBytes: 0, keepAlives: 0, closeStreams: 0, languages: [], rejected: [] };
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

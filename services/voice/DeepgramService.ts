// The live transcription client: keeps a key from the tutoring service ready, opens a stream to
// the live speech-to-text socket when a recording starts, forwards the raw audio voice input
// hands it, turns the results into interim and final texts, and ends the stream (CloseStream)
// when the recording ends. Built like the cable manager: clock, socket factory and key request
// are injected, the state is explicit, and every event of a socket that is no longer the
// current one is ignored.
//
// The service closes a stream that gets no audio in its first seconds whatever KeepAlives it
// got, so no stream is held open between recordings, and such closes, like the ones the app
// asks for, never count against the reconnections kept for failures. The upgrade's refusals
// are told apart where the platform names the status (React Native and Node do, browsers do
// not): a refused key gets one fresh key, a refused request is not tried again.
//
// The key travels as a WebSocket subprotocol, which the log's redaction does not recognise:
// nothing here logs the protocol list, the key answer, or a socket's raw error.

import { log } from '@/platform/log';
import { apiRequest, isSuccess, readJsonOrUndefined } from '@/services/api';
import { systemClock, type Clock, type TimerHandle } from '@/services/cable/CableManager';
import { Observable } from '@/services/observable';
import { LIVE_TRANSCRIPTION_HOST } from '@/tables/config';
import { liveLanguageFor } from '@/tables/liveLanguages';
import {
  applyReading,
  EMPTY_TRANSCRIPT,
  flushHeld,
  readFrame,
  type TranscriptReport,
  type TranscriptState,
} from '@/services/voice/transcript';

export const MAX_RECONNECTION_ATTEMPTS = 5;
export const RECONNECTION_DELAY = 2000;
export const KEEP_ALIVE_INTERVAL_MS = 3000;
/** How long a stream told to close may take to send its last results before it is dropped. */
export const CLOSE_STREAM_WAIT_MS = 5000;
/** A short-lived key this close to its expiry is not used for a new stream. */
const KEY_EXPIRY_MARGIN_MS = 5000;
export const NORMAL_CLOSURE = { code: 1000, reason: 'Normal closure' } as const;

export const RECOGNITION_ERROR_TEXT = 'Speech recognition error occurred. Please try again.';
export const CONNECT_FAILED_TEXT =
  'Failed to connect to speech recognition service. Please check your internet connection and try again.';
export const RESULTS_ERROR_TEXT = 'Error processing speech recognition results. Please try again.';
export const LANGUAGE_REFUSED_TEXT =
  'Live transcription is not available for this language. What you say is transcribed when you stop.';
export const AUDIO_REFUSED_TEXT = 'Speech recognition could not read the audio. What you say is transcribed when you stop.';
export const KEY_REFUSED_TEXT = 'Speech recognition did not accept this session. What you say is transcribed when you stop.';

const OPEN = 1;

export type LiveConnectionStatus = 'connected' | 'disconnected' | 'error';

/**
 * idle: nothing asked yet; preparing: the key is on its way; ready: a key is held, no stream;
 * connecting: a stream is opening; open: a stream is open; reconnecting: another try is
 * pending after a failure; failed: the reconnections are used up; refused: the service turned
 * the language, the audio or the key away for good; closed: `disconnect` ran.
 */
export type LiveState = 'idle' | 'preparing' | 'ready' | 'connecting' | 'open' | 'reconnecting' | 'failed' | 'refused' | 'closed';

/** Why the service turned the client away: the language or model, the key, or the sign-in. */
export type LiveRefusal = 'request' | 'key' | 'session';

export interface LiveSnapshot {
  state: LiveState;
  reconnectionAttempts: number;
  refusal: LiveRefusal | null;
}

/** The part of a WebSocket the client uses. */
export interface LiveSocket {
  readonly readyState: number;
  binaryType?: string;
  send(data: string | ArrayBufferLike | ArrayBufferView): void;
  close(code?: number, reason?: string): void;
  onopen: ((event: unknown) => void) | null;
  onclose: ((event: unknown) => void) | null;
  onerror: ((event: unknown) => void) | null;
  onmessage: ((event: { data: unknown }) => void) | null;
}

export type LiveSocketFactory = (address: string, protocols: string[]) => LiveSocket;

export interface DeepgramServiceOptions {
  token: string | null | undefined;
  chatId: number;
  languageCode: string;
  /** `tag`: what the recording that opened the stream gave `openStream`. */
  onTranscript: (text: string, isFinal: boolean, tag?: unknown) => void;
  onConnectionStatus: (status: LiveConnectionStatus) => void;
  onError: (text: string) => void;
  /** The words of each final result with the service's confidence in each. */
  onFinalWords?: (words: LiveWord[], tag?: unknown) => void;
  /**
   * The tutoring service refused the sign-in while asking for a key, or the live service
   * refused a fresh key too. The sign-in state's session-expiry path hooks in here.
   */
  onKeyRefused?: (refusal: 'key' | 'session') => void;
  clock?: Clock;
  createSocket?: LiveSocketFactory;
  /** Resolves with the live transcription key; rejects when there is none. */
  fetchKey?: (token: string | null | undefined, chatId: number) => Promise<string>;
  /** The live transcription host (ws:// or wss://), read at every stream. */
  host?: string | (() => string);
}

/** A word of a final result and how sure the service is of it (0 to 1). */
export interface LiveWord {
  word: string;
  confidence?: number;
}

/** The words of a final "Results" frame; [] for anything else. */
export function finalWordsOf(data: unknown): LiveWord[] {
  if (typeof data !== 'string') return [];
  try {
    const m = JSON.parse(data) as { type?: unknown; is_final?: unknown; channel?: { alternatives?: { words?: unknown }[] } };
    const words = m?.type === 'Results' && m.is_final === true ? m.channel?.alternatives?.[0]?.words : undefined;
    if (!Array.isArray(words)) return [];
    return words.flatMap((w: { word?: unknown; punctuated_word?: unknown; confidence?: unknown }) => {
      const word = typeof w?.punctuated_word === 'string' ? w.punctuated_word : w?.word;
      if (typeof word !== 'string' || word.trim() === '') return [];
      return [{ word, confidence: typeof w.confidence === 'number' ? w.confidence : undefined }];
    });
  } catch {
    return [];
  }
}

/** The streaming address: the model and code the chat's language streams with. */
export function listenAddress(host: string, languageCode: string): string {
  const { model, language } = liveLanguageFor(languageCode);
  const query = [
    `model=${model}`,
    `language=${encodeURIComponent(language)}`,
    'interim_results=true',
    'smart_format=true',
    'endpointing=550',
    'utterance_end_ms=1000',
    'filler_words=true',
    'encoding=linear16',
    'sample_rate=16000',
  ].join('&');
  return `${host.replace(/\/+$/, '')}/v1/listen?${query}`;
}

/** A short-lived token (a JWT) travels as "bearer", a key as "token". */
export function isShortLivedToken(key: string): boolean {
  return /^eyJ[A-Za-z0-9_-]*\.[A-Za-z0-9_-]+\.[A-Za-z0-9_-]*$/.test(key);
}

export function protocolsFor(key: string): string[] {
  return [isShortLivedToken(key) ? 'bearer' : 'token', key];
}

/** The expiry of a short-lived token in ms since 1970, when it names one. */
function expiryOf(key: string): number | undefined {
  if (!isShortLivedToken(key)) return undefined;
  try {
    const part = key.split('.')[1].replace(/-/g, '+').replace(/_/g, '/');
    const claims = JSON.parse(atob(part + '='.repeat((4 - (part.length % 4)) % 4))) as { exp?: unknown };
    return typeof claims.exp === 'number' ? claims.exp * 1000 : undefined;
  } catch {
    return undefined;
  }
}

/** The tutoring service turned the sign-in away while a key was asked for. */
export class SessionRefusedError extends Error {
  constructor() {
    super('Live transcription key refused (401)');
  }
}

export async function requestLiveKey(token: string | null | undefined, chatId: number): Promise<string> {
  const response = await apiRequest('liveTranscriptionKey', { token, body: { chat_id: chatId } });
  if (response.status === 401) throw new SessionRefusedError();
  if (!isSuccess(response)) throw new Error(`Live transcription key request failed (${response.status})`);
  const body = await readJsonOrUndefined<{ api_key?: unknown }>(response);
  const key = body?.api_key;
  if (typeof key !== 'string' || key === '') throw new Error('Live transcription key missing from the answer');
  return key;
}

/**
 * The HTTP status of a refused upgrade, where the error names it: React Native says
 * "Expected HTTP 101 response but was '401 Unauthorized'", Node's ws "Unexpected server
 * response: 401". Only the status is taken from the text.
 */
export function upgradeStatusOf(event: unknown): number | undefined {
  const message = event && typeof event === 'object' ? (event as { message?: unknown }).message : undefined;
  if (typeof message !== 'string') return undefined;
  const match = /(?:response but was '|Unexpected server response: )(\d{3})\b/.exec(message);
  return match ? Number(match[1]) : undefined;
}

function closeCodeOf(event: unknown): number | undefined {
  const code = event && typeof event === 'object' ? (event as { code?: unknown }).code : undefined;
  return typeof code === 'number' ? code : undefined;
}

const defaultSocketFactory: LiveSocketFactory = (address, protocols) =>
  new WebSocket(address, protocols) as unknown as LiveSocket;

interface Stream {
  socket: LiveSocket;
  transcript: TranscriptState;
  opened: boolean;
  /** The status a refused upgrade named, from the error before the close. */
  upgradeStatus?: number;
  closeTimer?: TimerHandle;
  /** The recording's own mark, reported with the stream's words: they belong to it. */
  tag?: unknown;
}

export class DeepgramService extends Observable<LiveSnapshot> {
  readonly chatId: number;
  readonly languageCode: string;
  private readonly options: DeepgramServiceOptions;
  private streamTag: unknown = undefined;
  private readonly clock: Clock;
  private readonly createSocket: LiveSocketFactory;
  private readonly fetchKey: (token: string | null | undefined, chatId: number) => Promise<string>;

  private key: string | null = null;
  private keyRequest: Promise<string | null> | null = null;
  private stream: Stream | null = null;
  /** Streams told to close, still sending their last results. */
  private readonly closing = new Set<Stream>();
  /** A recording wants a stream: between `openStream` and `closeStream`. */
  private wanted = false;
  /** Numbers the stream attempts, so one overtaken by a close or a newer one gives up. */
  private attempt = 0;
  private attemptPending = false;
  private freshKeyTried = false;
  private refusal: LiveRefusal | null = null;
  private keepAliveTimer: TimerHandle | null = null;
  private reconnectTimer: TimerHandle | null = null;

  reconnectionAttempts = 0;
  isReconnecting = false;
  isIntentionalDisconnect = false;

  constructor(options: DeepgramServiceOptions) {
    super({ state: 'idle', reconnectionAttempts: 0, refusal: null });
    this.options = options;
    this.chatId = options.chatId;
    this.languageCode = options.languageCode;
    this.clock = options.clock ?? systemClock;
    this.createSocket = options.createSocket ?? defaultSocketFactory;
    this.fetchKey = options.fetchKey ?? requestLiveKey;
  }

  // --- observation -------------------------------------------------------------------------

  /** Whether audio handed over now reaches the service. */
  isOpen(): boolean {
    return this.stream?.opened === true && this.stream.socket.readyState === OPEN;
  }

  // --- operations --------------------------------------------------------------------------

  /**
   * Gets a key ready; reports "connected" once one is held. Failures are reported through
   * onError, never thrown. After `disconnect` it does nothing.
   */
  connect = async (): Promise<void> => {
    if (this.isIntentionalDisconnect || this.refusal) return;
    if (this.usableKey()) {
      if (this.state.state === 'idle' || this.state.state === 'failed') this.becomeReady();
      return;
    }
    await this.obtainKey();
  };

  /** A recording starts: opens a stream unless one is open or opening. */
  openStream(tag?: unknown): void {
    if (this.isIntentionalDisconnect || this.refusal) return;
    this.streamTag = tag;
    this.wanted = true;
    if (this.stream || this.attemptPending) return;
    this.cancelReconnect();
    void this.openAttempt();
  }

  /** Hands audio to the open stream; false when there is none (the audio was not sent). */
  send(bytes: ArrayBufferLike | ArrayBufferView): boolean {
    // A zero-length frame would tell the service the stream has ended.
    if (bytes.byteLength === 0) return true;
    if (!this.isOpen()) return false;
    this.stream!.socket.send(bytes);
    return true;
  }

  /**
   * The recording has ended: the open stream is told to close (its last results still come);
   * a stream still opening is dropped, and no reconnection waits any more.
   */
  closeStream(): void {
    this.wanted = false;
    this.attempt += 1;
    this.attemptPending = false;
    this.cancelReconnect();
    this.isReconnecting = false;
    const stream = this.stream;
    this.stream = null;
    this.stopKeepAlive();
    if (stream) {
      if (stream.opened && stream.socket.readyState === OPEN) {
        log.log('Sending CloseStream message to Deepgram');
        stream.socket.send(JSON.stringify({ type: 'CloseStream' }));
        this.closing.add(stream);
        stream.closeTimer = this.clock.setTimeout(() => this.endClosing(stream, true), CLOSE_STREAM_WAIT_MS);
      } else {
        detach(stream.socket);
        stream.socket.close(NORMAL_CLOSURE.code, NORMAL_CLOSURE.reason);
      }
    }
    // Used-up reconnections stay so until the learner retries (a fresh client).
    if (this.isIntentionalDisconnect || this.refusal || this.state.state === 'failed') return;
    if (this.key) this.becomeReady();
    else if (this.state.state !== 'preparing') this.setState('idle');
  }

  /** The old name of `closeStream`. */
  finalize(): void {
    this.closeStream();
  }

  disconnect(): void {
    if (this.isIntentionalDisconnect) return;
    // Words already heard belong to the learner, even when the mode is switched mid-utterance.
    for (const stream of [...this.closing, ...(this.stream ? [this.stream] : [])]) this.flush(stream, true);
    this.isIntentionalDisconnect = true;
    this.wanted = false;
    this.attempt += 1;
    this.stopKeepAlive();
    this.cancelReconnect();
    const streams = [...this.closing, ...(this.stream ? [this.stream] : [])];
    this.closing.clear();
    this.stream = null;
    if (streams.length > 0) log.log('Disconnecting from Deepgram');
    for (const stream of streams) {
      if (stream.closeTimer !== undefined) this.clock.clearTimeout(stream.closeTimer);
      detach(stream.socket);
      stream.socket.close(NORMAL_CLOSURE.code, NORMAL_CLOSURE.reason);
    }
    this.isReconnecting = false;
    this.setState('closed');
  }

  // --- the key -----------------------------------------------------------------------------

  private usableKey(): string | null {
    const key = this.key;
    if (!key) return null;
    const expiry = expiryOf(key);
    if (expiry !== undefined && expiry - Date.now() < KEY_EXPIRY_MARGIN_MS) {
      this.key = null;
      return null;
    }
    return key;
  }

  /** The key, asked for once however many wait for it; null when it could not be had. */
  private obtainKey(): Promise<string | null> {
    this.keyRequest ??= this.requestKey().finally(() => {
      this.keyRequest = null;
    });
    return this.keyRequest;
  }

  private async requestKey(): Promise<string | null> {
    if (!this.wanted) this.setState('preparing');
    let key: string;
    try {
      key = await this.fetchKey(this.options.token, this.chatId);
    } catch (error) {
      if (this.isIntentionalDisconnect) return null;
      if (error instanceof SessionRefusedError) this.refuse('session');
      else this.connectFailed();
      return null;
    }
    // The screen may have closed while the key was on its way.
    if (this.isIntentionalDisconnect) return null;
    this.key = key;
    if (!this.wanted) this.becomeReady();
    return key;
  }

  private becomeReady(): void {
    this.isReconnecting = false;
    this.setState('ready');
    this.report('status', 'connected');
  }

  // --- the stream --------------------------------------------------------------------------

  private async openAttempt(): Promise<void> {
    const number = ++this.attempt;
    this.attemptPending = true;
    this.setState('connecting');
    const key = this.usableKey() ?? (await this.obtainKey());
    if (number !== this.attempt) return;
    this.attemptPending = false;
    if (!key || this.isIntentionalDisconnect || !this.wanted) return;
    let socket: LiveSocket;
    try {
      socket = this.createSocket(listenAddress(this.hostAddress(), this.languageCode), protocolsFor(key));
    } catch {
      this.connectFailed();
      return;
    }
    const stream: Stream = { socket, transcript: EMPTY_TRANSCRIPT, opened: false, tag: this.streamTag };
    this.stream = stream;
    try {
      socket.binaryType = 'arraybuffer';
    } catch {
      // Not every socket lets this be set; results arrive as text either way.
    }
    socket.onopen = () => this.handleOpen(stream);
    socket.onmessage = (event) => this.handleMessage(stream, event.data);
    socket.onerror = (event) => {
      stream.upgradeStatus ??= upgradeStatusOf(event);
      this.handleEnd(stream, undefined);
    };
    socket.onclose = (event) => this.handleEnd(stream, closeCodeOf(event));
  }

  private hostAddress(): string {
    const host = this.options.host ?? LIVE_TRANSCRIPTION_HOST;
    return typeof host === 'function' ? host() : host;
  }

  private handleOpen(stream: Stream): void {
    if (stream !== this.stream) {
      this.drop(stream);
      return;
    }
    stream.opened = true;
    this.isReconnecting = false;
    this.freshKeyTried = false;
    log.log('Connected to Deepgram');
    this.setState('open');
    this.report('status', 'connected');
    this.startKeepAlive();
  }

  private handleMessage(stream: Stream, data: unknown): void {
    if (stream !== this.stream && !this.closing.has(stream)) {
      this.drop(stream);
      return;
    }
    const reading = readFrame(data);
    if (reading.kind === 'unreadable') {
      this.report('error', RESULTS_ERROR_TEXT);
      return;
    }
    if (reading.kind === 'results' && reading.isFinal && this.options.onFinalWords) {
      const words = finalWordsOf(data);
      if (words.length) this.options.onFinalWords(words, stream.tag);
    }
    const { state, report } = applyReading(stream.transcript, reading);
    stream.transcript = state;
    if (report) this.reportTranscript(report, stream);
  }

  /** A stream's socket has closed or failed; `code` is the close code when there was one. */
  private handleEnd(stream: Stream, code: number | undefined): void {
    if (this.closing.has(stream)) {
      this.endClosing(stream, false);
      return;
    }
    if (stream !== this.stream) return;
    this.stream = null;
    detach(stream.socket);
    stream.socket.close(NORMAL_CLOSURE.code, NORMAL_CLOSURE.reason);
    this.stopKeepAlive();
    this.flush(stream, true);
    if (this.isIntentionalDisconnect) return;
    const refusedKey = !stream.opened && stream.upgradeStatus === 401;
    // Keys can be short-lived: a refused one (or an upgrade that failed without saying why, as
    // browsers report a refusal) gets one fresh key; then a refusal stands.
    if (!stream.opened && !this.freshKeyTried && (refusedKey || stream.upgradeStatus === undefined)) {
      this.freshKeyTried = true;
      this.key = null;
      log.log('Asking for a fresh live transcription key');
      if (this.wanted) void this.openAttempt();
      else void this.obtainKey();
      return;
    }
    if (refusedKey) {
      this.refuse('key');
      return;
    }
    if (!stream.opened && stream.upgradeStatus === 400) {
      this.refuse('request');
      return;
    }
    if (code === 1008) {
      // Audio the service cannot decode would be refused again: this stream is given up.
      log.warn('Deepgram refused the audio');
      this.report('error', AUDIO_REFUSED_TEXT);
      this.wanted = false;
      this.becomeReady();
      return;
    }
    if (!this.wanted) {
      // Nothing was recording (the service ends streams that carry no audio): nothing is lost.
      if (this.key) this.becomeReady();
      return;
    }
    log.warn('Deepgram error');
    this.report('status', 'disconnected');
    this.requestReconnection();
  }

  private endClosing(stream: Stream, timedOut: boolean): void {
    if (!this.closing.delete(stream)) return;
    if (stream.closeTimer !== undefined) this.clock.clearTimeout(stream.closeTimer);
    detach(stream.socket);
    if (timedOut) stream.socket.close(NORMAL_CLOSURE.code, NORMAL_CLOSURE.reason);
    this.flush(stream, true);
  }

  /** Closes a socket that is not the current one. */
  private drop(stream: Stream): void {
    detach(stream.socket);
    stream.socket.close(NORMAL_CLOSURE.code, NORMAL_CLOSURE.reason);
  }

  private refuse(refusal: LiveRefusal): void {
    this.refusal = refusal;
    this.wanted = false;
    this.cancelReconnect();
    this.isReconnecting = false;
    this.setState('refused');
    if (refusal === 'request') {
      log.warn('Deepgram refused the language or model');
      this.report('error', LANGUAGE_REFUSED_TEXT);
      return;
    }
    log.warn(refusal === 'key' ? 'Deepgram refused the key' : 'The live transcription key was refused with the sign-in');
    this.report('error', KEY_REFUSED_TEXT);
    if (!this.isIntentionalDisconnect) this.options.onKeyRefused?.(refusal);
  }

  private connectFailed(): void {
    log.warn('Deepgram error');
    // Without a key nothing can be recorded live: the learner is told why. A recording under
    // way loses nothing (its audio is held, or uploaded), so it is not interrupted with it.
    if (!this.wanted) this.report('error', CONNECT_FAILED_TEXT);
    this.report('status', 'error');
    this.report('status', 'disconnected');
    this.requestReconnection();
  }

  /** At most one reconnection is pending; each one scheduled counts against the limit. */
  private requestReconnection(): void {
    if (this.isIntentionalDisconnect || this.refusal) {
      this.isReconnecting = false;
      return;
    }
    if (this.reconnectTimer !== null) return;
    if (this.reconnectionAttempts >= MAX_RECONNECTION_ATTEMPTS) {
      this.isReconnecting = false;
      this.wanted = false;
      this.setState('failed');
      this.report('error', CONNECT_FAILED_TEXT);
      return;
    }
    this.reconnectionAttempts += 1;
    this.isReconnecting = true;
    log.log(`Attempting to reconnect to Deepgram (Attempt ${this.reconnectionAttempts})`);
    this.setState('reconnecting');
    this.reconnectTimer = this.clock.setTimeout(() => {
      this.reconnectTimer = null;
      if (this.wanted) void this.openAttempt();
      else if (this.usableKey()) this.becomeReady();
      else void this.obtainKey();
    }, RECONNECTION_DELAY);
  }

  private cancelReconnect(): void {
    if (this.reconnectTimer !== null) this.clock.clearTimeout(this.reconnectTimer);
    this.reconnectTimer = null;
  }

  private startKeepAlive(): void {
    this.stopKeepAlive();
    const tick = () => {
      if (this.isOpen()) this.stream!.socket.send(JSON.stringify({ type: 'KeepAlive' }));
      this.keepAliveTimer = this.clock.setTimeout(tick, KEEP_ALIVE_INTERVAL_MS);
    };
    this.keepAliveTimer = this.clock.setTimeout(tick, KEEP_ALIVE_INTERVAL_MS);
  }

  private stopKeepAlive(): void {
    if (this.keepAliveTimer !== null) this.clock.clearTimeout(this.keepAliveTimer);
    this.keepAliveTimer = null;
  }

  // --- reports -----------------------------------------------------------------------------

  /** Reports a stream's held words as final; with `withPartial` also the latest interim words. */
  private flush(stream: Stream, withPartial: boolean): void {
    const { state, report } = flushHeld(stream.transcript, withPartial);
    stream.transcript = state;
    if (report) this.reportTranscript(report, stream);
  }

  private reportTranscript(report: TranscriptReport, stream: Stream): void {
    if (this.isIntentionalDisconnect) return;
    this.options.onTranscript(report.text, report.isFinal, stream.tag);
  }

  private report(kind: 'status', value: LiveConnectionStatus): void;
  private report(kind: 'error', value: string): void;
  private report(kind: 'status' | 'error', value: string): void {
    if (this.isIntentionalDisconnect) return;
    if (kind === 'status') this.options.onConnectionStatus(value as LiveConnectionStatus);
    else this.options.onError(value);
  }

  private setState(state: LiveState): void {
    const s = this.state;
    if (state === s.state && s.reconnectionAttempts === this.reconnectionAttempts && s.refusal === this.refusal) return;
    this.replace({ state, reconnectionAttempts: this.reconnectionAttempts, refusal: this.refusal });
  }
}

// A socket closed while still connecting reports an error afterwards; some clients (Node's
// ws) throw that error when nobody listens, so the error handler is silenced, not removed.
const ignore = (): void => undefined;

function detach(socket: LiveSocket): void {
  socket.onopen = socket.onclose = null;
  socket.onmessage = null;
  socket.onerror = ignore;
}

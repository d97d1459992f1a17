// The live transcription client: asks the tutoring service for a key, streams raw audio to the
// live speech-to-text socket, keeps it alive, turns its results into interim and final texts,
// and reconnects when the socket drops. Built like the cable manager: clock, socket factory
// and key request are injected, the state is explicit, and every event of a socket that is no
// longer the current one is ignored.
//
// The key travels as a WebSocket subprotocol, which the log's redaction does not recognise:
// nothing here logs the protocol list, the key answer, or a socket's raw error.

import { log } from '@/platform/log';
import { apiRequest, isSuccess, readJsonOrUndefined } from '@/services/api';
import { systemClock, type Clock, type TimerHandle } from '@/services/cable/CableManager';
import { Observable } from '@/services/observable';
import { LIVE_TRANSCRIPTION_HOST } from '@/tables/config';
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
export const NORMAL_CLOSURE = { code: 1000, reason: 'Normal closure' } as const;

export const RECOGNITION_ERROR_TEXT = 'Speech recognition error occurred. Please try again.';
export const CONNECT_FAILED_TEXT =
  'Failed to connect to speech recognition service. Please check your internet connection and try again.';
export const RESULTS_ERROR_TEXT = 'Error processing speech recognition results. Please try again.';

const CONNECTING = 0;
const OPEN = 1;

export type LiveConnectionStatus = 'connected' | 'disconnected' | 'error';

/**
 * idle: never connected; connecting: key request or socket opening; open; reconnecting: a
 * reconnection is pending; failed: the reconnections are used up; closed: `disconnect` ran.
 */
export type LiveState = 'idle' | 'connecting' | 'open' | 'reconnecting' | 'failed' | 'closed';

export interface LiveSnapshot {
  state: LiveState;
  reconnectionAttempts: number;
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
  onTranscript: (text: string, isFinal: boolean) => void;
  onConnectionStatus: (status: LiveConnectionStatus) => void;
  onError: (text: string) => void;
  /** The words of each final result with the service's confidence in each. */
  onFinalWords?: (words: LiveWord[]) => void;
  clock?: Clock;
  createSocket?: LiveSocketFactory;
  /** Resolves with the live transcription key; rejects when there is none. */
  fetchKey?: (token: string | null | undefined, chatId: number) => Promise<string>;
  /** The live transcription host (ws:// or wss://), read at every connect. */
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

/** The streaming address. The language code comes from the chat record, so it is encoded. */
export function listenAddress(host: string, languageCode: string): string {
  const query = [
    'model=nova-2',
    `language=${encodeURIComponent(languageCode)}`,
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

export async function requestLiveKey(token: string | null | undefined, chatId: number): Promise<string> {
  const response = await apiRequest('liveTranscriptionKey', { token, body: { chat_id: chatId } });
  if (!isSuccess(response)) throw new Error(`Live transcription key request failed (${response.status})`);
  const body = await readJsonOrUndefined<{ api_key?: unknown }>(response);
  const key = body?.api_key;
  if (typeof key !== 'string' || key === '') throw new Error('Live transcription key missing from the answer');
  return key;
}

const defaultSocketFactory: LiveSocketFactory = (address, protocols) =>
  new WebSocket(address, protocols) as unknown as LiveSocket;

export class DeepgramService extends Observable<LiveSnapshot> {
  readonly chatId: number;
  readonly languageCode: string;
  private readonly options: DeepgramServiceOptions;
  private readonly clock: Clock;
  private readonly createSocket: LiveSocketFactory;
  private readonly fetchKey: (token: string | null | undefined, chatId: number) => Promise<string>;

  private socket: LiveSocket | null = null;
  private keepAliveTimer: TimerHandle | null = null;
  private reconnectTimer: TimerHandle | null = null;
  private pendingConnect: Promise<void> | null = null;
  /** Whether the current socket was told to close its stream; its close is then expected. */
  private streamClosed = false;
  private transcript: TranscriptState = EMPTY_TRANSCRIPT;

  reconnectionAttempts = 0;
  isReconnecting = false;
  isIntentionalDisconnect = false;

  constructor(options: DeepgramServiceOptions) {
    super({ state: 'idle', reconnectionAttempts: 0 });
    this.options = options;
    this.chatId = options.chatId;
    this.languageCode = options.languageCode;
    this.clock = options.clock ?? systemClock;
    this.createSocket = options.createSocket ?? defaultSocketFactory;
    this.fetchKey = options.fetchKey ?? requestLiveKey;
  }

  hasSocket(): boolean {
    return this.socket !== null;
  }

  isOpen(): boolean {
    return this.socket?.readyState === OPEN;
  }

  // --- operations --------------------------------------------------------------------------

  /**
   * Opens the socket unless one is open or opening. Completes once the socket exists (not once
   * it is open); failures are reported through onError, never thrown. After `disconnect` it
   * does nothing.
   */
  connect = (): Promise<void> => {
    if (this.isIntentionalDisconnect) return Promise.resolve();
    const state = this.socket?.readyState;
    if (state === OPEN || state === CONNECTING) return Promise.resolve();
    if (this.pendingConnect) return this.pendingConnect;
    const attempt = this.openSocket().finally(() => {
      if (this.pendingConnect === attempt) this.pendingConnect = null;
    });
    this.pendingConnect = attempt;
    return attempt;
  };

  send(bytes: ArrayBufferLike | ArrayBufferView): void {
    if (this.socket?.readyState === OPEN && !this.streamClosed) this.socket.send(bytes);
  }

  finalize(): void {
    if (this.socket?.readyState !== OPEN || this.streamClosed) return;
    log.log('Sending CloseStream message to Deepgram');
    this.streamClosed = true;
    this.socket.send(JSON.stringify({ type: 'CloseStream' }));
  }

  disconnect(): void {
    if (this.isIntentionalDisconnect) return;
    // Words already heard belong to the learner, even when the mode is switched mid-utterance.
    this.flush(true);
    this.isIntentionalDisconnect = true;
    this.stopKeepAlive();
    this.cancelReconnect();
    this.pendingConnect = null;
    const socket = this.socket;
    if (socket) {
      log.log('Disconnecting from Deepgram');
      this.socket = null;
      detach(socket);
      socket.close(NORMAL_CLOSURE.code, NORMAL_CLOSURE.reason);
    }
    this.isReconnecting = false;
    this.setState('closed');
  }

  // --- the socket --------------------------------------------------------------------------

  private async openSocket(): Promise<void> {
    this.setState('connecting');
    let key: string;
    try {
      key = await this.fetchKey(this.options.token, this.chatId);
    } catch {
      if (!this.isIntentionalDisconnect) this.connectFailed();
      return;
    }
    // The screen may have closed while the key was on its way.
    if (this.isIntentionalDisconnect) return;
    let socket: LiveSocket;
    try {
      socket = this.createSocket(listenAddress(this.hostAddress(), this.languageCode), ['token', key]);
    } catch {
      this.connectFailed();
      return;
    }
    const previous = this.socket;
    if (previous) {
      detach(previous);
      previous.close(NORMAL_CLOSURE.code, NORMAL_CLOSURE.reason);
    }
    this.socket = socket;
    this.streamClosed = false;
    try {
      socket.binaryType = 'arraybuffer';
    } catch {
      // Not every socket lets this be set; results arrive as text either way.
    }
    socket.onopen = () => this.handleOpen(socket);
    socket.onmessage = (event) => this.handleMessage(socket, event.data);
    socket.onerror = () => this.handleSocketError(socket);
    socket.onclose = () => this.handleClose(socket);
  }

  private hostAddress(): string {
    const host = this.options.host ?? LIVE_TRANSCRIPTION_HOST;
    return typeof host === 'function' ? host() : host;
  }

  /** Closes a socket that is not the current one; true when that was the case. */
  private dropIfStale(socket: LiveSocket): boolean {
    if (socket === this.socket) return false;
    detach(socket);
    socket.close(NORMAL_CLOSURE.code, NORMAL_CLOSURE.reason);
    return true;
  }

  private handleOpen(socket: LiveSocket): void {
    if (this.dropIfStale(socket)) return;
    this.isReconnecting = false;
    log.log('Connected to Deepgram');
    this.setState('open');
    this.report('status', 'connected');
    this.startKeepAlive();
  }

  private handleMessage(socket: LiveSocket, data: unknown): void {
    if (this.dropIfStale(socket)) return;
    const reading = readFrame(data);
    if (reading.kind === 'unreadable') {
      this.report('error', RESULTS_ERROR_TEXT);
      return;
    }
    if (reading.kind === 'results' && reading.isFinal && this.options.onFinalWords) {
      const words = finalWordsOf(data);
      if (words.length) this.options.onFinalWords(words);
    }
    const { state, report } = applyReading(this.transcript, reading);
    this.transcript = state;
    if (report) this.reportTranscript(report);
  }

  private handleSocketError(socket: LiveSocket): void {
    if (this.dropIfStale(socket)) return;
    // The close that follows belongs to this same failure: one reconnection, not two.
    this.socket = null;
    detach(socket);
    socket.close(NORMAL_CLOSURE.code, NORMAL_CLOSURE.reason);
    this.flush(true);
    this.report('error', RECOGNITION_ERROR_TEXT);
    this.handleError();
  }

  private handleClose(socket: LiveSocket): void {
    if (socket !== this.socket) return;
    const expected = this.streamClosed;
    this.socket = null;
    detach(socket);
    this.flush(true);
    if (expected && !this.isIntentionalDisconnect) {
      // The service ends the stream after CloseStream, as asked: open a fresh one for the next
      // recording at once, without spending one of the reconnections kept for failures.
      this.stopKeepAlive();
      this.report('status', 'disconnected');
      void this.connect();
      return;
    }
    this.handleDisconnection();
  }

  private connectFailed(): void {
    this.report('error', CONNECT_FAILED_TEXT);
    this.handleError();
  }

  private handleError(): void {
    log.warn('Deepgram error');
    this.report('status', 'error');
    this.handleDisconnection();
  }

  private handleDisconnection(): void {
    this.stopKeepAlive();
    if (this.isIntentionalDisconnect) return;
    this.isReconnecting = true;
    this.report('status', 'disconnected');
    this.requestReconnection();
  }

  /** At most one reconnection is pending; each one scheduled counts against the limit. */
  private requestReconnection(): void {
    if (this.isIntentionalDisconnect) {
      this.isReconnecting = false;
      return;
    }
    if (this.reconnectTimer !== null) return;
    if (this.reconnectionAttempts >= MAX_RECONNECTION_ATTEMPTS) {
      this.isReconnecting = false;
      this.setState('failed');
      return;
    }
    this.reconnectionAttempts += 1;
    log.log(`Attempting to reconnect to Deepgram (Attempt ${this.reconnectionAttempts})`);
    this.setState('reconnecting');
    this.reconnectTimer = this.clock.setTimeout(() => {
      this.reconnectTimer = null;
      this.connect().catch(() => {
        log.warn('Failed to reconnect to Deepgram:');
        this.requestReconnection();
      });
    }, RECONNECTION_DELAY);
  }

  private cancelReconnect(): void {
    if (this.reconnectTimer !== null) this.clock.clearTimeout(this.reconnectTimer);
    this.reconnectTimer = null;
  }

  private startKeepAlive(): void {
    this.stopKeepAlive();
    const tick = () => {
      const socket = this.socket;
      if (socket?.readyState === OPEN) socket.send(JSON.stringify({ type: 'KeepAlive' }));
      this.keepAliveTimer = this.clock.setTimeout(tick, KEEP_ALIVE_INTERVAL_MS);
    };
    this.keepAliveTimer = this.clock.setTimeout(tick, KEEP_ALIVE_INTERVAL_MS);
  }

  private stopKeepAlive(): void {
    if (this.keepAliveTimer !== null) this.clock.clearTimeout(this.keepAliveTimer);
    this.keepAliveTimer = null;
  }

  // --- reports -----------------------------------------------------------------------------

  /** Reports the held words as final; with `withPartial` also the latest interim words. */
  private flush(withPartial: boolean): void {
    const { state, report } = flushHeld(this.transcript, withPartial);
    this.transcript = state;
    if (report) this.reportTranscript(report);
  }

  private reportTranscript(report: TranscriptReport): void {
    if (this.isIntentionalDisconnect) return;
    this.options.onTranscript(report.text, report.isFinal);
  }

  private report(kind: 'status', value: LiveConnectionStatus): void;
  private report(kind: 'error', value: string): void;
  private report(kind: 'status' | 'error', value: string): void {
    if (this.isIntentionalDisconnect) return;
    if (kind === 'status') this.options.onConnectionStatus(value as LiveConnectionStatus);
    else this.options.onError(value);
  }

  private setState(state: LiveState): void {
    if (state === this.state.state && this.state.reconnectionAttempts === this.reconnectionAttempts) return;
    this.replace({ state, reconnectionAttempts: this.reconnectionAttempts });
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

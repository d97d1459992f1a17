// Keeps one cable socket per chat: connects with a short series of retries, reconnects on the
// rules below, and hands every frame of a chat to that chat's handlers. No React here; the
// store in stores/WebSocketProvider.tsx wraps it through subscribe/getSnapshot.
//
// Everything runs on the one event loop, and every callback reads the tables as they are
// when it runs. Clock, sockets, the network query and the platform notifications are
// passed in, so the whole state machine can be driven by a fake clock.

import { log, describeError } from '@/platform/log';
import { signInRefused } from '@/services/api';
import { cableAddress, CHAT_CHANNEL, NORMAL_CLOSURE, readControlFrame, subscribeCommand } from '@/services/cable/framing';
import { Observable } from '@/services/observable';

export type ConnectionStatus = 'connected' | 'disconnected' | 'error';

export const OPEN_TIMEOUT_MS = 5000;
export const RETRY_DELAY_MS = 1000;
export const MAX_RETRIES = 3;
export const WAIT_POLL_MS = 100;
export const WAIT_TIMEOUT_MS = 5000;
/** Twice the service's ping interval (3 s), as the official ActionCable client counts it. */
export const STALE_AFTER_MS = 6000;

/** WebSocket readyState of an open socket. */
const OPEN = 1;

export type TimerHandle = unknown;

export interface Clock {
  setTimeout(callback: () => void, ms: number): TimerHandle;
  clearTimeout(handle: TimerHandle): void;
  now(): number;
}

/** The part of a WebSocket the manager uses. */
export interface CableSocket {
  readonly readyState: number;
  send(data: string): void;
  close(code?: number, reason?: string): void;
  onopen: ((event: unknown) => void) | null;
  onclose: ((event: unknown) => void) | null;
  onerror: ((event: unknown) => void) | null;
  onmessage: ((event: { data: unknown }) => void) | null;
}

export type SocketFactory = (address: string) => CableSocket;
export type FrameHandler = (frame: string) => void;
export type Unsubscribe = () => void;

/** How one attempt ended: the channel live, a failure the series retries, or a refusal it does not. */
type AttemptOutcome = 'live' | 'failed' | 'refused';

export interface CableManagerOptions {
  /** The cable endpoint without the token query (or a getter, read at every attempt). */
  url: string | (() => string);
  /** Read at every attempt, so a new sign-in is used by the next connect. */
  getToken: () => string | null | undefined;
  /** Resolves true when the device is connected and the internet reachable. */
  isNetworkAvailable: () => Promise<boolean>;
  createSocket?: SocketFactory;
  clock?: Clock;
  /** A socket that receives nothing for this long is closed as stale (default STALE_AFTER_MS; 0: never). */
  staleAfterMs?: number;
  /** Calls back whenever the app comes to the foreground. */
  watchForeground?: (onForeground: () => void) => Unsubscribe;
  /** Calls back on every network report, with connected-and-reachable. */
  watchNetwork?: (onReport: (available: boolean) => void) => Unsubscribe;
}

export interface CableSnapshot {
  connectionStatus: Readonly<Record<number, ConnectionStatus>>;
  retryCount: Readonly<Record<number, number>>;
}

export const systemClock: Clock = {
  setTimeout: (callback, ms) => setTimeout(callback, ms),
  clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
  now: () => Date.now(),
};

const defaultSocketFactory: SocketFactory = (address) => new WebSocket(address) as unknown as CableSocket;

/**
 * One connect series of a chat. Every attempt and every socket belongs to the series that made
 * it, so a socket from a series that has ended (or been replaced) can never touch the state
 * of a newer one.
 */
interface Series {
  readonly chatId: number;
  /** The connecting flag: attempts are still being made. */
  running: boolean;
  /**
   * While set, the close of this series' socket starts no reconnect and a network report does
   * not reconnect the chat. Set at the first attempt, so a socket that attempt opens is not
   * reconnected; cleared by a failed attempt and after the close of the series' socket.
   */
  suppressReconnect: boolean;
  /** Stops the attempt under way, closing its socket if it has one. */
  abandon?: () => void;
}

export class CableManager extends Observable<CableSnapshot> {
  private readonly options: CableManagerOptions;
  private readonly clock: Clock;
  private readonly createSocket: SocketFactory;

  /** Sockets that have opened and not closed (or been closed) since. */
  private readonly sockets = new Map<number, CableSocket>();
  private readonly listeners = new Map<number, FrameHandler[]>();
  /** The latest series of each chat, running or not. */
  private readonly series = new Map<number, Series>();
  private readonly retryTimers = new Map<number, TimerHandle>();
  /**
   * Chats closeWebSocket has closed, or the service said not to come back to: no trigger
   * reopens them until connectWebSocket is asked.
   */
  private readonly noAutoReconnect = new Set<number>();
  /** Every socket made and not yet closed, stored or not, so dispose can reach them all. */
  private readonly liveSockets = new Map<CableSocket, () => void>();
  /** Sockets whose chat subscription the service confirmed. */
  private readonly confirmed = new WeakSet<CableSocket>();
  private disposed = false;

  private stopWatching: Unsubscribe | null = null;

  constructor(options: CableManagerOptions) {
    super({ connectionStatus: {}, retryCount: {} });
    this.options = options;
    this.clock = options.clock ?? systemClock;
    this.createSocket = options.createSocket ?? defaultSocketFactory;
  }

  /** Starts listening to the foreground and network notifications; returns the stop. */
  startWatching(): Unsubscribe {
    if (!this.stopWatching) {
      const stops = [
        this.options.watchForeground?.(() => this.handleForeground()),
        this.options.watchNetwork?.((available) => {
          if (available) this.handleNetworkRestored();
        }),
      ];
      this.stopWatching = () => stops.forEach((stop) => stop?.());
    }
    return () => {
      this.stopWatching?.();
      this.stopWatching = null;
    };
  }

  /**
   * Ends everything for good: no timers, no reconnects, every socket closed. The app's store
   * lives as long as the app and never calls this; tests and tools that make their own
   * manager do.
   */
  dispose(): void {
    this.disposed = true;
    this.stopWatching?.();
    this.stopWatching = null;
    for (const chatId of [...this.retryTimers.keys()]) this.cancelRetry(chatId);
    for (const series of this.series.values()) series.running = false;
    this.series.clear();
    this.sockets.clear();
    this.listeners.clear();
    for (const [socket, abandon] of [...this.liveSockets]) {
      socket.onopen = socket.onclose = socket.onerror = null;
      socket.onmessage = null;
      abandon();
      socket.close(NORMAL_CLOSURE.code, NORMAL_CLOSURE.reason);
    }
    this.liveSockets.clear();
    this.dropListeners();
  }

  // --- operations --------------------------------------------------------------------------

  /** Resolves once the series' first attempt has ended; retries run later on their own. */
  connectWebSocket = (chatId: number): Promise<void> => {
    // Only a caller's own request lifts a close the app asked for; triggers go through startSeries.
    this.noAutoReconnect.delete(chatId);
    return this.startSeries(chatId);
  };

  closeWebSocket = (chatId: number): void => {
    this.cancelRetry(chatId);
    this.noAutoReconnect.add(chatId);
    let wasUnderWay = false;
    const series = this.series.get(chatId);
    if (series?.running) {
      series.running = false;
      wasUnderWay = series.abandon !== undefined;
      // The attempt's socket, if it exists yet, is closed now and will never be stored.
      series.abandon?.();
    }
    const socket = this.sockets.get(chatId);
    if (socket) {
      this.sockets.delete(chatId);
      this.listeners.delete(chatId);
      socket.close(NORMAL_CLOSURE.code, NORMAL_CLOSURE.reason);
    }
    // Its socket's close event comes later, when the chat may already have a new series.
    if (socket || wasUnderWay) this.setStatus(chatId, 'disconnected');
  };

  /** Closes every chat with a socket, and ends every series still trying to open one. */
  closeAllWebSockets = (): void => {
    const chats = new Set([...this.sockets.keys()]);
    for (const [chatId, series] of this.series) if (series.running) chats.add(chatId);
    for (const chatId of chats) this.closeWebSocket(chatId);
  };

  /** True once the service has confirmed the chat's subscription on its open socket. */
  isConnected = (chatId: number): boolean => {
    const socket = this.sockets.get(chatId);
    return socket !== undefined && socket.readyState === OPEN && this.confirmed.has(socket);
  };

  waitForConnection = (chatId: number, timeoutMs: number = WAIT_TIMEOUT_MS): Promise<boolean> => {
    if (this.isConnected(chatId)) return Promise.resolve(true);
    const limit = Number.isFinite(timeoutMs) ? Math.max(0, timeoutMs) : WAIT_TIMEOUT_MS;
    const started = this.clock.now();
    return new Promise((resolve) => {
      const check = () => {
        if (this.isConnected(chatId)) return resolve(true);
        const left = limit - (this.clock.now() - started);
        if (left <= 0) return resolve(false);
        this.clock.setTimeout(check, Math.min(WAIT_POLL_MS, left));
      };
      if (limit <= 0) resolve(false);
      else this.clock.setTimeout(check, Math.min(WAIT_POLL_MS, limit));
    });
  };

  onMessage = (chatId: number, handler: FrameHandler): void => {
    const list = this.listeners.get(chatId);
    if (list) list.push(handler);
    else this.listeners.set(chatId, [handler]);
  };

  removeMessageListener = (chatId: number, handler: FrameHandler): void => {
    const list = this.listeners.get(chatId);
    if (list) this.listeners.set(chatId, list.filter((h) => h !== handler));
  };

  sendMessage = (chatId: number, data: unknown): void => {
    const socket = this.sockets.get(chatId);
    if (socket && socket.readyState === OPEN) socket.send(JSON.stringify(data));
  };

  // --- reconnect triggers ------------------------------------------------------------------

  handleForeground(): void {
    for (const [chatId, socket] of [...this.sockets]) {
      if (socket.readyState !== OPEN && !this.noAutoReconnect.has(chatId)) {
        log.log(`Reconnecting WebSocket for chat ${chatId}`);
        void this.startSeries(chatId);
      }
    }
  }

  handleNetworkRestored(): void {
    for (const [key, status] of Object.entries(this.state.connectionStatus)) {
      const chatId = Number(key);
      if (status !== 'disconnected' || this.noAutoReconnect.has(chatId)) continue;
      if (this.series.get(chatId)?.suppressReconnect) continue;
      log.log(`Network restored, reconnecting WebSocket for chat ${chatId}`);
      void this.startSeries(chatId);
    }
  }

  // --- the series --------------------------------------------------------------------------

  private async startSeries(chatId: number): Promise<void> {
    if (this.disposed || this.noAutoReconnect.has(chatId)) return;
    if (this.series.get(chatId)?.running || this.isConnected(chatId)) {
      log.log(`WebSocket connection already exists or attempting to connect for chat ${chatId}`);
      return;
    }
    const series: Series = { chatId, running: true, suppressReconnect: true };
    this.series.set(chatId, series);
    const n = this.state.retryCount[chatId] ?? 0;
    const outcome = await this.attempt(series);
    if (outcome === 'live' || !series.running) return;
    if (outcome === 'refused') {
      series.running = false;
      return;
    }
    if (n < MAX_RETRIES) {
      this.scheduleRetry(series, n);
    } else {
      this.endInError(series);
    }
  }

  private endInError(series: Series): void {
    series.running = false;
    this.setStatus(series.chatId, 'error');
  }

  private cancelRetry(chatId: number): void {
    const timer = this.retryTimers.get(chatId);
    if (timer !== undefined) {
      this.clock.clearTimeout(timer);
      this.retryTimers.delete(chatId);
    }
  }

  /** Retry number k (0-based) of a series, 1000 ms from now; a chat has one pending at most. */
  private scheduleRetry(series: Series, k: number): void {
    const { chatId } = series;
    this.cancelRetry(chatId);
    const timer = this.clock.setTimeout(() => {
      this.retryTimers.delete(chatId);
      void this.runRetry(series, k);
    }, RETRY_DELAY_MS);
    this.retryTimers.set(chatId, timer);
  }

  private async runRetry(series: Series, k: number): Promise<void> {
    if (!series.running) return;
    const { chatId } = series;
    log.log(`Retry attempt ${k + 1} for chat ${chatId}`);
    this.setRetryCount(chatId, k + 1);
    const outcome = await this.attempt(series);
    // A series that closeWebSocket ended while this attempt ran schedules nothing more.
    if (outcome !== 'failed' || !series.running) return;
    if (k + 1 < MAX_RETRIES) {
      this.scheduleRetry(series, k + 1);
    } else {
      this.endInError(series);
    }
  }

  /**
   * One attempt; resolves with how it ended. Decided once, by the first of confirmation,
   * refusal, error, time-out or close, so platforms that report a failure as error-then-close
   * in one go and browsers that deliver the close a turn later end the series the same way.
   * An open socket is not yet a working chat: only the service's confirmation of the
   * subscription makes the channel live, and frames broadcast before it are never delivered.
   */
  private async attempt(series: Series): Promise<AttemptOutcome> {
    const { chatId } = series;

    let online: boolean;
    try {
      online = await this.options.isNetworkAvailable();
    } catch {
      // The query itself failed: let the socket find out.
      online = true;
    }
    // Ended while the platform answered: no socket is made at all.
    if (this.disposed || !series.running) return 'failed';
    if (!online) {
      this.setStatus(chatId, 'disconnected');
      log.log('No network connectivity');
      series.suppressReconnect = false;
      return 'failed';
    }

    return new Promise<AttemptOutcome>((resolve) => {
      let ended = false;
      let live = false;
      let abandoned = false;
      /** The close has been handled (the socket's own close event, or the app's after a stale socket). */
      let gone = false;
      /** A disconnect frame with `reconnect: true`: come back after the close, whoever opened it. */
      let reconnectAfterClose = false;
      let timer: TimerHandle | undefined;
      let staleTimer: TimerHandle | undefined;
      const stopTimer = () => {
        if (timer !== undefined) this.clock.clearTimeout(timer);
        timer = undefined;
      };
      const stopStaleWatch = () => {
        if (staleTimer !== undefined) this.clock.clearTimeout(staleTimer);
        staleTimer = undefined;
      };
      const end = (outcome: AttemptOutcome) => {
        stopTimer();
        if (ended) return;
        ended = true;
        series.abandon = undefined;
        if (outcome === 'failed' && !abandoned && series.running) {
          this.setStatus(chatId, 'disconnected');
          series.suppressReconnect = false;
        }
        resolve(outcome);
      };

      const token = this.options.getToken();
      const { url } = this.options;
      const address = cableAddress(typeof url === 'function' ? url() : url, token);
      const { identifier } = subscribeCommand(CHAT_CHANNEL, chatId);
      // Error texts of some platforms quote the address; neither it nor the token may be logged.
      const secrets = [address, token ? encodeURIComponent(token) : '', token ?? ''].filter((s) => s !== '');
      const scrub = (text: string) => secrets.reduce((out, secret) => out.split(secret).join('[redacted]'), text);
      const safeError = (error: unknown): string => {
        const message =
          error instanceof Error
            ? error.message || error.name
            : error && typeof error === 'object' && typeof (error as { message?: unknown }).message === 'string'
              ? (error as { message: string }).message
              : undefined;
        return message !== undefined ? describeError(scrub(message)) : scrub(describeError(error));
      };

      let socket: CableSocket;
      try {
        socket = this.createSocket(address);
        this.liveSockets.set(socket, () => {
          stopStaleWatch();
          end('failed');
        });
      } catch (error) {
        // A socket that cannot even be created fails like one that errors and closes at once.
        log.warn(`WebSocket error for chat ${chatId}:`, safeError(error));
        end('failed');
        return;
      }

      series.abandon = () => {
        abandoned = true;
        end('failed');
        socket.close(NORMAL_CLOSURE.code, NORMAL_CLOSURE.reason);
      };

      timer = this.clock.setTimeout(() => {
        timer = undefined;
        end('failed');
        socket.close(NORMAL_CLOSURE.code, NORMAL_CLOSURE.reason);
      }, OPEN_TIMEOUT_MS);

      const closed = () => {
        if (gone) return;
        gone = true;
        stopTimer();
        stopStaleWatch();
        this.liveSockets.delete(socket);
        log.log(`WebSocket closed for chat ${chatId}`);
        if (live) {
          this.handleClose(series, socket, reconnectAfterClose);
        } else if (this.sockets.get(chatId) === socket) {
          // Open but never confirmed: its attempt fails below, and the series goes on.
          this.sockets.delete(chatId);
        }
        end('failed');
      };

      // A half-open connection delivers nothing, not even the pings: after twice their interval
      // without a frame the socket is given up, and its close is handled as any drop.
      const staleAfter = this.options.staleAfterMs ?? STALE_AFTER_MS;
      const watchForSilence = () => {
        if (staleAfter <= 0) return;
        stopStaleWatch();
        staleTimer = this.clock.setTimeout(() => {
          staleTimer = undefined;
          if (gone || this.disposed) return;
          log.warn(`WebSocket stale for chat ${chatId}: nothing received for ${staleAfter} ms`);
          socket.close(NORMAL_CLOSURE.code, NORMAL_CLOSURE.reason);
          closed();
        }, staleAfter);
      };

      /** The service will not serve this chat on this socket: no retry, no reconnect. */
      const refuse = () => {
        stopStaleWatch();
        if (this.sockets.get(chatId) === socket) this.sockets.delete(chatId);
        if (!ended) series.running = false;
        end('refused');
        this.setStatus(chatId, 'error');
        socket.close(NORMAL_CLOSURE.code, NORMAL_CLOSURE.reason);
      };

      const control = (frame: string) => {
        const parsed = readControlFrame(frame);
        if (!parsed) return;
        if (parsed.type === 'confirm_subscription' && parsed.identifier === identifier) {
          if (ended || !series.running) return;
          live = true;
          this.confirmed.add(socket);
          end('live');
          series.running = false;
          this.setStatus(chatId, 'connected');
          this.setRetryCount(chatId, 0);
        } else if (parsed.type === 'reject_subscription' && parsed.identifier === identifier) {
          log.warn(`WebSocket subscription rejected for chat ${chatId}`);
          refuse();
        } else if (parsed.type === 'disconnect') {
          log.log(`WebSocket disconnect for chat ${chatId}: ${parsed.reason ?? 'no reason'}`);
          if (parsed.reason === 'unauthorized') {
            this.noAutoReconnect.add(chatId);
            signInRefused(token);
          } else if (!parsed.reconnect) {
            this.noAutoReconnect.add(chatId);
          } else {
            reconnectAfterClose = true;
            return;
          }
          // Not coming back: an attempt still waiting for its confirmation ends the series.
          if (!ended) refuse();
        }
      };

      socket.onopen = () => {
        // An open after the time-out, or after the series ended, changes nothing.
        if (ended) return;
        if (!series.running) {
          series.abandon?.();
          return;
        }
        log.log(`WebSocket connected for chat ${chatId}`);
        this.sockets.set(chatId, socket);
        socket.send(JSON.stringify(subscribeCommand(CHAT_CHANNEL, chatId)));
        watchForSilence();
      };
      socket.onerror = (error) => {
        stopTimer();
        if (!abandoned) log.warn(`WebSocket error for chat ${chatId}:`, safeError(error));
        end('failed');
      };
      socket.onclose = closed;
      socket.onmessage = (event) => {
        // Only the chat's one stored socket delivers, so no frame ever reaches a chat twice.
        if (this.sockets.get(chatId) !== socket || gone) return;
        const frame = typeof event.data === 'string' ? event.data : String(event.data);
        watchForSilence();
        control(frame);
        if (this.sockets.get(chatId) === socket) this.deliver(chatId, frame);
      };
    });
  }

  /** Each handler gets the frame even when one before it throws. */
  private deliver(chatId: number, frame: string): void {
    const handlers = this.listeners.get(chatId);
    if (!handlers) return;
    for (const handler of [...handlers]) {
      try {
        handler(frame);
      } catch (error) {
        log.error(`Error in WebSocket message handler for chat ${chatId}:`, error);
      }
    }
  }

  /**
   * The close of a socket whose channel was live. `comeBack`: the service said, before closing,
   * that the client should reconnect (a restart); that holds also for a socket the series'
   * first attempt opened, after the usual retry delay.
   */
  private handleClose(series: Series, socket: CableSocket, comeBack: boolean): void {
    const { chatId } = series;
    // Only the chat's current socket speaks for the chat. One that was replaced, or that
    // closeWebSocket has already let go of, changes neither the status nor the reconnects.
    if (this.sockets.get(chatId) !== socket) return;
    this.sockets.delete(chatId);
    this.setStatus(chatId, 'disconnected');
    const blocked = this.noAutoReconnect.has(chatId);
    const reconnect = !series.suppressReconnect && !blocked;
    // Cleared before the reconnect starts: the new series carries its own flag.
    series.suppressReconnect = false;
    if (comeBack && !blocked) {
      log.log(`Attempting to reconnect for chat ${chatId}`);
      this.cancelRetry(chatId);
      const timer = this.clock.setTimeout(() => {
        this.retryTimers.delete(chatId);
        void this.startSeries(chatId);
      }, RETRY_DELAY_MS);
      this.retryTimers.set(chatId, timer);
    } else if (reconnect) {
      log.log(`Attempting to reconnect for chat ${chatId}`);
      void this.startSeries(chatId);
    }
  }

  // --- observable maps ---------------------------------------------------------------------

  private setStatus(chatId: number, status: ConnectionStatus): void {
    if (this.state.connectionStatus[chatId] === status) return;
    this.update({ connectionStatus: { ...this.state.connectionStatus, [chatId]: status } });
  }

  private setRetryCount(chatId: number, count: number): void {
    if (this.state.retryCount[chatId] === count) return;
    this.update({ retryCount: { ...this.state.retryCount, [chatId]: count } });
  }
}

// Keeps one cable socket per chat: connects with a short series of retries, reconnects on the
// rules below, and hands every frame of a chat to that chat's handlers. No React here; the
// store in stores/WebSocketProvider.tsx wraps it through subscribe/getSnapshot.
//
// Everything runs on the one event loop, and every callback reads the tables as they are
// when it runs. Clock, sockets, the network query and the platform notifications are
// passed in, so the whole state machine can be driven by a fake clock.

import { log, describeError } from '@/platform/log';
import { cableAddress, CHAT_CHANNEL, NORMAL_CLOSURE, subscribeCommand } from '@/services/cable/framing';

export type ConnectionStatus = 'connected' | 'disconnected' | 'error';

export const OPEN_TIMEOUT_MS = 5000;
export const RETRY_DELAY_MS = 1000;
export const MAX_RETRIES = 3;
export const WAIT_POLL_MS = 100;
export const WAIT_TIMEOUT_MS = 5000;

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

export interface CableManagerOptions {
  /** The cable endpoint without the token query (or a getter, read at every attempt). */
  url: string | (() => string);
  /** Read at every attempt, so a new sign-in is used by the next connect. */
  getToken: () => string | null | undefined;
  /** Resolves true when the device is connected and the internet reachable. */
  isNetworkAvailable: () => Promise<boolean>;
  createSocket?: SocketFactory;
  clock?: Clock;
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

/** Identity of one connect series; a series ended by closeWebSocket is no longer current. */
interface Series {
  readonly chatId: number;
}

export class CableManager {
  private readonly options: CableManagerOptions;
  private readonly clock: Clock;
  private readonly createSocket: SocketFactory;

  /** Sockets that have opened and not closed (or been closed) since. */
  private readonly sockets = new Map<number, CableSocket>();
  private readonly listeners = new Map<number, FrameHandler[]>();
  /** The running series of each chat; its presence is the connecting flag. */
  private readonly series = new Map<number, Series>();
  private readonly retryTimers = new Map<number, TimerHandle>();
  private readonly suppressReconnect = new Set<number>();
  /** Every socket made and not yet closed, stored or not, so dispose can reach them all. */
  private readonly liveSockets = new Map<CableSocket, () => void>();
  private disposed = false;

  private snapshot: CableSnapshot = { connectionStatus: {}, retryCount: {} };
  private readonly subscribers = new Set<() => void>();
  private stopWatching: Unsubscribe | null = null;

  constructor(options: CableManagerOptions) {
    this.options = options;
    this.clock = options.clock ?? systemClock;
    this.createSocket = options.createSocket ?? defaultSocketFactory;
  }

  // --- observation -------------------------------------------------------------------------

  subscribe = (listener: () => void): Unsubscribe => {
    this.subscribers.add(listener);
    return () => {
      this.subscribers.delete(listener);
    };
  };

  /** The same object until something changes, as useSyncExternalStore expects. */
  getSnapshot = (): CableSnapshot => this.snapshot;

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
    this.subscribers.clear();
  }

  // --- operations --------------------------------------------------------------------------

  /** Resolves once the series' first attempt has ended; retries run later on their own. */
  connectWebSocket = async (chatId: number): Promise<void> => {
    if (this.disposed) return;
    if (this.series.has(chatId) || this.isConnected(chatId)) {
      log.log(`WebSocket connection already exists or attempting to connect for chat ${chatId}`);
      return;
    }
    const series: Series = { chatId };
    this.series.set(chatId, series);
    const n = this.snapshot.retryCount[chatId] ?? 0;
    const succeeded = await this.attempt(chatId, series, true);
    if (succeeded || !this.isCurrent(series)) return;
    if (n < MAX_RETRIES) {
      this.scheduleRetry(series, n);
    } else {
      this.endSeries(series);
      this.setStatus(chatId, 'error');
    }
  };

  closeWebSocket = (chatId: number): void => {
    this.cancelRetry(chatId);
    this.series.delete(chatId);
    const socket = this.sockets.get(chatId);
    if (socket) {
      this.sockets.delete(chatId);
      this.listeners.delete(chatId);
      socket.close(NORMAL_CLOSURE.code, NORMAL_CLOSURE.reason);
    }
  };

  closeAllWebSockets = (): void => {
    for (const chatId of [...this.sockets.keys()]) this.closeWebSocket(chatId);
  };

  isConnected = (chatId: number): boolean => this.sockets.get(chatId)?.readyState === OPEN;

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
      if (socket.readyState !== OPEN) {
        log.log(`Reconnecting WebSocket for chat ${chatId}`);
        void this.connectWebSocket(chatId);
      }
    }
  }

  handleNetworkRestored(): void {
    for (const [key, status] of Object.entries(this.snapshot.connectionStatus)) {
      const chatId = Number(key);
      if (status === 'disconnected' && !this.suppressReconnect.has(chatId)) {
        log.log(`Network restored, reconnecting WebSocket for chat ${chatId}`);
        void this.connectWebSocket(chatId);
      }
    }
  }

  // --- the series --------------------------------------------------------------------------

  private isCurrent(series: Series): boolean {
    return this.series.get(series.chatId) === series;
  }

  private endSeries(series: Series): void {
    if (this.isCurrent(series)) this.series.delete(series.chatId);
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
    if (!this.isCurrent(series)) return;
    const { chatId } = series;
    log.log(`Retry attempt ${k + 1} for chat ${chatId}`);
    this.setRetryCount(chatId, k + 1);
    const succeeded = await this.attempt(chatId, series, false);
    // A series that closeWebSocket ended while this attempt ran schedules nothing more.
    if (succeeded || !this.isCurrent(series)) return;
    if (k + 1 < MAX_RETRIES) {
      this.scheduleRetry(series, k + 1);
    } else {
      this.endSeries(series);
      this.setStatus(chatId, 'error');
    }
  }

  /** One attempt; resolves with whether its socket opened. Decided once, by the first event. */
  private async attempt(chatId: number, series: Series, first: boolean): Promise<boolean> {
    if (first) this.suppressReconnect.add(chatId);

    let online: boolean;
    try {
      online = await this.options.isNetworkAvailable();
    } catch {
      // The query itself failed: let the socket find out.
      online = true;
    }
    if (this.disposed) return false;
    if (!online) {
      this.setStatus(chatId, 'disconnected');
      log.log('No network connectivity');
      this.suppressReconnect.delete(chatId);
      return false;
    }

    return new Promise<boolean>((resolve) => {
      let ended = false;
      let timer: TimerHandle | undefined;
      const stopTimer = () => {
        if (timer !== undefined) this.clock.clearTimeout(timer);
        timer = undefined;
      };
      const end = (succeeded: boolean) => {
        stopTimer();
        if (ended) return;
        ended = true;
        resolve(succeeded);
      };

      const token = this.options.getToken();
      const { url } = this.options;
      const address = cableAddress(typeof url === 'function' ? url() : url, token);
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
        this.liveSockets.set(socket, () => end(false));
      } catch (error) {
        // A socket that cannot even be created fails like one that errors and closes at once.
        log.error(`WebSocket error for chat ${chatId}:`, safeError(error));
        this.handleClose(chatId, undefined);
        end(false);
        return;
      }

      timer = this.clock.setTimeout(() => {
        timer = undefined;
        end(false);
        socket.close(NORMAL_CLOSURE.code, NORMAL_CLOSURE.reason);
      }, OPEN_TIMEOUT_MS);

      socket.onopen = () => {
        // An open after the time-out closed the socket changes nothing.
        if (ended) return;
        end(true);
        log.log(`WebSocket connected for chat ${chatId}`);
        socket.send(JSON.stringify(subscribeCommand(CHAT_CHANNEL, chatId)));
        this.sockets.set(chatId, socket);
        this.endSeries(series);
        this.setStatus(chatId, 'connected');
        this.setRetryCount(chatId, 0);
      };
      socket.onerror = (error) => {
        stopTimer();
        log.error(`WebSocket error for chat ${chatId}:`, safeError(error));
        end(false);
      };
      socket.onclose = () => {
        stopTimer();
        this.liveSockets.delete(socket);
        this.handleClose(chatId, socket);
        end(false);
      };
      socket.onmessage = (event) => {
        const frame = typeof event.data === 'string' ? event.data : String(event.data);
        const handlers = this.listeners.get(chatId);
        if (!handlers) return;
        for (const handler of [...handlers]) handler(frame);
      };
    });
  }

  private handleClose(chatId: number, socket: CableSocket | undefined): void {
    log.log(`WebSocket closed for chat ${chatId}`);
    const stored = this.sockets.get(chatId);
    if (socket && stored === socket) this.sockets.delete(chatId);
    // An older socket closing late (e.g. after a foreground reconnect replaced it) does not
    // mark the chat disconnected while its newer socket is open.
    const replaced = stored !== undefined && stored !== socket && stored.readyState === OPEN;
    if (!replaced) this.setStatus(chatId, 'disconnected');
    const reconnect = !this.suppressReconnect.has(chatId);
    // Cleared before the reconnect starts, so that the new series' own flag survives.
    this.suppressReconnect.delete(chatId);
    if (reconnect) {
      log.log(`Attempting to reconnect for chat ${chatId}`);
      void this.connectWebSocket(chatId);
    }
  }

  // --- observable maps ---------------------------------------------------------------------

  private setStatus(chatId: number, status: ConnectionStatus): void {
    if (this.snapshot.connectionStatus[chatId] === status) return;
    this.snapshot = { ...this.snapshot, connectionStatus: { ...this.snapshot.connectionStatus, [chatId]: status } };
    this.notify();
  }

  private setRetryCount(chatId: number, count: number): void {
    if (this.snapshot.retryCount[chatId] === count) return;
    this.snapshot = { ...this.snapshot, retryCount: { ...this.snapshot.retryCount, [chatId]: count } };
    this.notify();
  }

  private notify(): void {
    for (const listener of [...this.subscribers]) listener();
  }
}

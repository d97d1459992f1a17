// Stand-ins for the clock, the sockets and the platform notifications, so tests can drive the
// cable manager step by step. Used only by tests.

import type { CableManagerOptions, CableSocket, Clock, TimerHandle } from '@/services/cable/CableManager';

/** Lets every pending promise continuation run. */
export function flush(): Promise<void> {
  return new Promise((resolve) => setImmediate(resolve));
}

interface FakeTimer {
  id: number;
  at: number;
  callback: () => void;
}

export class FakeClock implements Clock {
  private time = 0;
  private nextId = 1;
  private readonly timers = new Map<number, FakeTimer>();

  setTimeout(callback: () => void, ms: number): TimerHandle {
    const id = this.nextId++;
    this.timers.set(id, { id, at: this.time + Math.max(0, ms), callback });
    return id;
  }

  clearTimeout(handle: TimerHandle): void {
    this.timers.delete(handle as number);
  }

  now(): number {
    return this.time;
  }

  pendingTimers(): number {
    return this.timers.size;
  }

  /** Moves time forward, firing due timers in order and settling promises after each. */
  async advance(ms: number): Promise<void> {
    const target = this.time + ms;
    await flush();
    for (;;) {
      let due: FakeTimer | undefined;
      for (const timer of this.timers.values()) {
        if (timer.at <= target && (!due || timer.at < due.at || (timer.at === due.at && timer.id < due.id))) due = timer;
      }
      if (!due) break;
      this.timers.delete(due.id);
      this.time = due.at;
      due.callback();
      await flush();
    }
    this.time = target;
    await flush();
  }
}

/**
 * Which order a failing socket reports in. React Native reports error and close in one go;
 * a browser reports error, then close on a later turn, after pending promise work has run.
 */
export type EventOrder = 'native' | 'browser';

export class FakeSocket implements CableSocket {
  readyState = 0;
  /**
   * Whether the far side confirms each subscribe at once, as the service does for a chat of the
   * learner's. Off, a test answers with `confirm` / `reject` itself.
   */
  autoConfirm = true;
  readonly sent: string[] = [];
  readonly closeCalls: [number | undefined, string | undefined][] = [];
  onopen: ((event: unknown) => void) | null = null;
  onclose: ((event: unknown) => void) | null = null;
  onerror: ((event: unknown) => void) | null = null;
  onmessage: ((event: { data: unknown }) => void) | null = null;

  constructor(
    readonly address: string,
    readonly order: EventOrder = 'native',
  ) {}

  send(data: string): void {
    if (this.readyState !== 1) throw new Error('send on a socket that is not open');
    this.sent.push(data);
    if (this.autoConfirm) {
      const identifier = subscribeIdentifier(data);
      if (identifier !== undefined) this.receive(JSON.stringify({ identifier, type: 'confirm_subscription' }));
    }
  }

  /**
   * Like a real socket: closing now, the close event follows on a later turn. A browser fails
   * a socket closed before it opened, so there an error comes first.
   */
  close(code?: number, reason?: string): void {
    this.closeCalls.push([code, reason]);
    if (this.readyState >= 2) return;
    const connecting = this.readyState === 0;
    this.readyState = 2;
    if (connecting && this.order === 'browser') {
      this.onerror?.({ message: 'closed before the connection was established' });
      this.closeLater();
    } else {
      queueMicrotask(() => this.finishClose());
    }
  }

  // --- the far side ---
  open(): void {
    this.readyState = 1;
    this.onopen?.({});
  }
  /** The service (or the network) ends the connection. */
  drop(): void {
    this.finishClose();
  }
  fail(message = 'connection failed'): void {
    this.onerror?.({ message });
    if (this.order === 'browser') {
      this.readyState = 2;
      this.closeLater();
    } else {
      this.finishClose();
    }
  }
  receive(data: string): void {
    this.onmessage?.({ data });
  }
  /** Answers the latest subscribe: "confirm_subscription" or "reject_subscription". */
  confirm(): void {
    this.answerSubscribe('confirm_subscription');
  }
  reject(): void {
    this.answerSubscribe('reject_subscription');
  }
  /** The service's notice before it closes, e.g. ('unauthorized', false) or ('server_restart', true). */
  disconnect(reason: string, reconnect: boolean): void {
    this.receive(JSON.stringify({ type: 'disconnect', reason, reconnect }));
  }
  ping(seconds = 0): void {
    this.receive(JSON.stringify({ type: 'ping', message: seconds }));
  }

  private answerSubscribe(type: string): void {
    const identifier = [...this.sent].reverse().map(subscribeIdentifier).find((id) => id !== undefined);
    if (identifier === undefined) throw new Error('no subscribe was sent on this socket');
    this.receive(JSON.stringify({ identifier, type }));
  }

  private closeLater(): void {
    setImmediate(() => this.finishClose());
  }

  private finishClose(): void {
    if (this.readyState === 3) return;
    this.readyState = 3;
    this.onclose?.({ code: 1006 });
  }
}

function subscribeIdentifier(data: string): string | undefined {
  try {
    const parsed = JSON.parse(data) as { command?: unknown; identifier?: unknown };
    return parsed.command === 'subscribe' && typeof parsed.identifier === 'string' ? parsed.identifier : undefined;
  } catch {
    return undefined;
  }
}

/** A factory that remembers every socket it made. */
export function socketFactory(
  order: EventOrder = 'native',
  { autoConfirm = true }: { autoConfirm?: boolean } = {},
): {
  create: (address: string) => FakeSocket;
  sockets: FakeSocket[];
} {
  const sockets: FakeSocket[] = [];
  return {
    sockets,
    create: (address: string) => {
      const socket = new FakeSocket(address, order);
      socket.autoConfirm = autoConfirm;
      sockets.push(socket);
      return socket;
    },
  };
}

/** Network state and platform notifications under the test's control. */
export class FakePlatform {
  online = true;
  queries = 0;
  /** While true, network queries wait until `answerQueries` is called. */
  holdQueries = false;
  private held: (() => void)[] = [];
  private foreground = new Set<() => void>();
  private network = new Set<(available: boolean) => void>();

  isNetworkAvailable = (): Promise<boolean> => {
    this.queries++;
    if (!this.holdQueries) return Promise.resolve(this.online);
    return new Promise((resolve) => this.held.push(() => resolve(this.online)));
  };
  answerQueries(): void {
    const held = this.held;
    this.held = [];
    held.forEach((answer) => answer());
  }
  watchForeground: NonNullable<CableManagerOptions['watchForeground']> = (listener) => {
    this.foreground.add(listener);
    return () => this.foreground.delete(listener);
  };
  watchNetwork: NonNullable<CableManagerOptions['watchNetwork']> = (listener) => {
    this.network.add(listener);
    return () => this.network.delete(listener);
  };

  comeToForeground(): void {
    for (const listener of [...this.foreground]) listener();
  }
  reportNetwork(available: boolean): void {
    this.online = available;
    for (const listener of [...this.network]) listener(available);
  }
  watcherCount(): number {
    return this.foreground.size + this.network.size;
  }
}

// Stand-ins for the live transcription socket and the key request, so tests can drive
// DeepgramService and the voice controller step by step. Used only by tests.

import type { LiveSocket } from '@/services/voice/DeepgramService';

export { FakeClock, flush } from '@/services/cable/testDoubles';

export type SentFrame = { kind: 'text'; text: string } | { kind: 'bytes'; bytes: Uint8Array };

export class FakeLiveSocket implements LiveSocket {
  readyState = 0;
  binaryType = 'blob';
  readonly sent: SentFrame[] = [];
  readonly closeCalls: [number | undefined, string | undefined][] = [];
  onopen: ((event: unknown) => void) | null = null;
  onclose: ((event: unknown) => void) | null = null;
  onerror: ((event: unknown) => void) | null = null;
  onmessage: ((event: { data: unknown }) => void) | null = null;

  constructor(
    readonly address: string,
    readonly protocols: string[],
  ) {}

  send(data: string | ArrayBufferLike | ArrayBufferView): void {
    if (this.readyState !== 1) throw new Error('send on a socket that is not open');
    if (typeof data === 'string') this.sent.push({ kind: 'text', text: data });
    else if (ArrayBuffer.isView(data)) this.sent.push({ kind: 'bytes', bytes: new Uint8Array(data.buffer, data.byteOffset, data.byteLength).slice() });
    else this.sent.push({ kind: 'bytes', bytes: new Uint8Array(data as ArrayBuffer).slice() });
  }

  close(code?: number, reason?: string): void {
    this.closeCalls.push([code, reason]);
    if (this.readyState >= 2) return;
    this.readyState = 2;
    queueMicrotask(() => this.finishClose(code ?? 1005));
  }

  texts(): string[] {
    return this.sent.flatMap((f) => (f.kind === 'text' ? [f.text] : []));
  }

  byteFrames(): Uint8Array[] {
    return this.sent.flatMap((f) => (f.kind === 'bytes' ? [f.bytes] : []));
  }

  // --- the far side ---
  open(): void {
    this.readyState = 1;
    this.onopen?.({});
  }
  drop(code = 1006): void {
    this.finishClose(code);
  }
  /** A socket error as browsers report it; the text carries the protocols to prove they stay out of logs. */
  fail(): void {
    this.onerror?.({ message: `WebSocket error: protocols ${this.protocols.join(',')}`, target: this });
    this.finishClose(1006);
  }
  receive(message: unknown): void {
    this.onmessage?.({ data: typeof message === 'string' ? message : JSON.stringify(message) });
  }
  results(transcript: string, flags: { is_final?: boolean; speech_final?: boolean } = {}): void {
    this.receive({
      type: 'Results',
      is_final: flags.is_final ?? false,
      speech_final: flags.speech_final ?? false,
      channel: { alternatives: [{ transcript }] },
    });
  }

  private finishClose(code: number): void {
    if (this.readyState === 3) return;
    this.readyState = 3;
    this.onclose?.({ code });
  }
}

export function liveSocketFactory(): {
  create: (address: string, protocols: string[]) => FakeLiveSocket;
  sockets: FakeLiveSocket[];
  last: () => FakeLiveSocket;
} {
  const sockets: FakeLiveSocket[] = [];
  return {
    sockets,
    create: (address, protocols) => {
      const socket = new FakeLiveSocket(address, protocols);
      sockets.push(socket);
      return socket;
    },
    last: () => {
      const socket = sockets[sockets.length - 1];
      if (!socket) throw new Error('no socket was made');
      return socket;
    },
  };
}

/** A key request under the test's control: answers with a fresh key, fails, or waits. */
export class FakeKeys {
  issued: string[] = [];
  calls: { token: string | null | undefined; chatId: number }[] = [];
  failNext = 0;
  hold = false;
  private held: (() => void)[] = [];

  fetchKey = (token: string | null | undefined, chatId: number): Promise<string> => {
    this.calls.push({ token, chatId });
    const answer = (): Promise<string> => {
      if (this.failNext > 0) {
        this.failNext -= 1;
        return Promise.reject(new Error('Live transcription key request failed (500)'));
      }
      const key = `dg-secret-${this.issued.length + 1}-a8f3c9`;
      this.issued.push(key);
      return Promise.resolve(key);
    };
    if (!this.hold) return answer();
    return new Promise((resolve, reject) => this.held.push(() => answer().then(resolve, reject)));
  };

  release(): void {
    const held = this.held;
    this.held = [];
    held.forEach((go) => go());
  }
}

/** Collects every console line written while it is installed. */
export function captureConsole(): { lines: () => string[]; restore: () => void } {
  const lines: string[] = [];
  const spies = (['log', 'warn', 'error', 'info', 'debug'] as const).map((level) =>
    jest.spyOn(console, level).mockImplementation((...args: unknown[]) => {
      lines.push(args.map((a) => (typeof a === 'string' ? a : JSON.stringify(a))).join(' '));
    }),
  );
  return { lines: () => lines, restore: () => spies.forEach((s) => s.mockRestore()) };
}

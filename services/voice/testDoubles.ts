// Stand-ins for the live transcription socket and the key request, so tests can drive
// DeepgramService and the voice controller step by step. Used only by tests.

import type { FileRecording, PcmCapture, PlatformRecorder, RecorderReading } from '@/platform/recorderTypes';
import { SessionRefusedError, type LiveSocket } from '@/services/voice/DeepgramService';

export { FakeClock, flush } from '@/services/cable/testDoubles';

export type SentFrame = { kind: 'text'; text: string } | { kind: 'bytes'; bytes: Uint8Array };

/**
 * Nothing arrives by itself: the test plays the server through open, receive, drop, fail and
 * refuse. readyState uses the WebSocket numbers, 0 connecting, 1 open, 2 closing and 3 closed.
 */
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

  /**
   * Bytes are copied with slice, so a sender that reuses its buffer cannot alter frames already
   * recorded. For a view only its own window is copied, not the whole underlying buffer.
   */
  send(data: string | ArrayBufferLike | ArrayBufferView): void {
    if (this.readyState !== 1) throw new Error('send on a socket that is not open');
    if (typeof data === 'string') this.sent.push({ kind: 'text', text: data });
    else if (ArrayBuffer.isView(data)) this.sent.push({ kind: 'bytes', bytes: new Uint8Array(data.buffer, data.byteOffset, data.byteLength).slice() });
    else this.sent.push({ kind: 'bytes', bytes: new Uint8Array(data as ArrayBuffer).slice() });
  }

  close(code?: number, reason?: string): void {
    // Recorded before the state check, so repeated calls show up in closeCalls even though only
    // the first one starts closing.
    this.closeCalls.push([code, reason]);
    if (this.readyState >= 2) return;
    this.readyState = 2;
    // onclose comes after close() has returned, as with a real socket. Code 1005 is the standard
    // value for a close without a status.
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
    // The state changes before the handler runs, because a handler that sends at once would
    // otherwise hit the throw in send.
    this.readyState = 1;
    this.onopen?.({});
  }
  /**
   * Closes at once without passing through the closing state; 1006 is the standard code for an
   * abnormal end.
   */
  drop(code = 1006): void {
    this.finishClose(code);
  }
  /** A socket error as browsers report it; the text carries the protocols to prove they stay out of logs. */
  fail(): void {
    this.onerror?.({ message: `WebSocket error: protocols ${this.protocols.join(',')}`, target: this });
    // The close follows the error, so a handler for onerror still sees the earlier readyState.
    this.finishClose(1006);
  }
  /** The upgrade turned away with an HTTP status, as React Native and Node's ws report it. */
  refuse(status: number): void {
    this.onerror?.({ message: `Unexpected server response: ${status}`, target: this });
    this.finishClose(1006);
  }
  receive(message: unknown): void {
    // Strings go through untouched, which lets a test deliver malformed JSON; anything else is
    // serialized first.
    this.onmessage?.({ data: typeof message === 'string' ? message : JSON.stringify(message) });
  }
  /**
   * Builds the shape readFrame accepts. With no flags given it is an interim result.
   */
  results(transcript: string, flags: { is_final?: boolean; speech_final?: boolean } = {}): void {
    this.receive({
      type: 'Results',
      is_final: flags.is_final ?? false,
      speech_final: flags.speech_final ?? false,
      channel: { alternatives: [{ transcript }] },
    });
  }

  private finishClose(code: number): void {
    // onclose fires at most once, even when drop() overtakes the microtask queued by close().
    if (this.readyState === 3) return;
    this.readyState = 3;
    this.onclose?.({ code });
  }
}

/**
 * create is what the code under test receives; sockets keeps each one in creation order, so a
 * reconnect appears as a further entry.
 */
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
  /** Makes the next keys short-lived tokens (JWTs) instead of plain keys. */
  jwt = false;
  /** The tutoring service answers 401 (the sign-in has expired). */
  refuseSession = false;
  /**
   * Filled on every request, including those that are refused, fail or are still held.
   */
  calls: { token: string | null | undefined; chatId: number }[] = [];
  /**
   * Number of coming requests to fail. refuseSession is checked first, so a refused request does
   * not use one up.
   */
  failNext = 0;
  hold = false;
  private held: (() => void)[] = [];

  fetchKey = (token: string | null | undefined, chatId: number): Promise<string> => {
    this.calls.push({ token, chatId });
    // Runs when the request is answered, not when it is made, so flags changed while a request is
    // held decide its outcome.
    const answer = (): Promise<string> => {
      if (this.refuseSession) return Promise.reject(new SessionRefusedError());
      if (this.failNext > 0) {
        this.failNext -= 1;
        return Promise.reject(new Error('Live transcription key request failed (500)'));
      }
      const plain = `dg-secret-${this.issued.length + 1}-a8f3c9`;
      // The token's middle part carries an expiry 30 seconds ahead, in seconds, and the plain key
      // as its subject. The replacements turn btoa's output into the URL-safe alphabet without
      // padding.
      const key = this.jwt ? `eyJhbGciOiJIUzI1NiJ9.${btoa(JSON.stringify({ exp: Date.now() / 1000 + 30, sub: plain })).replace(/=+$/, '').replace(/\+/g, '-').replace(/\//g, '_')}.c2ln` : plain;
      this.issued.push(key);
      return Promise.resolve(key);
    };
    if (!this.hold) return answer();
    return new Promise((resolve, reject) => this.held.push(() => answer().then(resolve, reject)));
  };

  release(): void {
    const held = this.held;
    // Emptied before the callbacks run, so requests made afterwards wait for their own release.
    // hold itself stays as it was.
    this.held = [];
    held.forEach((go) => go());
  }
}

/** Collects every console line written while it is installed. */
export function captureConsole(): { lines: () => string[]; restore: () => void } {
  // The spies also swallow the output, so a test has to call restore or later tests keep a silent
  // console. Objects are written as JSON so their contents can be searched.
  const lines: string[] = [];
  const spies = (['log', 'warn', 'error', 'info', 'debug'] as const).map((level) =>
    jest.spyOn(console, level).mockImplementation((...args: unknown[]) => {
      lines.push(args.map((a) => (typeof a === 'string' ? a : JSON.stringify(a))).join(' '));
    }),
  );
  return { lines: () => lines, restore: () => spies.forEach((s) => s.mockRestore()) };
}

// --- the recorder ---


export class FakeFileRecording implements FileRecording {
  level: number | undefined = -160;
  recording = true;
  stopped = false;
  constructor(readonly address: string) {}
  getStatus(): RecorderReading {
    // Once stop() has been called the reading says not recording, whatever the recording flag
    // holds.
    return { isRecording: this.recording && !this.stopped, metering: this.level };
  }
  /** While set, stop() waits for releaseStop(), as a slow native stop does. */
  holdStop = false;
  private heldStop: (() => void) | null = null;
  async stop(): Promise<string | null> {
    // Set before any waiting, so a test can see that the stop was requested while it is still
    // held.
    this.stopped = true;
    if (this.holdStop) await new Promise<void>((resolve) => (this.heldStop = resolve));
    return this.address;
  }
  releaseStop(): void {
    this.heldStop?.();
    this.heldStop = null;
  }
}

/** A recorder whose every step the test can hold, fail or feed. */
export class FakeRecorder implements PlatformRecorder {
  granted = true;
  /**
   * Makes both startFileRecording and startPcmCapture reject, before either records anything.
   */
  failStart = false;
  holdPermission = false;
  audioModes: boolean[] = [];
  files: FakeFileRecording[] = [];
  captures: { onChunk: (pcm: Uint8Array) => void; stopped: boolean }[] = [];
  deleted: string[] = [];
  stored = new Map<string, string>();
  fileExtension = '.m4a';
  private heldPermission: (() => void)[] = [];

  setAudioMode = async (recordingAllowed: boolean): Promise<void> => {
    this.audioModes.push(recordingAllowed);
  };
  /**
   * Absent unless a test assigns it, so the case of a platform without this method is the default.
   */
  microphoneBlocked?: () => boolean;
  requestPermission = (): Promise<boolean> => {
    if (!this.holdPermission) return Promise.resolve(this.granted);
    // granted is read when answerPermission runs, so a test may change the answer while the
    // request is pending.
    return new Promise((resolve) => this.heldPermission.push(() => resolve(this.granted)));
  };
  answerPermission(): void {
    const held = this.heldPermission;
    this.heldPermission = [];
    held.forEach((go) => go());
  }
  startFileRecording = async (): Promise<FakeFileRecording> => {
    if (this.failStart) throw new Error('prepare failed');
    const file = new FakeFileRecording(`file:///rec-${this.files.length + 1}.m4a`);
    // Each file gets its own content, so a test can tell which recording was uploaded. It stays
    // readable until deleteRecording removes it.
    this.stored.set(file.address, `QVVESU8${this.files.length + 1}`);
    this.files.push(file);
    return file;
  };
  startPcmCapture = async (onChunk: (pcm: Uint8Array) => void): Promise<PcmCapture> => {
    if (this.failStart) throw new Error('capture failed');
    const capture = { onChunk, stopped: false };
    this.captures.push(capture);
    // Stopping only sets the flag. The test can still call onChunk afterwards to imitate a late
    // chunk.
    return { stop: () => void (capture.stopped = true) };
  };
  readRecording = async (address: string) => {
    const base64 = this.stored.get(address);
    if (base64 === undefined) throw new Error('File not found');
    return { base64, fileExtension: this.fileExtension };
  };
  deleteRecording = async (address: string): Promise<void> => {
    this.stored.delete(address);
    // Recorded even for an unknown address, so a double deletion shows as two entries.
    this.deleted.push(address);
  };
  lastFile(): FakeFileRecording {
    const file = this.files[this.files.length - 1];
    if (!file) throw new Error('no recording was made');
    return file;
  }
}

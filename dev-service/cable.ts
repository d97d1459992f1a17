// The cable endpoint (/cable) with ActionCable framing: welcome, pings, subscribe with
// confirm/reject, and broadcasts to the sockets subscribed to a chat. It shares the HTTP
// server through the upgrade event. An unknown token is turned away the way ActionCable does
// it: the WebSocket opens, receives {"type":"disconnect","reason":"unauthorized",
// "reconnect":false} and is closed.
//
// Test controls: refuse new connections (503), hold the handshake, hold the confirmation of
// subscriptions, fall silent, drop every socket of a chat, send the disconnect notice and close,
// send an "error" message, and play a partner reply with its streamed speech (in N pieces,
// paced, or cut off by a drop before its "final").

import type { IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';
import { WebSocket, WebSocketServer } from 'ws';
import type { MessageRecord, Store } from './store';

export const CHANNELS = ['ChatChannel', 'ChatFeedbackChannel'] as const;
export type ChannelName = (typeof CHANNELS)[number];

/** Length of the speech in assets/sample.mp3. */
export const SAMPLE_DURATION_MS = 2300;

interface Subscription {
  identifier: string;
  channel: string;
  chatId: number;
}

interface Client {
  ws: WebSocket;
  learnerId: number;
  subs: Map<string, Subscription>;
}

export interface ReplyOptions {
  text: string;
  /** Defaults to a fresh id. */
  chatMessageId?: string;
  /** Send "audio" frames and a "final" (default true); false sends only the reply record. */
  withAudio?: boolean;
  /** Give each audio frame a normalizedAlignment (default true). */
  alignment?: boolean;
  /** Send the speech and its "final" before the reply record (default false: record first). */
  speechFirst?: boolean;
  /** How many audio frames to split the speech into (default 3). */
  chunks?: number;
  /**
   * Terminates the chat's sockets after this many audio frames have gone out, before the
   * "final": a connection lost in the middle of a reply. The reply stays stored.
   */
  dropAfterChunks?: number;
  /** Time between two frames of the reply (default 0: all at once). */
  frameGapMs?: number;
}

export interface ReplyResult {
  chatMessageId: string;
  /** How many sockets got the first frame. */
  delivered: number;
  message: MessageRecord;
  /** Settles once the last frame (or the drop) has gone out, or the hub was reset. */
  done: Promise<void>;
}

type AudioFrame = { type: 'audio'; audio: Record<string, unknown> };

export interface CableOptions {
  pingIntervalMs?: number;
}

/**
 * Another cable server that gets every message this hub sends, in order (the real ActionCable
 * peer of the test layer in dev-service/actioncable/), so the app can use this stand-in's REST
 * interface and that server's cable together.
 */
export interface CableMirror {
  broadcast(channel: string, chatId: number, message: unknown): void;
  /** The chat's sockets are cut, after everything mirrored before. */
  drop(chatId: number): void;
}

export class CableHub {
  /** Whether PUT /api/v1/chats/{id} is answered on the cable with an echo and a canned reply. */
  autoReply = true;
  /** Result types (e.g. "correction") that `later` holds back for good: a result that never comes. */
  readonly withheld = new Set<string>();
  /** How long `later` waits before a help result goes out. */
  resultDelayMs = 150;

  private readonly wss = new WebSocketServer({ noServer: true });
  private readonly clients = new Set<Client>();
  private readonly pendingHandshakes = new Map<ReturnType<typeof setTimeout>, Duplex>();
  private readonly pingTimer: ReturnType<typeof setInterval>;
  private refusing = false;
  private handshakeDelayMs = 0;
  private silent = false;
  private confirmDelayMs = 0;
  private readonly pendingConfirms = new Set<ReturnType<typeof setTimeout>>();
  /** Set by the peer test layer; see CableMirror. */
  mirror: CableMirror | null = null;
  /** Paced replies still sending; reset and close stop them. */
  private readonly sequences = new Map<ReturnType<typeof setTimeout>, () => void>();

  constructor(
    private readonly store: Store,
    private readonly audio: Buffer,
    options: CableOptions = {},
  ) {
    this.pingTimer = setInterval(() => this.pingAll(), options.pingIntervalMs ?? 3000);
    // Pings alone must not keep a test process alive.
    (this.pingTimer as { unref?: () => void }).unref?.();
  }

  /** Hands an HTTP upgrade request to the cable (or turns it away). */
  handleUpgrade(req: IncomingMessage, socket: Duplex, head: Buffer): void {
    socket.on('error', () => socket.destroy());
    const url = new URL(req.url ?? '/', 'http://cable.local');
    if (url.pathname !== '/cable') {
      socket.end('HTTP/1.1 404 Not Found\r\nConnection: close\r\nContent-Length: 0\r\n\r\n');
      return;
    }
    if (this.refusing) {
      socket.end('HTTP/1.1 503 Service Unavailable\r\nConnection: close\r\nContent-Length: 0\r\n\r\n');
      return;
    }
    const complete = () => {
      if (socket.destroyed) return;
      this.wss.handleUpgrade(req, socket, head, (ws) => this.accept(ws, url.searchParams.get('token')));
    };
    if (this.handshakeDelayMs > 0) {
      const timer = setTimeout(() => {
        this.pendingHandshakes.delete(timer);
        complete();
      }, this.handshakeDelayMs);
      this.pendingHandshakes.set(timer, socket);
    } else {
      complete();
    }
  }

  private accept(ws: WebSocket, token: string | null): void {
    ws.on('error', () => ws.terminate());
    const found = this.store.learnerForToken(token);
    if (!found) {
      if (!this.silent) {
        ws.send(JSON.stringify({ type: 'disconnect', reason: 'unauthorized', reconnect: false }));
        ws.close();
      }
      return;
    }
    const client: Client = { ws, learnerId: found.learner.id, subs: new Map() };
    this.clients.add(client);
    ws.on('close', () => this.clients.delete(client));
    ws.on('message', (data, isBinary) => {
      if (!isBinary) this.onFrame(client, data.toString());
    });
    if (!this.silent) ws.send(JSON.stringify({ type: 'welcome' }));
  }

  private onFrame(client: Client, text: string): void {
    if (this.silent) return;
    const frame = parseObject(text);
    if (!frame || typeof frame.identifier !== 'string') return;
    const identifier = frame.identifier;
    const id = parseObject(identifier);
    if (!id) return;
    if (frame.command === 'unsubscribe') {
      client.subs.delete(identifier);
      return;
    }
    if (frame.command !== 'subscribe') return;
    const chatId = toChatId(id.chat_id);
    const learner = this.store.learners.get(client.learnerId);
    const allowed =
      CHANNELS.includes(id.channel as ChannelName) &&
      chatId !== undefined &&
      learner !== undefined &&
      this.store.chatOf(learner, chatId) !== undefined;
    if (!allowed) {
      client.ws.send(JSON.stringify({ identifier, type: 'reject_subscription' }));
      return;
    }
    // As ActionCable does it: the stream starts with the confirmation, and what is broadcast
    // before then is not seen by this subscriber.
    const confirm = () => {
      if (client.ws.readyState !== WebSocket.OPEN || !this.clients.has(client)) return;
      client.subs.set(identifier, { identifier, channel: id.channel as string, chatId });
      client.ws.send(JSON.stringify({ identifier, type: 'confirm_subscription' }));
    };
    if (this.confirmDelayMs === 0) {
      confirm();
      return;
    }
    const timer = setTimeout(() => {
      this.pendingConfirms.delete(timer);
      confirm();
    }, this.confirmDelayMs);
    this.pendingConfirms.add(timer);
  }

  private pingAll(): void {
    if (this.silent) return;
    const frame = JSON.stringify({ type: 'ping', message: Math.floor(Date.now() / 1000) });
    for (const c of this.clients) if (c.ws.readyState === WebSocket.OPEN) c.ws.send(frame);
  }

  /** Sends `message` to every socket subscribed to the channel for the chat; returns how many got it. */
  broadcast(chatId: number, message: unknown, channel: string = 'ChatChannel'): number {
    return this.send(chatId, message, channel);
  }

  /** The "error" message the service sends when it cannot answer (or the learner hit the limit). */
  sendError(chatId: number, errorType: string): number {
    return this.broadcast(chatId, { type: 'error', error_type: errorType });
  }

  /** `afterWrite` runs for each socket once the message has been handed to it in full. */
  private send(chatId: number, message: unknown, channel: string, afterWrite?: (ws: WebSocket) => void): number {
    this.mirror?.broadcast(channel, chatId, message);
    let count = 0;
    for (const c of this.clients) {
      if (c.ws.readyState !== WebSocket.OPEN) continue;
      const subs = [...c.subs.values()].filter((sub) => sub.chatId === chatId && sub.channel === channel);
      subs.forEach((sub, i) => {
        const written = afterWrite && i === subs.length - 1 ? () => afterWrite(c.ws) : undefined;
        c.ws.send(JSON.stringify({ identifier: sub.identifier, message }), written);
      });
      if (subs.length) count += 1;
    }
    return count;
  }

  /**
   * Plays a partner reply on the chat's ChatChannel: the reply record, then its speech as
   * "audio" frames cut from the sample MP3 and closed by "final" (or speech first). The reply
   * is also stored with the chat. Returns its chat_message_id and how many sockets got it.
   */
  playReply(chatId: number, options: ReplyOptions): ReplyResult {
    const { text, withAudio = true, alignment = true, speechFirst = false } = options;
    const message = this.store.addMessage(chatId, 'assistant', text, options.chatMessageId);
    const record = { type: 'chat_message', message: { chat_message: message } };
    const final = { type: 'final', chat_message_id: message.chat_message_id };
    const speech: unknown[] = withAudio ? [...this.speechFrames(text, alignment, options.chunks ?? 3), final] : [];
    let frames = speechFirst ? [...speech, record] : [record, ...speech];
    const drop = withAudio && options.dropAfterChunks !== undefined;
    if (drop) {
      // Cut in front of the audio frame that would come next, or in front of the "final".
      const audioAt = frames.flatMap((f, i) => ((f as { type: string }).type === 'audio' ? [i] : []));
      const keep = Math.max(0, Math.floor(options.dropAfterChunks!));
      frames = frames.slice(0, keep < audioAt.length ? audioAt[keep] : frames.indexOf(final));
    }
    const { delivered, done } = this.sendSequence(chatId, frames, Math.max(0, options.frameGapMs ?? 0), drop);
    return { chatMessageId: message.chat_message_id, delivered, message, done };
  }

  /**
   * Sends frames in order, `gapMs` apart (at once when 0). With `thenDrop`, the chat's sockets
   * are terminated once each has been handed the last frame, so nothing sent is lost in the
   * drop and nothing after it arrives.
   */
  private sendSequence(chatId: number, frames: unknown[], gapMs: number, thenDrop: boolean): { delivered: number; done: Promise<void> } {
    let delivered = 0;
    const sendAt = (i: number) => {
      const last = i === frames.length - 1;
      const afterWrite = thenDrop && last ? (ws: WebSocket) => ws.terminate() : undefined;
      const count = this.send(chatId, frames[i], 'ChatChannel', afterWrite);
      if (i === 0) delivered = count;
      // A socket that got none of the frames is still dropped.
      if (thenDrop && last) this.dropChat(chatId, true);
    };
    if (frames.length === 0) {
      if (thenDrop) this.dropChat(chatId);
      return { delivered, done: Promise.resolve() };
    }
    if (gapMs === 0) {
      frames.forEach((_, i) => sendAt(i));
      return { delivered, done: Promise.resolve() };
    }
    sendAt(0);
    const done = new Promise<void>((resolve) => {
      let next = 1;
      const schedule = () => {
        if (next >= frames.length) return resolve();
        const timer = setTimeout(() => {
          this.sequences.delete(timer);
          sendAt(next++);
          schedule();
        }, gapMs);
        this.sequences.set(timer, resolve);
      };
      schedule();
    });
    return { delivered, done };
  }

  /**
   * Cuts the sample MP3 and the text into the same number of pieces, and times each piece's
   * characters the way a streaming speech service does: from 0 at the start of that piece's
   * own audio, spread over its length, each character starting where the one before ends. A
   * receiver that continues each piece at the end of the last character so far therefore gets
   * one unbroken timing in step with the audio. With alignment, no piece is without
   * characters (its audio would have no timing to move the next piece along), so a text
   * shorter than `chunks` gives fewer pieces.
   */
  speechFrames(text: string, withAlignment: boolean, chunks: number): AudioFrame[] {
    const chars = Array.from(text);
    let n = Math.max(1, Math.min(Number.isFinite(chunks) ? Math.floor(chunks) : 3, this.audio.length));
    if (withAlignment && chars.length > 0) n = Math.min(n, chars.length);
    const bytesAt = (k: number) => Math.floor((k * this.audio.length) / n);
    const msAt = (byte: number) => Math.round((byte * SAMPLE_DURATION_MS) / this.audio.length);
    const frames: AudioFrame[] = [];
    for (let k = 0; k < n; k += 1) {
      const bytes = this.audio.subarray(bytesAt(k), bytesAt(k + 1));
      const audio: Record<string, unknown> = { audio: bytes.toString('base64'), audioType: 'audio/mp3' };
      if (withAlignment) {
        const piece = chars.slice(Math.floor((k * chars.length) / n), Math.floor(((k + 1) * chars.length) / n));
        const span = msAt(bytesAt(k + 1)) - msAt(bytesAt(k));
        const startOf = (i: number) => Math.floor((i * span) / piece.length);
        audio.normalizedAlignment = {
          chars: piece,
          charStartTimesMs: piece.map((_, i) => startOf(i)),
          charDurationsMs: piece.map((_, i) => startOf(i + 1) - startOf(i)),
        };
      }
      frames.push({ type: 'audio', audio });
    }
    return frames;
  }

  /**
   * Sends a help result on the chat's ChatChannel after `resultDelayMs`, the way the service
   * answers a REST request later on the cable; `store` runs first (keeping the result on the
   * message), unless the type is withheld.
   */
  later(chatId: number, message: { type: string } & Record<string, unknown>, store?: () => void): void {
    if (this.withheld.has(message.type)) return;
    const timer = setTimeout(() => {
      store?.();
      this.broadcast(chatId, message);
    }, this.resultDelayMs);
    (timer as { unref?: () => void }).unref?.();
  }

  /**
   * Terminates every socket subscribed to the chat; returns how many. With `unlessWriting`,
   * sockets still holding unsent data are left to the terminate that follows their write.
   */
  dropChat(chatId: number, unlessWriting = false): number {
    this.mirror?.drop(chatId);
    let count = 0;
    for (const c of this.clients) {
      if ([...c.subs.values()].some((s) => s.chatId === chatId)) {
        if (!unlessWriting || c.ws.bufferedAmount === 0) c.ws.terminate();
        count += 1;
      }
    }
    return count;
  }

  /** While on, new connections are answered with HTTP 503. */
  refuseConnections(on: boolean): void {
    this.refusing = on;
  }

  /** Holds each new upgrade this long before completing it (0 = at once). */
  delayHandshake(ms: number): void {
    this.handshakeDelayMs = Math.max(0, ms);
  }

  /** Holds each confirmation this long (0 = at once); broadcasts meanwhile miss the new subscriber. */
  delayConfirmations(ms: number): void {
    this.confirmDelayMs = Math.max(0, ms);
  }

  /**
   * Sends ActionCable's notice `{"type":"disconnect", reason, reconnect}` and closes: to the
   * sockets subscribed to `chatId`, to those of a learner, or to every socket. Returns how many.
   */
  disconnect(reason: string, reconnect: boolean, whom: { chatId?: number; learnerId?: number } = {}): number {
    let count = 0;
    for (const c of [...this.clients]) {
      if (whom.chatId !== undefined && ![...c.subs.values()].some((s) => s.chatId === whom.chatId)) continue;
      if (whom.learnerId !== undefined && c.learnerId !== whom.learnerId) continue;
      if (c.ws.readyState !== WebSocket.OPEN) continue;
      c.ws.send(JSON.stringify({ type: 'disconnect', reason, reconnect }));
      c.ws.close();
      this.clients.delete(c);
      count += 1;
    }
    return count;
  }

  /** While on, nothing is answered: no welcome, no pings, no confirmations. */
  silence(on: boolean): void {
    this.silent = on;
  }

  /** Delayed handshakes whose wait has not ended yet, including those whose client gave up meanwhile. */
  handshakesWaiting(): number {
    return this.pendingHandshakes.size;
  }

  connections(): number {
    let count = 0;
    for (const c of this.clients) if (c.ws.readyState === WebSocket.OPEN) count += 1;
    return count;
  }

  /** Subscriptions to the chat across sockets, of one channel or of all. */
  subscriptions(chatId: number, channel?: string): number {
    let count = 0;
    for (const c of this.clients) {
      for (const s of c.subs.values()) if (s.chatId === chatId && (!channel || s.channel === channel)) count += 1;
    }
    return count;
  }

  /**
   * Back to normal behaviour. Open sockets are closed: the tokens they signed in with are gone,
   * and chat ids start again from 1, so an old subscription could otherwise receive another
   * learner's chat.
   */
  reset(): void {
    this.stopSequences();
    for (const c of this.clients) c.ws.terminate();
    this.clients.clear();
    this.refusing = false;
    this.handshakeDelayMs = 0;
    this.silent = false;
    this.confirmDelayMs = 0;
    this.autoReply = true;
    this.withheld.clear();
    this.resultDelayMs = 150;
  }

  private stopSequences(): void {
    for (const timer of this.pendingConfirms) clearTimeout(timer);
    this.pendingConfirms.clear();
    for (const [timer, finish] of [...this.sequences]) {
      clearTimeout(timer);
      finish();
    }
    this.sequences.clear();
  }

  close(): void {
    clearInterval(this.pingTimer);
    this.stopSequences();
    for (const [timer, socket] of this.pendingHandshakes) {
      clearTimeout(timer);
      socket.destroy();
    }
    this.pendingHandshakes.clear();
    for (const c of this.clients) c.ws.terminate();
    this.clients.clear();
    this.wss.close();
  }
}

function parseObject(text: string): Record<string, unknown> | undefined {
  try {
    const value: unknown = JSON.parse(text);
    return value !== null && typeof value === 'object' && !Array.isArray(value) ? (value as Record<string, unknown>) : undefined;
  } catch {
    return undefined;
  }
}

/** Chat ids arrive as integers (ChatChannel) or as texts of digits (ChatFeedbackChannel). */
function toChatId(value: unknown): number | undefined {
  if (typeof value === 'number') return Number.isSafeInteger(value) && value > 0 ? value : undefined;
  if (typeof value === 'string' && /^[1-9][0-9]{0,15}$/.test(value)) return Number(value);
  return undefined;
}

// The feedback report's own cable socket: opened to the cable endpoint with the sign-in token,
// subscribed to ChatFeedbackChannel for one chat, listening for the one completed report.
// It sends nothing after the subscribe command and never reconnects by itself; whoever owns
// it decides what a drop means. No React here.

import { describeError, log } from '@/platform/log';
import type { CableSocket, SocketFactory } from '@/services/cable/CableManager';
import { cableAddress, NORMAL_CLOSURE, readCableMessage, subscribeCommand } from '@/services/cable/framing';
import { Observable } from '@/services/observable';

export const FEEDBACK_CHANNEL = 'ChatFeedbackChannel';

export type FeedbackChannelState = 'connecting' | 'open' | 'closed';

export interface FeedbackReport {
  feedback: string;
  /** Shown as it comes. */
  date: string;
}

/** The report in a frame, or null: pings, other frames and unfinished messages are ignored. */
export function readFeedbackFrame(frame: unknown): FeedbackReport | null {
  const message = readCableMessage(frame);
  if (!message || !message.completed) return null;
  if (typeof message.feedback !== 'string' || message.feedback.trim() === '') return null;
  const date = typeof message.date === 'string' || typeof message.date === 'number' ? String(message.date) : '';
  return { feedback: message.feedback, date };
}

export interface FeedbackChannelOptions {
  /** The cable endpoint without the token query. */
  url: string;
  token: string | null | undefined;
  chatId: number;
  createSocket?: SocketFactory;
  onReport: (report: FeedbackReport) => void;
  /** The socket closed or failed before `close()` was called. */
  onEnd?: () => void;
}

const ignore = () => undefined;

const defaultSocketFactory: SocketFactory = (address) => new WebSocket(address) as unknown as CableSocket;

export class FeedbackChannel extends Observable<FeedbackChannelState> {
  private socket: CableSocket | null = null;
  private readonly secrets: string[];

  constructor(private readonly options: FeedbackChannelOptions) {
    super('connecting');
    const { token } = options;
    this.secrets = [cableAddress(options.url, token, { encodeUrl: false }), token ? encodeURIComponent(token) : '', token ?? ''].filter(
      (s) => s !== '',
    );
  }

  /** Opens the socket; a channel opens once. */
  open(): void {
    if (this.socket || this.state === 'closed') return;
    const { chatId } = this.options;
    const address = cableAddress(this.options.url, this.options.token, { encodeUrl: false });
    let socket: CableSocket;
    try {
      socket = (this.options.createSocket ?? defaultSocketFactory)(address);
    } catch (error) {
      log.warn(`Feedback socket error for chat ${chatId}:`, this.scrub(error));
      this.end();
      return;
    }
    this.socket = socket;
    socket.onopen = () => {
      if (this.socket !== socket) return;
      socket.send(JSON.stringify(subscribeCommand(FEEDBACK_CHANNEL, String(chatId))));
      this.setState('open');
    };
    socket.onmessage = (event) => {
      if (this.socket !== socket) return;
      const report = readFeedbackFrame(event.data);
      if (report) this.options.onReport(report);
    };
    socket.onerror = (error) => {
      if (this.socket !== socket) return;
      log.warn(`Feedback socket error for chat ${chatId}:`, this.scrub(error));
    };
    socket.onclose = () => {
      if (this.socket !== socket) return;
      log.log(`Feedback socket closed for chat ${chatId}`);
      this.end();
    };
  }

  /** Closes the socket for good; no callback follows. */
  close(): void {
    const socket = this.socket;
    this.socket = null;
    this.setState('closed');
    if (!socket) return;
    socket.onopen = socket.onmessage = socket.onclose = null;
    // Some socket implementations report the close of a socket still connecting as an error,
    // and treat an error nobody listens to as a crash.
    socket.onerror = ignore;
    if (socket.readyState === 0 || socket.readyState === 1) {
      try {
        socket.close(NORMAL_CLOSURE.code, NORMAL_CLOSURE.reason);
      } catch {
        // Already going away.
      }
    }
  }

  private end(): void {
    if (this.state === 'closed') return;
    this.socket = null;
    this.setState('closed');
    this.options.onEnd?.();
  }

  private setState(next: FeedbackChannelState): void {
    if (this.state !== next) this.replace(next);
  }

  /** Error texts of some platforms quote the address, which carries the token. */
  private scrub(error: unknown): string {
    const text = describeError(error);
    return this.secrets.reduce((out, secret) => out.split(secret).join('[redacted]'), text);
  }
}

// The feedback report's own cable socket: opened to the cable endpoint with the sign-in token,
// subscribed to ChatFeedbackChannel for one chat, listening for the one completed report.
// It sends nothing after the subscribe command and never reconnects by itself; whoever owns
// it decides what a drop means. The channel is live at the service's confirmation, not at the
// socket's open: a report broadcast before that is never seen here, so the owner is told. A
// refused subscription, a socket that falls silent and the service's disconnect notice all end
// the channel like a drop. No React here.

import { describeError, log } from '@/platform/log';
import { signInRefused } from '@/services/api';
import { STALE_AFTER_MS, systemClock, type CableSocket, type Clock, type SocketFactory, type TimerHandle } from '@/services/cable/CableManager';
import { cableAddress, NORMAL_CLOSURE, readCableMessage, readControlFrame, subscribeCommand } from '@/services/cable/framing';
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
  /** The service confirmed the subscription: from now on a finished report arrives here. */
  onLive?: () => void;
  /** The socket closed, failed, was refused or fell silent before `close()` was called. */
  onEnd?: () => void;
  clock?: Clock;
  /** Nothing received for this long closes the socket (default STALE_AFTER_MS; 0: never). */
  staleAfterMs?: number;
}

const ignore = () => undefined;

/** Lets go of a socket: no more callbacks, and closed if it is not closing already. */
function release(socket: CableSocket): void {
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

const defaultSocketFactory: SocketFactory = (address) => new WebSocket(address) as unknown as CableSocket;

export class FeedbackChannel extends Observable<FeedbackChannelState> {
  private socket: CableSocket | null = null;
  private readonly secrets: string[];
  private staleTimer: TimerHandle | undefined;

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
    const { identifier } = subscribeCommand(FEEDBACK_CHANNEL, String(chatId));
    socket.onopen = () => {
      if (this.socket !== socket) return;
      socket.send(JSON.stringify(subscribeCommand(FEEDBACK_CHANNEL, String(chatId))));
      this.setState('open');
      this.watchForSilence();
    };
    socket.onmessage = (event) => {
      if (this.socket !== socket) return;
      this.watchForSilence();
      const control = readControlFrame(event.data);
      if (control?.type === 'confirm_subscription' && control.identifier === identifier) {
        this.options.onLive?.();
        return;
      }
      if (control?.type === 'reject_subscription' && control.identifier === identifier) {
        log.warn(`Feedback subscription rejected for chat ${chatId}`);
        this.endNow();
        return;
      }
      if (control?.type === 'disconnect') {
        log.log(`Feedback socket disconnect for chat ${chatId}: ${control.reason ?? 'no reason'}`);
        if (control.reason === 'unauthorized') signInRefused(this.options.token);
        // The close follows; it ends the channel.
        return;
      }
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
    this.stopWatch();
    this.setState('closed');
    if (socket) release(socket);
  }

  private end(): void {
    this.stopWatch();
    if (this.state === 'closed') return;
    this.socket = null;
    this.setState('closed');
    this.options.onEnd?.();
  }

  /** The app lets go of the socket itself (refused, or silent): closed, then ended as a drop. */
  private endNow(): void {
    const socket = this.socket;
    if (!socket) return;
    this.socket = null;
    release(socket);
    this.end();
  }

  private get clock(): Clock {
    return this.options.clock ?? systemClock;
  }

  /** A half-open connection brings not even the pings: after twice their interval it is given up. */
  private watchForSilence(): void {
    const after = this.options.staleAfterMs ?? STALE_AFTER_MS;
    if (after <= 0) return;
    this.stopWatch();
    this.staleTimer = this.clock.setTimeout(() => {
      this.staleTimer = undefined;
      if (!this.socket) return;
      log.warn(`Feedback socket stale for chat ${this.options.chatId}: nothing received for ${after} ms`);
      this.endNow();
    }, after);
    // A silence watch alone must not keep a test process (or a tool) alive.
    (this.staleTimer as { unref?: () => void } | undefined)?.unref?.();
  }

  private stopWatch(): void {
    if (this.staleTimer !== undefined) this.clock.clearTimeout(this.staleTimer);
    this.staleTimer = undefined;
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

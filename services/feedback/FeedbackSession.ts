// What the feedback screen shows, as a small state machine: the report is asked for over REST
// and, at the same time, awaited on a socket of its own. Whichever brings the report first
// wins; once it is held the socket is closed. The moment the subscription is confirmed the
// report is asked for once more, since one finished just before then reached nobody. A dropped
// (or refused) socket while the service is still writing is checked once more over REST, so the
// screen never waits on a socket that is gone.
// No React here; the screen reads it through subscribe/getSnapshot.

import { log } from '@/platform/log';
import type { FeedbackAnswer } from '@/services/feedback/feedbackApi';
import type { FeedbackReport } from '@/services/feedback/FeedbackChannel';
import { Observable } from '@/services/observable';

export type FeedbackView =
  | { status: 'generating' }
  | { status: 'shown'; html: string; date: string }
  /** `canRetry` is false when there is nothing to ask for (an unusable chat id). */
  | { status: 'failed'; canRetry: boolean };

export interface ChannelHandle {
  open(): void;
  close(): void;
}

export interface FeedbackSessionDeps {
  fetchFeedback: (chatId: number) => Promise<FeedbackAnswer>;
  openChannel: (
    chatId: number,
    handlers: { onReport: (report: FeedbackReport) => void; onLive: () => void; onEnd: () => void },
  ) => ChannelHandle;
}

type RestState = 'idle' | 'loading' | 'writing' | 'failed';

export class FeedbackSession extends Observable<FeedbackView> {
  private rest: RestState = 'idle';
  private channel: ChannelHandle | null = null;
  private channelGone = false;
  /** The one extra GET after a drop has been sent. */
  private rechecked = false;
  private requestSeq = 0;
  private started = false;
  private disposed = false;

  constructor(
    private readonly chatId: number | undefined,
    private readonly deps: FeedbackSessionDeps,
  ) {
    super({ status: 'generating' });
  }

  start(): void {
    if (this.started || this.disposed) return;
    this.started = true;
    if (this.chatId === undefined) {
      // Nothing is sent for an id that is not a chat's.
      log.warn('Error fetching feedback:', 'Invalid chat id');
      this.setView({ status: 'failed', canRetry: false });
      return;
    }
    this.openChannel(this.chatId);
    this.fetch(this.chatId);
  }

  /**
   * After a failure, or a report with nothing in it the screen can draw: ask again, and listen
   * again if the socket is gone (it is always gone once a report was shown).
   */
  retry(): void {
    if (this.disposed || this.chatId === undefined || this.state.status === 'generating') return;
    const reopen = this.channelGone || this.state.status === 'shown';
    this.rechecked = false;
    this.setView({ status: 'generating' });
    if (reopen) this.openChannel(this.chatId);
    this.fetch(this.chatId);
  }

  /** The screen is gone: close the socket and ignore every late answer. */
  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.closeChannel();
    this.dropListeners();
  }

  private openChannel(chatId: number): void {
    this.channelGone = false;
    const channel = this.deps.openChannel(chatId, {
      onReport: (report) => {
        if (this.channel !== channel) return;
        this.show(report.feedback, report.date);
      },
      // A report finished before the subscription was live went out to nobody: ask once more.
      onLive: () => {
        if (this.channel !== channel || this.disposed || this.state.status === 'shown' || this.chatId === undefined) return;
        this.fetch(this.chatId);
      },
      onEnd: () => {
        if (this.channel !== channel) return;
        this.channel = null;
        this.channelGone = true;
        this.afterChannelEnd();
      },
    });
    this.channel = channel;
    channel.open();
  }

  private closeChannel(): void {
    const channel = this.channel;
    this.channel = null;
    channel?.close();
  }

  private afterChannelEnd(): void {
    if (this.disposed || this.state.status === 'shown') return;
    // While the request is under way its answer decides; a failed request already shows so.
    if (this.rest === 'writing') this.recheckOrFail();
  }

  private recheckOrFail(): void {
    if (this.chatId === undefined) return;
    if (this.rechecked) {
      this.setView({ status: 'failed', canRetry: true });
      return;
    }
    this.rechecked = true;
    this.fetch(this.chatId);
  }

  private fetch(chatId: number): void {
    const seq = ++this.requestSeq;
    this.rest = 'loading';
    const stale = () => this.disposed || seq !== this.requestSeq || this.state.status === 'shown';
    this.deps.fetchFeedback(chatId).then(
      (answer) => {
        if (stale()) return;
        if (answer.status === 'ready') {
          this.show(answer.feedback, answer.date);
          return;
        }
        this.rest = 'writing';
        if (this.channelGone) this.recheckOrFail();
      },
      (error: unknown) => {
        if (stale()) return;
        this.rest = 'failed';
        log.warn('Error fetching feedback:', error);
        // The socket, while it lasts, can still bring the report and replace this.
        this.setView({ status: 'failed', canRetry: true });
      },
    );
  }

  private show(html: string, date: string): void {
    if (this.disposed || this.state.status === 'shown') return;
    this.requestSeq += 1;
    this.closeChannel();
    this.setView({ status: 'shown', html, date });
  }

  private setView(view: FeedbackView): void {
    this.replace(view);
  }
}

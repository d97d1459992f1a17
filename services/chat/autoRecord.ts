// Recording by itself once the reply played last has been heard to its end: one timer,
// cancelled by anything that makes listening for the learner wrong (a window opening over
// the chat, another screen covering it, the chat closing).

import { log } from '@/platform/log';
import type { ChatMessageId } from '@/services/chat/records';

export const AUTO_RECORD_DELAY_MS = 500;

export interface AutoRecordHost {
  /** The chat's auto-record setting as it is now. */
  enabled(): boolean;
  /** Whether the record button could start a recording now. */
  canStartRecording(): boolean;
  startRecording(): Promise<void>;
}

export class AutoRecord {
  private timer: ReturnType<typeof setTimeout> | null = null;
  /** The reply this chat played by itself last: only its first full playback counts. */
  private autoPlayedId: ChatMessageId | null = null;
  private blocked = false;
  private closed = false;

  constructor(private readonly host: AutoRecordHost) {}

  /** A reply was played by itself; its end (and only its) may start the recording. */
  noteAutoPlayed(id: ChatMessageId): void {
    this.autoPlayedId = id;
  }

  /** The player's "firstPlaybackFinished". */
  onFirstPlaybackFinished(id: ChatMessageId): void {
    if (this.closed || this.blocked || id !== this.autoPlayedId || !this.host.enabled()) return;
    this.cancel();
    this.timer = setTimeout(() => {
      this.timer = null;
      if (this.closed || this.blocked || !this.host.canStartRecording()) return;
      void this.host.startRecording().catch((err) => log.warn('Failed to start recording', err));
    }, AUTO_RECORD_DELAY_MS);
  }

  /** While blocked (a window is open, the chat is covered) no recording starts by itself. */
  setBlocked(blocked: boolean): void {
    this.blocked = blocked;
    if (blocked) this.cancel();
  }

  cancel(): void {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
  }

  close(): void {
    this.closed = true;
    this.cancel();
  }
}

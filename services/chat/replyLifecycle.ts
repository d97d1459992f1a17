// Every partner reply as one lifecycle, in a table by reply id:
//
//   waiting ──► text ──┐                (the text came; its speech is awaited)
//      │               ├──► complete    (shown, with its whole speech or none)
//      └─────► speech ─┘                (the speech came; its text is awaited)
//   failed: no reply came in time; abandoned: another message holds the id.
//
// "waiting" belongs to the turn (the learner has sent; no half of the reply has come yet, so
// its id is unknown). Whether a reply is completed by its text alone or by text and speech is
// decided by the chat's mode when the reply began (the learner's send), not when a half lands:
// switching to "text_only" mid-reply still lets the reply's speech complete it.
//
// Speech frames carry no reply id: the frames between two "final"s belong to the reply the
// second one names. Speech whose start this chat may not have seen (the socket dropped
// mid-reply, or the chat was opened while a reply may have been streaming) may be only a tail;
// it is kept only when its first spoken word is the first word of the reply's text. A tail is
// never attached: a reply's speech is whole or absent.

import { log } from '@/platform/log';
import { ReplySpeechAssembler, type ReplyAudio, type SpeechChunk, type WriteAudioFile } from '@/services/audio/replyAssembly';
import type { ChatMessage, ChatMessageId, ChatRecord } from '@/services/chat/records';
import { Observable } from '@/services/observable';

export const REPLY_TIMEOUT_MS = 60000;

export type ReplyStage = 'text' | 'speech' | 'complete' | 'failed' | 'abandoned';

interface ReplyEntry {
  stage: ReplyStage;
  /** The reply is completed by text and speech; false: by its text alone. */
  speaks: boolean;
  message?: ChatMessage;
  audio?: ReplyAudio;
  /** The speech may be a tail: it is checked against the text before it is kept. */
  suspect?: boolean;
}

export interface ReplyLifecycleState {
  /** The learner has sent and the reply is not complete: the typing dots show. */
  waitingForReply: boolean;
}

export interface ReplyHost {
  /** The chat's mode as it is now. */
  chatMode(): unknown;
  isShown(id: ChatMessageId): boolean;
  /** The text of the message shown with this id, if any. */
  contentOf(id: ChatMessageId): string | undefined;
  /** A reply is complete: show it (and play it when it has speech). */
  showReply(reply: ChatMessage): void;
  /** Replies shown as text after a drop, their speech lost with it. */
  showReplies(replies: ChatMessage[]): void;
  /** Speech for a message shown some other way, which has none yet. */
  attachSpeech(id: ChatMessageId, audio: Required<Pick<ReplyAudio, 'audioUrl'>> & ReplyAudio): void;
  /** No reply within the time-out. */
  timedOut(): void;
  /** The turn ended, completed or failed: a send held back may go now. */
  turnEnded(): void;
}

export class ReplyLifecycle extends Observable<ReplyLifecycleState> {
  private readonly table = new Map<ChatMessageId, ReplyEntry>();
  private readonly assembler: ReplySpeechAssembler;
  /** The mode the current turn began in (true: it speaks); null between turns. */
  private turnSpeaks: boolean | null = null;
  /** Replies whose speech is known to be a tail. */
  private readonly tailIds = new Set<ChatMessageId>();
  /** The next "final" closes a tail of a reply whose id is not known. */
  private tailUnknown = false;
  private timer: ReturnType<typeof setTimeout> | null = null;
  private closed = false;

  constructor(
    writeAudioFile: WriteAudioFile,
    private readonly host: ReplyHost,
  ) {
    super({ waitingForReply: false });
    this.assembler = new ReplySpeechAssembler(writeAudioFile);
  }

  stageOf(id: ChatMessageId): ReplyStage | undefined {
    return this.table.get(id)?.stage;
  }

  /** Whether a reply whose id is `id` waits for its speech (its text came). */
  waitsForSpeech(id: ChatMessageId): boolean {
    return this.table.get(id)?.stage === 'text';
  }

  private speaksNow(): boolean {
    return this.turnSpeaks ?? this.host.chatMode() !== 'text_only';
  }

  /**
   * Whether a reply arriving now is completed by its text alone (the reply's own mode when
   * it is already in the table).
   */
  completesByText(id: ChatMessageId): boolean {
    return !(this.table.get(id)?.speaks ?? this.speaksNow());
  }

  // ---- the turn ----

  /** The learner sent a message: a reply is on its way, in the chat's mode of this moment. */
  beginTurn(): void {
    this.turnSpeaks = this.host.chatMode() !== 'text_only';
    // A tail expected from before has not begun by now: what comes next is this turn's.
    if (!this.assembler.hasSpeech()) this.tailUnknown = false;
    this.startWaiting();
  }

  /** The send failed or the service refused it: no reply is coming. */
  endTurn(): void {
    this.turnSpeaks = null;
    this.stopWaiting();
    this.host.turnEnded();
  }

  get waiting(): boolean {
    return this.state.waitingForReply;
  }

  startWaiting(): void {
    if (this.closed) return;
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = setTimeout(() => {
      this.timer = null;
      if (this.closed || !this.state.waitingForReply) return;
      this.turnSpeaks = null;
      this.update({ waitingForReply: false });
      this.host.timedOut();
      this.host.turnEnded();
    }, REPLY_TIMEOUT_MS);
    if (!this.state.waitingForReply) this.update({ waitingForReply: true });
  }

  stopWaiting(): void {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
    if (this.state.waitingForReply) this.update({ waitingForReply: false });
  }

  // ---- the halves ----

  handleAudio(message: { audio?: SpeechChunk | null } | null | undefined): void {
    if (this.closed) return;
    // Collected in every mode: a reply that began speaking keeps its speech when the learner
    // switches to text only, and a "final" always empties what was collected.
    this.assembler.handleAudioMessage(message);
    // Speech still streaming means the reply is on its way.
    if (this.state.waitingForReply) this.startWaiting();
  }

  /**
   * The text of a reply that speaks (see completesByText for the others). A repeat while the
   * speech is awaited replaces the text held.
   */
  handleText(message: ChatMessage): void {
    const id = message.chat_message_id;
    const entry = this.table.get(id);
    if (entry?.stage === 'speech') {
      this.complete(id, message, wholeOrNone(entry.audio ?? {}, message.content, entry.suspect === true));
      return;
    }
    if (entry && entry.stage !== 'text') return;
    log.log('Adding to pending messages:', String(id));
    this.table.set(id, { stage: 'text', speaks: entry?.speaks ?? this.speaksNow(), message });
  }

  /** A reply completed by its text alone was shown (or was there already): the turn is over. */
  textReplyArrived(id: ChatMessageId): void {
    if (!this.table.has(id)) this.table.set(id, { stage: 'complete', speaks: false });
    this.finishTurn();
    this.stopWaiting();
    this.host.turnEnded();
  }

  /** A "final": the speech collected since the last one belongs to reply `id`. */
  async handleFinal(id: ChatMessageId): Promise<void> {
    if (this.closed) return;
    const entry = this.table.get(id);
    const speaks = entry?.speaks ?? this.speaksNow();
    if (!speaks) {
      // A reply of text alone: whatever speech came is dropped, never glued to the next one.
      this.assembler.takeSpeech();
      return;
    }
    let suspect = this.tailIds.delete(id);
    if (!suspect && this.tailUnknown) {
      suspect = true;
      this.tailUnknown = false;
    }
    // The speech is taken synchronously inside, before the file write waits.
    const audio = await this.assembler.handleFinalAudio(id);
    if (this.closed) return;
    const current = this.table.get(id);
    if (current?.stage === 'text') {
      this.complete(id, current.message!, wholeOrNone(audio, current.message!.content, suspect));
      return;
    }
    if (this.host.isShown(id)) {
      // The text was shown on its own (after a drop); its whole speech joins it without playing.
      const whole = wholeOrNone(audio, this.host.contentOf(id), suspect);
      if (whole.audioUrl) this.host.attachSpeech(id, { ...whole, audioUrl: whole.audioUrl });
      return;
    }
    if (!current) this.table.set(id, { stage: 'speech', speaks, audio, suspect });
  }

  private complete(id: ChatMessageId, message: ChatMessage, audio: ReplyAudio): void {
    // One message per identifier: a learner message that came with this id first keeps it.
    if (this.host.isShown(id)) {
      this.table.set(id, { stage: 'abandoned', speaks: true });
      return;
    }
    this.table.set(id, { stage: 'complete', speaks: true });
    this.finishTurn();
    this.host.showReply(withSpeech(message, audio));
  }

  private finishTurn(): void {
    this.turnSpeaks = null;
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
  }

  /** Called once the shown reply ended the wait (in the same change as the reply itself). */
  replyShown(): void {
    this.host.turnEnded();
  }

  // ---- drops and openings ----

  /**
   * The socket came back after a drop. Speech collected before it belongs to a stream that
   * will not be finished whole: it is dropped, and what still comes of it is a tail. A reply
   * whose text came without its speech is shown as text.
   */
  resumeAfterDrop(): void {
    const hadSpeech = this.assembler.hasSpeech();
    this.assembler.takeSpeech();
    const flushed: ChatMessage[] = [];
    for (const [id, entry] of this.table) {
      if (entry.stage !== 'text') continue;
      this.tailIds.add(id);
      if (this.host.isShown(id)) {
        this.table.set(id, { stage: 'abandoned', speaks: true });
        continue;
      }
      this.table.set(id, { stage: 'complete', speaks: true });
      flushed.push({ ...entry.message! });
    }
    if (flushed.length === 0 && (hadSpeech || this.state.waitingForReply)) this.tailUnknown = true;
    this.turnSpeaks = null;
    this.stopWaiting();
    if (flushed.length) this.host.showReplies(flushed);
    this.host.turnEnded();
  }

  /**
   * The chat opened on a record the service may still be answering (its last message is the
   * learner's, or the service's reply has no speech yet): speech that comes before the next
   * "final" may have begun before this chat listened.
   */
  expectTailAfterOpening(record: ChatRecord): void {
    const messages = record.messages;
    const lastUser = messages.map((m) => m.role).lastIndexOf('user');
    if (messages.length > 0 && lastUser === messages.length - 1) this.tailUnknown = true;
    if (record.greeted && messages.length === 0) this.tailUnknown = true;
    for (let i = lastUser + 1; i < messages.length; i++) {
      if (messages[i].role !== 'user' && !messages[i].audio_url) this.tailIds.add(messages[i].chat_message_id);
    }
  }

  close(): void {
    this.closed = true;
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
  }
}

/**
 * Speech that may be a tail is kept only when it begins where the text begins: its first
 * spoken word is the text's first word. Without timing there is no telling, and none is kept.
 */
function wholeOrNone(audio: ReplyAudio, content: string | undefined, suspect: boolean): ReplyAudio {
  if (!suspect || audio.audioUrl === undefined) return audio;
  const spoken = firstWord(audio.wordTimings?.words.join(' ') ?? '');
  return spoken !== '' && spoken === firstWord(content ?? '') ? audio : {};
}

function firstWord(text: string): string {
  return text.normalize('NFC').toLocaleLowerCase().replace(/[^\p{L}\p{M}\p{N}]+/gu, ' ').trim().split(' ')[0] ?? '';
}

/** The reply with its speech: the local file and word timings, or as it came when it has none. */
function withSpeech(message: ChatMessage, audio: ReplyAudio): ChatMessage {
  const { audioUrl, wordTimings } = audio;
  // A reply whose speech could not be saved keeps whatever audio its record came with.
  if (audioUrl === undefined) return { ...message };
  const reply: ChatMessage = { ...message, audio_url: audioUrl, word_timings: wordTimings };
  if (wordTimings === undefined) delete reply.word_timings;
  return reply;
}

// Generated cable traffic through the chat screen's own frame handler, as the channel store
// delivers it: well-formed frames of every catalogue entry mixed with hostile ones (wrong
// types, missing and extra members, huge texts, bad Base64, frames of other chats, repeats,
// speech that ends before or long after its text, file writes that finish out of order or
// fail). Beside the screen runs a model written from the rules, which knows what every
// frame must do; after the run the screen must hold exactly what the model holds.

import { isDeepStrictEqual } from 'util';

import { audioFileName } from '@/services/audio/replyAssembly';
import { CableManager } from '@/services/cable/CableManager';
import { FakeClock, FakePlatform, flush as nextTurn, socketFactory, type FakeSocket } from '@/services/cable/testDoubles';
import { Conversation, TEXTS } from '@/services/chat/conversation';
import { chatRecord, CHAT_ID, deferred, FakePlayer, FakeRequests } from '@/services/chat/conversationTestKit';
import type { ChatMessage, ChatMessageId } from '@/services/chat/records';
import { fuzzSeed, keepLoggedErrors, preview, Random } from '@/tests/fuzz/random';

type Id = ChatMessageId;
type Json = Record<string, unknown>;
/**
 * The model treats the first two modes alike: a reply waits there until its speech has ended. In
 * text_only a reply is shown as soon as its text comes, and a "final" means nothing.
 */
type Mode = 'text_audio' | 'audio_only' | 'text_only';
/**
 * Each name is both the type of the cable frame and the member it fills on the message, which is
 * why the generator and the model can use one value for both.
 */
type HelpField = 'correction' | 'correction_explanation' | 'alternative_response';

/** What a frame means to the conversation, decided when the frame is made. */
type Effect =
  | { kind: 'none' }
  | { kind: 'speech' }
  | { kind: 'echo'; record: Json }
  | { kind: 'reply'; record: Json }
  | { kind: 'help'; field: HelpField; id: Id; text: string }
  | { kind: 'slow'; id: Id; url: string }
  | { kind: 'suggest'; suggestions: string[] }
  | { kind: 'error'; limit: boolean }
  | { kind: 'final'; id: Id };

/**
 * The two halves of a test step: `data` goes to the socket, `effect` to the model. They are made
 * together, so the model never has to parse a frame and cannot repeat a parsing mistake of the
 * screen.
 */
interface Frame {
  data: string | Uint8Array | ArrayBuffer;
  effect: Effect;
  /** The generator's name for it, for reports. */
  label: string;
}

const NONE: Effect = { kind: 'none' };
/**
 * The message the chat already holds when it opens. The generator's someId falls back to its id,
 * so help and slow speech have a target before any other message has come.
 */
const OLD: ChatMessage = { chat_message_id: 'old', role: 'assistant', content: 'Hola, ¿qué tal?' };
/**
 * Must be the name the chat reads from the record the run opens with, because the model puts it
 * before the text of every announcement it expects.
 */
const PARTNER = 'Sofía';

// The members a learner echo or a speech-mode reply keeps; everything else is dropped.
const KEPT = new Set([
  'id', 'role', 'content', 'target_language', 'target_language_text', 'english_text', 'correction',
  'correction_explanation', 'translation', 'audio_url', 'slow_audio_url', 'word_timings', 'created_at',
  'chat_message_id', 'hide_text', 'audio_only', 'avatar_url', 'highlight_mode',
]);

/**
 * Makes a new object, so help written onto a shown message later does not reach the record in the
 * frame. Members such as `extra_field` or `score` are lost here. A text_only reply does not pass
 * through this and keeps them.
 */
function rebuilt(record: Json): Json {
  return Object.fromEntries(Object.entries(record).filter(([key]) => KEPT.has(key)));
}

/**
 * An empty string counts as an identifier. null, booleans, objects and lists do not, even a list
 * that holds a valid id.
 */
function isId(value: unknown): value is Id {
  return typeof value === 'string' || (typeof value === 'number' && Number.isFinite(value));
}

// Members a bubble draws as text: anything else there would break its drawing.
const TEXTS_DRAWN = ['content', 'translation', 'correction'] as const;

/** A message record the chat can show: an identifier, and texts that are texts (or absent). */
function wellFormed(record: Json): boolean {
  // `{ chat_message_id: 'u1' }` passes with no text at all, and so does a null translation. A
  // translation of 42 or a content of `['x']` refuses the whole record, not just that member.
  return isId(record.chat_message_id) && TEXTS_DRAWN.every((key) => record[key] === undefined || record[key] === null || typeof record[key] === 'string');
}

/** Parsed back from its JSON, as the screen will see it (-0 becomes 0 and so on). */
function asSent<T>(value: T): T {
  // Members that are undefined disappear as well. The result shares nothing with its input, so a
  // message can be changed in the model while the frame kept for later repeats stays as it was.
  return JSON.parse(JSON.stringify(value)) as T;
}

// ---- the model ----

type Audio = { url?: string };

/**
 * Holds the expected state of the chat. The run calls apply once for each frame and settle once
 * for each finished file write, both after the screen has had its turn. In the speech modes a
 * reply needs two halves, its text and the end of its speech, and either may come first:
 * pendingText holds the one, audioHalf the other, and complete joins them.
 */
class ConversationModel {
  readonly shown: Json[];
  /** Reply texts waiting for their speech. */
  private readonly pendingText = new Map<Id, Json>();
  /** Speech that was complete before its text came. */
  private readonly audioHalf = new Map<Id, Audio>();
  private readonly completed = new Set<Id>();
  /** The file write that the first "final" of each reply started. */
  private readonly finals = new Map<Id, number>();
  /**
   * In the order the writes start, which must match the run's own list since both are addressed by
   * index. `waiting` holds an id once for each "final" that came before the write was done, and
   * `result` stays undefined until then. A failed write has the result `{}`, without a url.
   */
  readonly writes: { id: Id; name: string; result?: Audio; waiting: Id[] }[] = [];
  readonly plays: string[] = [];
  announcements = 0;
  lastAnnouncement: string | null = null;
  banner: string | null = null;
  limitReached = false;
  /**
   * Starts true because the run sends a learner message before the first frame, which turns the
   * typing dots on.
   */
  waiting = true;
  suggestions: string[] | null = null;

  constructor(
    private readonly mode: Mode,
    initial: Json[],
  ) {
    // Copied one by one, because help and speech addresses are written onto these objects and the
    // starting message is shared by every run in the file.
    this.shown = initial.map((m) => ({ ...m }));
  }

  private find(id: Id): Json | undefined {
    return this.shown.find((m) => m.chat_message_id === id);
  }

  /**
   * A speech chunk changes nothing that the model tracks: it names no message, and what it leads
   * to is seen when a "final" starts a file write. The word timings it may carry are checked
   * apart, at the end of the run.
   */
  apply(effect: Effect): void {
    switch (effect.kind) {
      case 'none':
      case 'speech':
        return;
      case 'echo':
        // The first message with an id wins. A repeated echo is dropped and does not replace the
        // content already shown.
        if (!wellFormed(effect.record) || this.find(effect.record.chat_message_id as Id)) return;
        this.shown.push(rebuilt(effect.record));
        return;
      case 'reply':
        this.reply(effect.record);
        return;
      case 'help':
        // Help for an id that is not on screen is lost, not kept. A correction that arrives while
        // its reply still waits for speech leaves no trace when that reply appears.
        for (const m of this.shown) if (m.chat_message_id === effect.id) m[effect.field] = effect.text;
        return;
      case 'slow':
        for (const m of this.shown) if (m.chat_message_id === effect.id) m.slow_audio_url = effect.url;
        // Slow speech plays even when no message has the id, and it plays again for each repeated
        // frame.
        this.plays.push(`slow ${String(effect.id)} ${effect.url}`);
        return;
      case 'suggest':
        this.suggestions = effect.suggestions;
        return;
      case 'error':
        this.waiting = false;
        // Any error ends the wait for a reply, but the message limit sets its own flag and leaves
        // the banner as it was. Every other error type, a missing one included, gives the same
        // banner.
        if (effect.limit) this.limitReached = true;
        else this.banner = TEXTS.providerError;
        return;
      case 'final':
        this.final(effect.id);
        return;
    }
  }

  private reply(record: Json): void {
    if (!wellFormed(record)) return;
    const id = record.chat_message_id as Id;
    if (this.mode === 'text_only') {
      // Set before the repeat check, so even a reply that is already shown turns the typing dots
      // off. Showing it, and with it the announcement, happens once.
      this.waiting = false;
      if (!this.find(id)) this.show(asSent(record));
      return;
    }
    if (this.find(id)) return;
    // A second text for an id that still waits replaces the first, so the later record is the one
    // shown when the speech is done.
    this.pendingText.set(id, rebuilt(record));
    // The half may be `{}` from a failed write. That is still an object and passes the test, so
    // the reply appears without a new address instead of waiting forever.
    const audio = this.audioHalf.get(id);
    if (audio) this.complete(id, audio);
  }

  private final(id: Id): void {
    if (this.mode === 'text_only') return;
    const started = this.finals.get(id);
    // Compared with undefined because the first write has index 0, which a plain truth test would
    // take for "not started". The index is stored before the push: with two writes in the list,
    // the new one is number 2.
    if (started === undefined) {
      this.finals.set(id, this.writes.length);
      this.writes.push({ id, name: audioFileName(id), waiting: [id] });
      return;
    }
    // A repeated final gets the first one's outcome, once that write is done.
    const write = this.writes[started];
    // A finished write answers at once, so a repeat starts no second file. One still under way
    // takes the id into its waiting list again.
    if (write.result) this.speechDone(id, write.result);
    else write.waiting.push(id);
  }

  /** The write number `index` finished: with an address, or failed. */
  settle(index: number, result: Audio): void {
    // splice(0) empties the waiting list while handing over its ids. With `['r1', 'r1']` the first
    // pass completes the reply if its text is there, and the second finds it shown with its
    // address and changes nothing.
    const write = this.writes[index];
    write.result = result;
    for (const id of write.waiting.splice(0)) this.speechDone(id, result);
  }

  /**
   * Three cases in a fixed order: text waiting, so the reply is completed; message already shown,
   * so at most its address is filled in; neither, so the speech is kept for a text yet to come.
   * The waiting text has to be looked at first, because a learner echo with the same id may be on
   * screen too.
   */
  private speechDone(id: Id, audio: Audio): void {
    if (this.pendingText.has(id)) {
      this.complete(id, audio);
      return;
    }
    const shown = this.find(id);
    if (shown) {
      // An address the message already has is kept. One added here is not played, since playback
      // belongs to the moment a reply appears.
      if (!shown.audio_url && audio.url) shown.audio_url = audio.url;
      return;
    }
    if (!this.audioHalf.has(id) && !this.completed.has(id)) this.audioHalf.set(id, audio);
  }

  private complete(id: Id, audio: Audio): void {
    const text = this.pendingText.get(id)!;
    // Both halves are cleared before the check for a shown message, so a reply that loses its id
    // to a learner echo does not stay behind as waiting text.
    this.pendingText.delete(id);
    this.audioHalf.delete(id);
    this.completed.add(id);
    // One message per identifier: a learner echo that took this id first keeps it.
    if (this.find(id)) return;
    // After a failed write the record keeps an `audio_url` it brought itself, and the reply is
    // played from there. A written file replaces that address. With neither, the reply is shown in
    // silence.
    const reply = audio.url === undefined ? { ...text } : { ...text, audio_url: audio.url };
    this.show(reply);
    if (reply.audio_url) this.plays.push(`play ${String(id)} ${String(reply.audio_url)}`);
  }

  /**
   * Used for replies alone, so a learner echo neither stops the typing dots nor counts as an
   * announcement. A reply whose content is null or absent is still announced, as the name followed
   * by an empty text.
   */
  private show(reply: Json): void {
    this.shown.push(reply);
    this.waiting = false;
    this.announcements += 1;
    this.lastAnnouncement = `${PARTNER}: ${typeof reply.content === 'string' ? reply.content : ''}`;
  }
}

// ---- the generator ----

const WORDS = ['hola', 'qué', 'tal', 'quiero', 'un', 'café', 'por', 'favor', 'mañana', 'vamos', 'al', 'mercado', 'sí', 'no', 'bien'];
/**
 * Each entry survives the trip through JSON unchanged, the lone surrogate too, as JSON.stringify
 * writes it as an escape. The last one looks like a frame but has to stay plain text inside its
 * message.
 */
const ODD_TEXTS = [
  'línea uno\nlínea dos',
  '<b>negrita</b> <del>x</del><ins>y</ins>',
  '"comillas" \\ barra',
  '👋🏽 emoji ✨',
  'sep\u2028arador',
  'nul\u0000char',
  'lone \ud800 surrogate',
  '   ',
  '',
  '{"type":"final","chat_message_id":"r1"}',
];
/**
 * None of these may equal CHAT_ID, as number or text: frames that carry them are given the effect
 * "none", and the run would fail if the chat accepted one.
 */
const OTHER_CHATS: unknown[] = [99, 8, '99', 0, -7, 'abc', 7.5, 700];
/**
 * A reply is known by the `chat_message` inside its message, not by the type beside it, so each of
 * these must be taken as a reply. The keys match the weights in replyFrame, where "missing" sends
 * no type at all.
 */
const REPLY_TYPES: Record<string, unknown> = {
  chat_message: 'chat_message',
  assistant_message: 'assistant_message',
  number: 42,
  null: null,
  object: { name: 'chat_message' },
};

type Options = { badRecords: boolean; collisions: boolean };

/**
 * The two flags say which halves have been sent. They let the generator choose a text whose speech
 * has already ended, a "final" for a waiting text, or a repeat.
 */
interface Reply {
  id: Id;
  record: Json;
  textSent: boolean;
  finalSent: boolean;
}

/**
 * Every choice comes from the one random source, which the run also uses to pick and fail file
 * writes. One draw more or less therefore changes all later traffic for the same seed. The lists
 * of sent ids let later frames refer to earlier messages.
 */
class CableTraffic {
  private serial = 0;
  private readonly users: Id[] = [];
  private readonly replies: Reply[] = [];
  private readonly history: Frame[] = [];
  readonly counts: Record<string, number> = {};

  constructor(
    private readonly rng: Random,
    private readonly options: Options,
  ) {}

  next(): Frame {
    // The numbers are relative weights, not percentages. Broken records and id collisions have
    // weight 0 unless the run asks for them.
    const kind = this.rng.weighted({
      echo: 8,
      replyText: 8,
      speech: 12,
      final: 9,
      help: 6,
      slow: 1.5,
      suggest: 2,
      translation: 1,
      error: 0.4,
      duplicate: 7,
      otherChat: 6,
      hostile: 18,
      binary: 1,
      badRecord: this.options.badRecords ? 3 : 0,
      collision: this.options.collisions ? 1.5 : 0,
    });
    const frame = this.make(kind);
    // Counted under the kind that was drawn, even when make falls back to an echo because there is
    // nothing yet to repeat or collide with. The counts therefore add up to the number of frames.
    // The frame joins the history after it is made, so a duplicate cannot pick itself.
    this.counts[kind] = (this.counts[kind] ?? 0) + 1;
    this.history.push(frame);
    return frame;
  }

  private make(kind: string): Frame {
    switch (kind) {
      case 'echo': {
        const id = this.freshId('u');
        this.users.push(id);
        return this.own(kind, { type: 'user_chat_message', message: this.record(id, 'user') }, (m) => ({ kind: 'echo', record: m.message as Json }));
      }
      case 'replyText': {
        const waiting = this.replies.filter((r) => !r.textSent);
        // `waiting` holds the replies whose speech ended first. Six times in ten one of them gets
        // its text, otherwise a new reply starts with its text.
        const reply = waiting.length && this.rng.chance(0.6) ? this.rng.pick(waiting) : this.newReply();
        reply.textSent = true;
        return this.replyFrame(reply.record);
      }
      case 'speech':
        return this.own(kind, this.speechChunk(), () => ({ kind: 'speech' }));
      case 'final':
        return this.finalFrame();
      case 'help': {
        const field = this.rng.pick<HelpField>(['correction', 'correction_explanation', 'alternative_response']);
        const id = this.someId();
        const text = this.text();
        return this.own(kind, { type: field, chat_message_id: id, text }, () => ({ kind: 'help', field, id, text }));
      }
      case 'slow': {
        const id = this.someId();
        const url = `https://cdn.test/slow-${this.serial++}.mp3`;
        return this.own(kind, { type: 'slow_audio', chat_message_id: id, audio_url: url }, () => ({ kind: 'slow', id, url }));
      }
      case 'suggest': {
        // An empty list is a valid answer: the model then expects suggestions that are visible but
        // empty, which differs from none having come (null).
        const suggestions = Array.from({ length: this.rng.int(0, 4) }, () => this.text());
        return this.own(kind, { type: 'suggested_reply', suggestions }, (m) => ({ kind: 'suggest', suggestions: m.suggestions as string[] }));
      }
      case 'translation':
        // The chat is expected to ignore this frame, so a translation that appeared on a message
        // would show up as a difference at the end.
        return this.own(kind, { type: 'translation', chat_message_id: this.someId(), translation: this.text() }, () => NONE);
      case 'error': {
        // undefined is dropped by JSON, which gives an error frame with no `error_type`. All
        // values but the first must lead to the provider banner.
        const errorType = this.rng.pick<unknown>(['message_limit_reached', 'provider_down', 5, null, undefined, '']);
        return this.own(kind, { type: 'error', error_type: errorType }, () => ({ kind: 'error', limit: errorType === 'message_limit_reached' }));
      }
      case 'duplicate':
        // The repeat carries the effect of the original, and the model decides what that means
        // now: an echo is dropped, while an older correction overwrites a newer one.
        return this.history.length ? { ...this.rng.pick(this.history), label: 'duplicate' } : this.make('echo');
      case 'otherChat':
        return this.otherChat();
      case 'hostile':
        return this.hostile();
      case 'binary': {
        const bytes = this.rng.bytes(this.rng.int(0, 64));
        return { data: this.rng.chance(0.5) ? bytes : (bytes.buffer as ArrayBuffer), effect: NONE, label: kind };
      }
      case 'badRecord':
        return this.badRecord();
      case 'collision':
        return this.collision();
      default:
        throw new Error(`no frame kind ${kind}`);
    }
  }

  // ---- pieces ----

  private freshId(prefix: string): Id {
    // One counter serves ids, record numbers and test addresses, so no value comes twice. With n =
    // 12 and prefix "u" the result is "u12", 100012 or something like "a bu12". The odd forms
    // contain slashes, dots and quotes because the id also goes into the name of the speech file.
    const n = this.serial++;
    const style = this.rng.weighted({ plain: 80, number: 12, odd: 8 });
    if (style === 'number') return 100000 + n;
    if (style === 'odd') return `${this.rng.pick(['ü/..', 'a b', '💬', '%2F', '"q"', '.', '\\'])}${prefix}${n}`;
    return `${prefix}${n}`;
  }

  private text(): string {
    const style = this.rng.weighted({ words: 85, odd: 12, huge: 0.4 });
    if (style === 'odd') return this.rng.pick(ODD_TEXTS);
    if (style === 'huge') return this.rng.text(this.rng.int(50_000, 150_000), 'abc ñ\n');
    return Array.from({ length: this.rng.int(1, 12) }, () => this.rng.pick(WORDS)).join(' ');
  }

  private record(id: Id, role: string): Json {
    const record: Json = { chat_message_id: id, id: this.serial++, role, content: this.text() };
    if (this.rng.chance(0.3)) Object.assign(record, { extra_field: 'dropped', nested: { a: [1, { b: null }] }, score: 3 });
    // Gives some replies an address of their own, which matters when the file write fails: the
    // model then expects this one to be kept and played.
    if (role !== 'user' && this.rng.chance(0.15)) record.audio_url = `https://cdn.test/reply-${this.serial++}.mp3`;
    if (this.rng.chance(0.1)) Object.assign(record, { created_at: '2026-12-25T10:00:00Z', hide_text: false, audio_only: false });
    if (this.rng.chance(0.05)) record.translation = 'Hello';
    if (this.rng.chance(0.05)) record.correction = 'Yo <del>soy</del><ins>estoy</ins>';
    return record;
  }

  private newReply(): Reply {
    const id = this.freshId('r');
    const reply = { id, record: this.record(id, 'assistant'), textSent: false, finalSent: false };
    this.replies.push(reply);
    return reply;
  }

  private replyFrame(record: Json, label = 'replyText'): Frame {
    const typeKey = this.rng.weighted({ chat_message: 70, assistant_message: 10, number: 5, null: 5, missing: 5, object: 5 });
    const message: Json = typeKey === 'missing' ? {} : { type: REPLY_TYPES[typeKey] };
    message.message = { chat_message: record, ...(this.rng.chance(0.2) ? { audio_pending: true, meta: [1, 2] } : {}) };
    // The effect takes the record back out of the sent message rather than using the generator's
    // object, which stays in the list of replies.
    return this.own(label, message, (m) => ({ kind: 'reply', record: (m.message as Json).chat_message as Json }));
  }

  private finalFrame(): Frame {
    // A target with no candidate yet falls through to the last branch, so early in a run most
    // kinds turn into speech that ends before its text. An unknown id still counts as a first
    // "final" and must start a file write in the speech modes.
    const target = this.rng.weighted({ waitingText: 5, beforeText: 3, repeat: 1, learner: 0.5, unknown: 0.5 });
    let id: Id;
    const open = this.replies.filter((r) => r.textSent && !r.finalSent);
    if (target === 'waitingText' && open.length) {
      const reply = this.rng.pick(open);
      reply.finalSent = true;
      id = reply.id;
    } else if (target === 'repeat' && this.replies.some((r) => r.finalSent)) {
      id = this.rng.pick(this.replies.filter((r) => r.finalSent)).id;
    } else if (target === 'learner' && this.users.length) {
      id = this.rng.pick(this.users);
    } else if (target === 'unknown') {
      id = this.freshId('x');
    } else {
      // The speech ends before its text comes.
      const reply = this.newReply();
      // The text flag stays false, so a later replyText frame can pick this reply and deliver the
      // missing half.
      reply.finalSent = true;
      id = reply.id;
    }
    return this.own('final', { type: 'final', chat_message_id: id }, () => ({ kind: 'final', id }));
  }

  /**
   * Falls back to "old" when no learner message or reply exists yet. The id of a reply may belong
   * to one that is not on screen, in which case help for it must be lost.
   */
  private someId(): Id {
    const from = this.rng.weighted({ learner: 4, reply: 4, old: 1, unknown: 1 });
    if (from === 'learner' && this.users.length) return this.rng.pick(this.users);
    if (from === 'reply' && this.replies.length) return this.rng.pick(this.replies).id;
    if (from === 'unknown') return this.freshId('n');
    return 'old';
  }

  private speechChunk(): Json {
    const rng = this.rng;
    const encoding = rng.weighted({ valid: 70, urlSafe: 5, lineBreaks: 5, bad: 10, empty: 3, huge: 0.3 });
    let audio: string;
    if (encoding === 'bad') audio = rng.pick(['!!!!', '€uro', 'AA=A', '@@@@', '%%%', 'A', 'AAECAw==AAEC']);
    else if (encoding === 'empty') audio = '';
    else {
      const base64 = Buffer.from(rng.bytes(encoding === 'huge' ? rng.int(150_000, 300_000) : rng.int(1, 48))).toString('base64');
      // The line-break form puts a newline after every eight characters: "AAECAwQFBgc=" becomes
      // "AAECAwQF", a break, then "Bgc=". The URL-safe form swaps "+" for "-" and "/" for "_".
      audio =
        encoding === 'urlSafe' ? base64.replace(/\+/g, '-').replace(/\//g, '_') : encoding === 'lineBreaks' ? base64.replace(/(.{8})/g, '$1\n') : base64;
    }
    const chunk: Json = { audio, audioType: rng.pick(['audio/mp3', 'audio/mp3', 'audio/mp3', 'audio/mpeg', 'mp3', 'audio/wav', '']) };
    const timing = rng.weighted({ valid: 70, none: 15, uneven: 5, wrongTypes: 5, textNumbers: 5 });
    if (timing !== 'none') {
      const chars = Array.from(rng.pick(WORDS) + rng.pick([' ', ',', '.', '']));
      // One start every 90 ms: "hola" with a comma has five characters and starts at 0, 90, 180,
      // 270 and 360. The uneven variant would send four starts and seven durations for it, yet any
      // timings on a shown message must still be three lists of one length.
      const starts = chars.map((_, i) => i * 90);
      const durations = chars.map(() => rng.int(0, 120));
      chunk.normalizedAlignment =
        timing === 'valid'
          ? { chars, charStartTimesMs: starts, charDurationsMs: durations }
          : timing === 'uneven'
            ? { chars, charStartTimesMs: starts.slice(1), charDurationsMs: durations.concat([5, 5]) }
            : timing === 'wrongTypes'
              ? { chars: chars.map((_, i) => i), charStartTimesMs: starts, charDurationsMs: durations }
              : { chars, charStartTimesMs: starts.map(String), charDurationsMs: durations };
    }
    return { type: 'audio', audio: chunk };
  }

  /** A well-formed frame of another chat: it must change nothing here. */
  private otherChat(): Frame {
    const open = this.replies.filter((r) => !r.finalSent);
    // One builder is picked and then called, so the others use up no ids or random draws. Several
    // reuse ids and records of this chat's open replies, so a frame let through by mistake would
    // change the messages or start a file write.
    const message = this.rng.pick<() => Json>([
      () => ({ type: 'user_chat_message', message: this.record(this.freshId('o'), 'user') }),
      () => ({ type: 'chat_message', message: { chat_message: open.length ? this.rng.pick(open).record : this.record(this.freshId('o'), 'assistant') } }),
      () => ({ type: 'final', chat_message_id: open.length ? this.rng.pick(open).id : this.freshId('o') }),
      () => ({ type: 'correction', chat_message_id: this.someId(), text: 'otra' }),
      () => ({ type: 'slow_audio', chat_message_id: this.someId(), audio_url: 'https://cdn.test/other.mp3' }),
      () => ({ type: 'suggested_reply', suggestions: ['de otro chat'] }),
      () => ({ type: 'error', error_type: this.rng.pick(['provider_down', 'message_limit_reached']) }),
      () => this.speechChunk(),
    ])();
    const chatId = this.rng.pick(OTHER_CHATS);
    const identifier = JSON.stringify({ channel: 'ChatChannel', chat_id: chatId });
    return { data: JSON.stringify({ identifier, message }), effect: NONE, label: 'otherChat' };
  }

  /** Frames the framing rules throw away, each a different way. */
  private hostile(): Frame {
    const rng = this.rng;
    const id = this.someId();
    // Complete frames that do not go through `own` and so get no varied identifier: broken text,
    // JSON that is not an object, and the cable protocol's own messages.
    const variants: (() => string | Json)[] = [
      () => rng.pick(['', ' ', 'not json', '{', '{"identifier":', 'undefined', 'NaN', '\u0000\u0001', '\ufeff{}', '}{']),
      () => {
        // Frames of one or two characters are left out so that a cut always leaves at least one
        // character and removes at least one. An object without its closing brace cannot parse.
        const earlier = this.history.filter((f) => typeof f.data === 'string' && f.data.length > 2);
        const text = earlier.length ? (rng.pick(earlier).data as string) : '{"message":{}}';
        return text.slice(0, rng.int(1, text.length - 1));
      },
      () => rng.text(rng.int(1, 80), 'ab{}[]":,\\ 0123456789nultrefals'),
      () => (rng.chance(0.05) ? rng.text(300_000, 'xyz{"') : rng.text(rng.int(100, 2000), '#$%')),
      () => rng.pick(['null', 'true', '0', '-1.5', '"text"', '[]', '[{"message":{"type":"user_chat_message"}}]']),
      () => JSON.stringify([{ identifier: '{}', message: { type: 'user_chat_message', message: this.record(this.freshId('h'), 'user') } }]),
      () => ({ type: 'welcome' }),
      () => ({ type: 'ping', message: 1766656800 }),
      // A ping is a ping whatever it carries.
      () => ({ type: 'ping', message: { type: 'user_chat_message', message: this.record(this.freshId('h'), 'user') } }),
      () => ({ type: 'confirm_subscription', identifier: JSON.stringify({ channel: 'ChatChannel', chat_id: CHAT_ID }) }),
      () => ({ type: 'disconnect', reason: 'unauthorized', reconnect: false }),
      () => ({ message: rng.pick<unknown>(['text', 42, null, [], true, [{ type: 'final', chat_message_id: id }]]) }),
    ];
    // These are addressed like good frames of this chat, so the address gives no reason to drop
    // them, only the missing or mistyped member does. `id` may be a message on screen, where a
    // value applied by mistake would be seen.
    const entries: (() => Json)[] = [
      () => ({ type: 'user_chat_message' }),
      () => ({ type: 'user_chat_message', message: rng.pick<unknown>(['Hola', [], null, 5, true]) }),
      () => ({ type: 'user_chat_message', message: { role: 'user', content: 'sin id' } }),
      () => ({ type: 'user_chat_message', message: { chat_message_id: rng.pick<unknown>([null, true, {}, [], ['u1']]), role: 'user', content: 'id raro' } }),
      () => ({ type: 'chat_message' }),
      () => ({ type: 'chat_message', message: rng.pick<unknown>(['x', null, [], 3]) }),
      () => ({ type: 'chat_message', message: {} }),
      () => ({ type: 'chat_message', message: { chat_message: rng.pick<unknown>(['x', [], null, 5, true]) } }),
      () => ({ type: 'chat_message', message: { chat_message: { role: 'assistant', content: 'sin id' } } }),
      () => ({ type: 'chat_message', message: { chat_message: { chat_message_id: rng.pick<unknown>([null, false, {}, []]), role: 'assistant', content: 'x' } } }),
      () => ({ type: rng.pick(['correction', 'correction_explanation', 'alternative_response']), chat_message_id: id }),
      () => ({ type: rng.pick(['correction', 'correction_explanation', 'alternative_response']), chat_message_id: id, text: rng.pick<unknown>([5, null, {}, ['x'], true]) }),
      () => ({ type: 'correction', chat_message_id: rng.pick<unknown>([null, true, {}, [id]]), text: 'x' }),
      () => ({ type: 'correction', text: 'x' }),
      () => ({ type: 'slow_audio', chat_message_id: id }),
      () => ({ type: 'slow_audio', chat_message_id: id, audio_url: rng.pick<unknown>([5, null, {}, []]) }),
      () => ({ type: 'slow_audio', chat_message_id: rng.pick<unknown>([null, {}, true]), audio_url: 'https://cdn.test/s.mp3' }),
      () => ({ type: 'suggested_reply' }),
      () => ({ type: 'suggested_reply', suggestions: rng.pick<unknown>(['Sí', [1, 2], ['a', null], {}, null]) }),
      () => ({ type: 'final' }),
      () => ({ type: 'final', chat_message_id: rng.pick<unknown>([null, {}, true, [], [id]]) }),
      () => ({ type: 'audio' }),
      () => ({ type: 'audio', audio: rng.pick<unknown>(['AAEC', null, {}, [], 5]) }),
      () => ({ type: 'audio', audio: { audio: rng.pick<unknown>([5, null, {}, ['AAEC']]), audioType: 'audio/mp3' } }),
      () => ({ type: 'audio', audio: { audio: 'AAEC' } }),
      () => ({ type: 'audio', audio: { audio: 'AAEC', audioType: rng.pick<unknown>([3, null, {}, ['mp3']]) } }),
    ];
    if (rng.chance(0.45)) {
      const raw = rng.pick(variants)();
      return { data: typeof raw === 'string' ? raw : JSON.stringify(raw), effect: NONE, label: 'hostile' };
    }
    return this.own('hostile', rng.pick(entries)(), () => NONE);
  }

  /** A record with a fresh id and a text member that is no text (a bubble cannot draw it): never shown. */
  private badRecord(): Frame {
    const rng = this.rng;
    const learner = rng.chance(0.5);
    const id = this.freshId(learner ? 'bu' : 'br');
    const record: Json = { chat_message_id: id, role: learner ? 'user' : 'assistant', content: 'texto' };
    // One drawn text is replaced, for example a translation of 42 beside a valid content. That
    // alone must keep the whole record off the screen.
    record[rng.pick(TEXTS_DRAWN)] = rng.pick<unknown>([42, { text: 'x' }, ['x'], true]);
    if (learner) return this.own('badRecord', { type: 'user_chat_message', message: record }, (m) => ({ kind: 'echo', record: m.message as Json }));
    // Its speech may come too: a reply with a broken record is still not shown.
    this.replies.push({ id, record, textSent: true, finalSent: false });
    // The reply was added to the list above, so a "final" may follow. The speech file is then
    // still written and counted, and its result waits for a text that never becomes showable.
    return this.replyFrame(record, 'badRecord');
  }

  /** A learner echo that takes the id of a reply still waiting for its speech, or the reverse. */
  private collision(): Frame {
    const waiting = this.replies.filter((r) => r.textSent && !r.finalSent);
    if (waiting.length && this.rng.chance(0.7)) {
      // In the speech modes the echo is shown at once and holds the id. When the speech ends, the
      // waiting reply is dropped without a playback or an announcement.
      const id = this.rng.pick(waiting).id;
      return this.own('collision', { type: 'user_chat_message', message: this.record(id, 'user') }, (m) => ({ kind: 'echo', record: m.message as Json }));
    }
    if (!this.users.length) return this.make('echo');
    // The reverse case: the learner's message is already known under this id, so the reply must
    // not appear beside it. Its record is filled in afterwards because it needs the id chosen
    // here.
    const reply = { id: this.rng.pick(this.users), record: {}, textSent: true, finalSent: false };
    reply.record = this.record(reply.id, 'assistant');
    this.replies.push(reply);
    return this.replyFrame(reply.record, 'collision');
  }

  /**
   * A frame of this chat. The identifier varies: the chat id as a number or a text, or one
   * that names no chat at all (missing, not JSON, no chat_id), which the channel store's own
   * routing already vouches for.
   */
  private own(label: string, message: Json, effectOf: (sent: Json) => Effect): Frame {
    const outer: Json = {};
    // All styles keep the effect of the frame, even the object that names chat 99: an identifier
    // counts as naming another chat when it is a JSON text, not a bare object.
    const style = this.rng.weighted({ number: 78, text: 6, missing: 6, notJson: 3, notObject: 3, noChatId: 2, objectValue: 2 });
    if (style === 'number' || style === 'text') {
      outer.identifier = JSON.stringify({ channel: 'ChatChannel', chat_id: style === 'number' ? CHAT_ID : String(CHAT_ID) });
    } else if (style === 'notJson') outer.identifier = '{"channel":"ChatChannel","chat_id":';
    else if (style === 'notObject') outer.identifier = this.rng.pick(['"x"', '[]', '5', 'true']);
    else if (style === 'noChatId') outer.identifier = JSON.stringify({ channel: 'ChatChannel' });
    else if (style === 'objectValue') outer.identifier = { channel: 'ChatChannel', chat_id: 99 };
    if (this.rng.chance(0.1)) Object.assign(outer, { sent_at: 1766656800, meta: { retry: 1 } });
    if (this.rng.chance(0.1)) message.extra_member = { deep: [1, 'two'] };
    outer.message = message;
    const data = JSON.stringify(outer);
    // The effect is worked out from the parsed frame, so the model sees what the screen sees.
    // Objects are also separate from the generator's, and changes to a shown message cannot leak
    // into records that are sent again.
    const sent = (JSON.parse(data) as { message: Json }).message;
    return { data, effect: effectOf(sent), label };
  }
}

// ---- the run ----

interface RunOptions {
  seed: number;
  frames: number;
  mode: Mode;
  badRecords?: boolean;
  collisions?: boolean;
  /** Changes the conversation after it opens, to prove the run notices a fault. */
  tamper?: (conversation: Conversation) => void;
}

/**
 * `shown` and `writes` are the model's totals. An empty `failures` is what says that the screen
 * agreed with them.
 */
interface RunResult {
  failures: string[];
  counts: Record<string, number>;
  shown: number;
  writes: number;
  ms: number;
}

/**
 * The model does not work out word timings, so they are left out of the comparison. Undefined
 * members go too, because the strict comparison tells `{ a: undefined }` from `{}`.
 */
const stripTimings = (m: Json): Json => Object.fromEntries(Object.entries(m).filter(([k, v]) => k !== 'word_timings' && v !== undefined));

/**
 * Connects a Conversation to a CableManager over a fake socket and plays the generated frames into
 * it. For each frame the screen goes first, gets a turn to finish its promises, and then the model
 * applies the effect. Cheap checks run along the way and the full comparison at the end.
 */
async function runCableFuzz(options: RunOptions): Promise<RunResult> {
  const started = Date.now();
  const { seed, frames, mode } = options;
  const rng = new Random(seed);
  const failures: string[] = [];
  const fail = (text: string) => failures.push(`seed ${seed} (${mode}): ${text}. Replay with FUZZ_SEED=${seed}.`);

  // Errors on the way from the socket to the chat can end up in the log instead of being thrown to
  // the caller, so the log is collected and checked after every frame.
  const { errors, restore: restoreConsole } = keepLoggedErrors();

  const clock = new FakeClock();
  const platform = new FakePlatform();
  const factory = socketFactory();
  const manager = new CableManager({
    url: 'ws://127.0.0.1:9/cable',
    getToken: () => 'fuzz-sign-in',
    isNetworkAvailable: platform.isNetworkAvailable,
    createSocket: factory.create,
    clock,
  });
  // Not awaited yet: the fake socket opens when told to, and it exists after the next turn.
  // Awaiting the connection here first would never finish.
  const opening = manager.connectWebSocket(CHAT_ID);
  await nextTurn();
  const socket: FakeSocket = factory.sockets[0];
  socket.open();
  await opening;

  // File writes the chat has started, in the same order as the model's `writes`. Each promise
  // stays open until the run settles it, which is what lets writes finish out of order or fail.
  const written: { name: string; settle: (ok: boolean) => void; settled: boolean }[] = [];
  const writeAudioFile = (name: string): Promise<string> => {
    const write = deferred<string>();
    const entry = {
      name,
      settled: false,
      settle: (ok: boolean) => {
        entry.settled = true;
        if (ok) write.resolve(`file:///documents/${name}`);
        else write.reject(new Error('disk full'));
      },
    };
    written.push(entry);
    return write.promise;
  };

  const player = new FakePlayer();
  const conversation = new Conversation({
    chatId: CHAT_ID,
    initialData: chatRecord({ mode }, [OLD]),
    requests: new FakeRequests(),
    cable: manager,
    player: player.asPlayer(),
    writeAudioFile,
  });
  const model = new ConversationModel(mode, [OLD as unknown as Json]);
  const traffic = new CableTraffic(rng, { badRecords: options.badRecords ?? false, collisions: options.collisions ?? false });
  const recent: Frame[] = [];
  const where = (i: number) =>
    `after frame ${i}; the last frames were:\n${recent.map((f) => `  [${f.label}] ${preview(f.data, 200)}`).join('\n')}`;

  const settleOne = async (): Promise<void> => {
    // The index is attached before the filter, since the model needs the position in the full
    // list. With write 0 done and writes 1 and 2 open, picking the last must settle number 2, not
    // number 1.
    const open = written.map((w, i) => ({ w, i })).filter(({ w }) => !w.settled);
    if (!open.length) return;
    const { w, i } = rng.pick(open);
    const ok = rng.chance(0.93);
    w.settle(ok);
    // Lets the chat act on the file before the model does. Both are then level again before the
    // next frame arrives.
    await nextTurn();
    model.settle(i, ok ? { url: `file:///documents/${w.name}` } : {});
  };

  const idsOf = (list: readonly { chat_message_id?: unknown }[]) => list.map((m) => String(m.chat_message_id));

  try {
    conversation.open();
    // Runs after opening and before the first message, so the changed handler sees all the
    // generated traffic.
    options.tamper?.(conversation);
    // Turns the typing dots on. The text itself is not in the model, because a learner message is
    // shown when its echo comes over the cable.
    await conversation.sendMessage('Hola');

    for (let i = 0; i < frames && failures.length === 0; i++) {
      // About one frame in seven is preceded by a finished write, so several are usually open at
      // once and texts, repeats and other speech can come in between.
      if (rng.chance(0.15)) await settleOne();
      const frame = traffic.next();
      recent.push(frame);
      if (recent.length > 6) recent.shift();
      try {
        // Binary frames are handed to the socket's message handler directly, as they are not text
        // for `receive`.
        if (typeof frame.data === 'string') socket.receive(frame.data);
        else socket.onmessage?.({ data: frame.data });
      } catch (err) {
        fail(`the frame threw ${preview(String(err))} ${where(i)}`);
        break;
      }
      // Must come before the checks: a "final" may start its file write in a later promise step,
      // and the count would otherwise be compared too early.
      await nextTurn();
      model.apply(frame.effect);
      // File writes that fail are part of normal traffic here, so the chat has to take them
      // without logging an error.
      if (errors.length) fail(`an error was logged: ${errors[0]} ${where(i)}`);
      else if (written.length !== model.writes.length) {
        fail(`${written.length} speech files were written, the rules give ${model.writes.length} ${where(i)}`);
      } else {
        const shown = conversation.getSnapshot().record!.messages;
        // With equal lengths the ids are compared on every hundredth frame, which keeps long runs
        // fast. A swap that leaves the length unchanged is found there or in the comparison at the
        // end.
        if (shown.length === model.shown.length && i % 100 !== 0) continue;
        const ids = idsOf(shown);
        const expected = idsOf(model.shown);
        if (ids.length !== expected.length || ids.some((id, k) => id !== expected[k])) {
          fail(`the chat shows ${preview(ids.slice(-5))} (${ids.length}), the rules give ${preview(expected.slice(-5))} (${expected.length}) ${where(i)}`);
        }
      }
    }

    // The writes still under way finish, in any order.
    while (failures.length === 0 && written.some((w) => !w.settled)) await settleOne();

    if (failures.length === 0) {
      const state = conversation.getSnapshot();
      const messages = state.record!.messages as unknown as Json[];
      const problems: [string, unknown, unknown][] = [];
      const check = (what: string, actual: unknown, expected: unknown) => {
        if (!isDeepStrictEqual(actual, expected)) problems.push([what, actual, expected]);
      };
      check('messages', messages.map(stripTimings), model.shown.map(stripTimings));
      check('identifiers seen once each', new Set(idsOf(messages)).size, messages.length);
      check('speech files', written.map((w) => w.name), model.writes.map((w) => w.name));
      check('playbacks', player.plays.map((p) => `${p.slow ? 'slow' : 'play'} ${String(p.chatMessageId)} ${p.address}`), model.plays);
      // The key of the latest announcement has to equal the number of replies shown: 1 for the
      // first, 0 when there was none. An announcement made twice or skipped shows up here even if
      // its text is right.
      check('announcements', state.announcement?.key ?? 0, model.announcements);
      check('last announcement', state.announcement?.text ?? null, model.lastAnnouncement);
      check('banner', state.banner?.text ?? null, model.banner);
      check('limit reached', state.record!.message_limit_reached === true, model.limitReached);
      check('typing dots', state.waitingForReply, model.waiting);
      check('suggestions', state.suggestions.visible ? state.suggestions.suggestions : null, model.suggestions);
      for (const m of messages) {
        const t = m.word_timings as { words?: unknown[]; word_start_times_ms?: unknown[]; word_durations_ms?: unknown[] } | undefined;
        if (t === undefined) continue;
        // A member that is not a list counts as -1, so `[3, 3, -1]` is reported just like `[3, 3,
        // 2]`. Messages without timings were skipped above.
        const lengths = [t.words, t.word_start_times_ms, t.word_durations_ms].map((l) => (Array.isArray(l) ? l.length : -1));
        if (lengths.some((n) => n !== lengths[0] || n < 0)) problems.push([`word timings of ${String(m.chat_message_id)}`, lengths, 'three lists of one length']);
      }
      for (const [what, actual, expected] of problems.slice(0, 3)) {
        fail(`${what} differ after all ${frames} frames: the chat has ${firstDifference(actual, expected)}`);
      }
      if (errors.length) fail(`an error was logged: ${errors[0]}`);
    }
  } finally {
    // Runs on every way out, also after a failure. The log is restored last, once closing has had
    // a turn to finish.
    conversation.close();
    manager.closeWebSocket(CHAT_ID);
    await nextTurn();
    restoreConsole();
  }
  return {
    failures,
    counts: traffic.counts,
    shown: model.shown.length,
    writes: model.writes.length,
    ms: Date.now() - started,
  };
}


/** The first place two values part, for a report that fits on a screen. */
function firstDifference(actual: unknown, expected: unknown): string {
  if (Array.isArray(actual) && Array.isArray(expected)) {
    const at = actual.findIndex((a, i) => !isDeepStrictEqual(a, expected[i]));
    // When every entry of the chat's list matches, the parting point is the end of the shorter
    // list. With 3 entries against 5 that is index 3, where the chat has undefined and the rules
    // have the first missing message.
    const k = at < 0 ? Math.min(actual.length, expected.length) : at;
    return `${actual.length} entries, the rules ${expected.length}; at ${k}: ${preview(actual[k])} where the rules have ${preview(expected[k])}`;
  }
  return `${preview(actual)} where the rules have ${preview(expected)}`;
}

const FRAMES = 10_000;

describe('cable traffic through the chat screen', () => {
  test.each<[Mode, number]>([
    ['text_audio', fuzzSeed(0x5eed01)],
    ['audio_only', fuzzSeed(0x5eed02)],
    ['text_only', fuzzSeed(0x5eed03)],
  ])('%s chat: 10,000 generated frames, no crash, each well-formed message once (seed %i)', async (mode, seed) => {
    const result = await runCableFuzz({ seed, frames: FRAMES, mode });
    // The failures are replaced by their number, since one failure text can contain six frame
    // previews.
    if (process.env.FUZZ_VERBOSE) process.stdout.write(`${mode}: ${JSON.stringify({ ...result, failures: result.failures.length })}\n`);
    expect(result.failures).toEqual([]);
    // The run did what it claims: the frames reached the chat and built a conversation.
    expect(Object.values(result.counts).reduce((a, b) => a + b, 0)).toBe(FRAMES);
    // Guards against a run that passes because nearly everything was ignored by both sides.
    expect(result.shown).toBeGreaterThan(500);
  });

  test.each<[Mode, number]>([
    ['text_audio', fuzzSeed(0x5eed11)],
    ['text_only', fuzzSeed(0x5eed12)],
  ])('%s chat: a record whose content, translation or correction is not text is never shown (seed %i)', async (mode, seed) => {
    const result = await runCableFuzz({ seed, frames: FRAMES, mode, badRecords: true });
    expect(result.failures).toEqual([]);
  });

  test.each<[Mode, number]>([
    ['text_audio', fuzzSeed(0x5eed21)],
    ['text_only', fuzzSeed(0x5eed22)],
  ])('%s chat: a reply and a learner echo with one id are shown once (seed %i)', async (mode, seed) => {
    const result = await runCableFuzz({ seed, frames: FRAMES, mode, collisions: true });
    expect(result.failures).toEqual([]);
  });
});

describe('the run reports a fault with its seed', () => {
  // 6221209 in decimal, the number the expected reports below contain. It is not passed through
  // fuzzSeed, so these patterns do not depend on how a seed is chosen there.
  const seed = 0x5eed99;

  test('a frame handler that throws', async () => {
    const { failures } = await runCableFuzz({
      seed,
      frames: 2000,
      mode: 'text_audio',
      tamper: (conversation) => {
        const handle = conversation.handleWebSocketMessage.bind(conversation);
        conversation.handleWebSocketMessage = (frame: string) => {
          // The exception is expected as a logged error, not as "the frame threw": something
          // between the socket and this method catches it.
          if (frame.includes('"suggested_reply"')) throw new Error('cannot read suggestions');
          handle(frame);
        };
      },
    });
    // Exactly one entry, because the loop ends at the first failure. The `s` flag lets the dots
    // run across line breaks, which the list of recent frames contains.
    expect(failures).toEqual([expect.stringMatching(/^seed 6221209 \(text_audio\): an error was logged: .*cannot read suggestions.* after frame \d+.*FUZZ_SEED=6221209/s)]);
  });

  test('a learner echo lost', async () => {
    let n = 0;
    const { failures } = await runCableFuzz({
      seed,
      frames: 2000,
      mode: 'text_audio',
      tamper: (conversation) => {
        const handle = conversation.handleChatMessage.bind(conversation);
        conversation.handleChatMessage = (message: ChatMessage) => {
          // The counter rises for learner messages alone, as the role is tested first. The
          // fortieth is swallowed, leaving the chat one message shorter than the model.
          if (message.role === 'user' && ++n === 40) return;
          handle(message);
        };
      },
    });
    expect(failures).toEqual([expect.stringMatching(/the chat shows .* the rules give .*user_chat_message/s)]);
  });

  test('an alternative reply that never lands on its message', async () => {
    const { failures } = await runCableFuzz({
      seed,
      frames: 2000,
      mode: 'audio_only',
      tamper: (conversation) => {
        // Taken without bind and called bare below, unlike the handlers above, so it works as long
        // as the method does not depend on how it is called.
        const apply = conversation.applyMessageResult;
        conversation.applyMessageResult = (id, field, value) => {
          // Neither the ids nor the number of messages change, so the checks after each frame
          // pass. The difference appears in the full comparison, which is why the report speaks of
          // all 2000 frames.
          if (field !== 'alternative_response') apply(id, field, value);
        };
      },
    });
    expect(failures).toEqual([expect.stringMatching(/^seed 6221209 \(audio_only\): messages differ after all 2000 frames: .*alternative_response/s)]);
  });
});

// In-memory data of the stand-in service: learners with their settings records, sign-in
// tokens, chats and statistics. Everything is rebuilt from the seed by `reset()`, so tests
// start from the same state every time.

import { noteSecret } from './secrets';
import { randomBytes } from 'node:crypto';

/**
 * Voice, mode, model and transcription fields hold option values, not labels: 'sofia' rather than
 * 'Sofía'. The index signature lets a record carry keys not declared here.
 */
export interface ChatSettings {
  voice: string;
  mode: string;
  transcription_mode: string;
  ai_model: string;
  auto_record: boolean;
  auto_send: boolean;
  auto_correct: boolean;
  repeat_corrections: boolean;
  do_not_ask_questions: boolean;
  highlight_mode: string;
  voice_model: string;
  [extra: string]: unknown;
}

export interface UserPart {
  email: string;
  first_name: string;
  last_name: string;
  accepts_marketing: boolean;
  [extra: string]: unknown;
}

/**
 * stream_language is a lower-case name such as 'spanish', the form VOICE_TABLES and LANGUAGE_CODES
 * use as keys.
 */
export interface TeamPart {
  stream_language: string;
  vocora_native_language: string;
  stream_language_level: string;
  day_streak: string[];
  stream_onboarding_complete: boolean;
  stream_onboarding_completed_at: string | null;
  chat_settings: ChatSettings;
  /** Not read by the app: it must carry it through untouched. */
  plan_tier: string;
  [extra: string]: unknown;
}

/**
 * user_leaderboard is null for a newly created learner, so readers must handle its absence before
 * taking the points.
 */
export interface UserStats {
  language: string;
  daily_streak: number;
  weekly_streak: number;
  user_position: number;
  users_above: { name: string; points: number }[];
  users_below: { name: string; points: number }[];
  user_leaderboard: { all_time_points: number } | null;
}

export interface Subscription {
  plan: { name: string };
  renewal_date: string;
}

export interface Learner {
  id: number;
  /** null for learners who only ever signed in with Google or Apple. */
  password: string | null;
  user: UserPart;
  team: TeamPart;
  subscription: Subscription | null;
  stats: UserStats;
}

/**
 * id is numeric and assigned by the store, while chat_message_id is a string the caller may
 * supply. The index signature admits the extras addMessage sets, such as translation and
 * audio_url.
 */
export interface MessageRecord {
  id: number;
  chat_message_id: string;
  role: 'user' | 'assistant';
  content: string;
  created_at: string;
  [extra: string]: unknown;
}

export interface ChatRecord {
  chat: Record<string, unknown> & { id: number };
  messages: MessageRecord[];
  chat_form_options: ChatFormOptions;
  message_limit_reached: boolean;
}

/**
 * The owner sits beside the record, not inside it, so the record can be handed out without the
 * learner id and chatOf can still check who owns it.
 */
export interface StoredChat {
  ownerId: number;
  record: ChatRecord;
}

/**
 * The maps run in two directions: voice_options and mode_options go from label to value,
 * ai_model_options and transcription_mode_options from value to label. Swapping one round would
 * show values where labels belong.
 */
export interface ChatFormOptions {
  voice_options: Record<string, string>;
  mode_options: Record<string, string>;
  ai_model_options: Record<string, string>;
  transcription_mode_options: Record<string, string>;
}

// Partner names per language, label -> value, in the order the app offers them: a partner for
// every language a learner can choose. Voice values are unique across languages.
export const VOICE_TABLES: Record<string, Record<string, string>> = {
  spanish: { 'Sofía': 'sofia', Mateo: 'mateo' },
  french: { Camille: 'camille', Louis: 'louis' },
  german: { Lena: 'lena', Jonas: 'jonas' },
  croatian: { Ivana: 'ivana', Luka: 'luka' },
  czech: { Tereza: 'tereza', Jakub: 'jakub' },
  danish: { Freja: 'freja', Mads: 'mads' },
  dutch: { Sanne: 'sanne', Daan: 'daan' },
  english: { Emma: 'emma', James: 'james' },
  finnish: { Aino: 'aino', Eero: 'eero' },
  greek: { Eleni: 'eleni', Nikos: 'nikos' },
  hindi: { Priya: 'priya', Arjun: 'arjun' },
  italian: { Giulia: 'giulia', Marco: 'marco' },
  norwegian: { Ingrid: 'ingrid', Lars: 'lars' },
  polish: { Zofia: 'zofia', Jan: 'jan' },
  portuguese: { Beatriz: 'beatriz', 'João': 'joao' },
  romanian: { Ioana: 'ioana', Andrei: 'andrei' },
  russian: { Olga: 'olga', Dmitri: 'dmitri' },
  swedish: { Astrid: 'astrid', Erik: 'erik' },
  turkish: { Elif: 'elif', Emre: 'emre' },
};

/**
 * Keyed by the same language names as VOICE_TABLES, so a language added to one needs an entry in
 * the other. Norwegian maps to 'nb', the code for Bokmål.
 */
export const LANGUAGE_CODES: Record<string, { language_code: string; dialect_code: string }> = {
  spanish: { language_code: 'es', dialect_code: 'es-ES' },
  french: { language_code: 'fr', dialect_code: 'fr-FR' },
  german: { language_code: 'de', dialect_code: 'de-DE' },
  croatian: { language_code: 'hr', dialect_code: 'hr-HR' },
  czech: { language_code: 'cs', dialect_code: 'cs-CZ' },
  danish: { language_code: 'da', dialect_code: 'da-DK' },
  dutch: { language_code: 'nl', dialect_code: 'nl-NL' },
  english: { language_code: 'en', dialect_code: 'en-US' },
  finnish: { language_code: 'fi', dialect_code: 'fi-FI' },
  greek: { language_code: 'el', dialect_code: 'el-GR' },
  hindi: { language_code: 'hi', dialect_code: 'hi-IN' },
  italian: { language_code: 'it', dialect_code: 'it-IT' },
  norwegian: { language_code: 'nb', dialect_code: 'nb-NO' },
  polish: { language_code: 'pl', dialect_code: 'pl-PL' },
  portuguese: { language_code: 'pt', dialect_code: 'pt-PT' },
  romanian: { language_code: 'ro', dialect_code: 'ro-RO' },
  russian: { language_code: 'ru', dialect_code: 'ru-RU' },
  swedish: { language_code: 'sv', dialect_code: 'sv-SE' },
  turkish: { language_code: 'tr', dialect_code: 'tr-TR' },
};

/** value -> label */
export const AI_MODELS: Record<string, string> = { 'gpt-4o-mini': 'GPT-4o mini', 'claude-haiku': 'Claude Haiku' };
/** value -> label */
export const TRANSCRIPTION_MODES: Record<string, string> = {
  v1: 'Standard',
  v2: 'Enhanced',
  v3: 'Accurate',
  v4: 'Fast',
  v5: 'Live',
};
/** label -> value, in the settings record's order */
export const SETTINGS_MODE_OPTIONS: Record<string, string> = {
  'Listen & read': 'text_audio',
  'Text only': 'text_only',
  'Listen first (click eye to read)': 'audio_only',
};
/** label -> value for new chats: the SECOND entry is the default mode. */
export const CHAT_MODE_OPTIONS: Record<string, string> = {
  'Text only': 'text_only',
  'Listen & read': 'text_audio',
  'Listen first (click eye to read)': 'audio_only',
};

/**
 * Shared by the three learners that reset() creates.
 */
export const SEED_PASSWORD = 'password123';

/**
 * The language new chats are offered in: the one the learner is learning, partners or not, so
 * that a language without partners is refused when a chat is created, never swapped for another.
 */
export function chatLanguage(learner: Learner): string {
  // An empty stream_language falls back to Spanish as well, because || tests for any falsy value;
  // a language without partners is returned unchanged.
  return learner.team.stream_language || 'spanish';
}

/** The language's partners, label -> value; none for a language without a table. */
export function voicesOf(language: string): Record<string, string> {
  // The own-property check keeps a name such as 'constructor' from finding a member inherited from
  // Object.prototype. The table itself is returned, not a copy, so callers clone it before handing
  // it out.
  return Object.prototype.hasOwnProperty.call(VOICE_TABLES, language) ? VOICE_TABLES[language] : {};
}

/**
 * Builds a new object on each call, so changing one learner's settings leaves the others alone.
 * The voice 'sofia' is in the Spanish table, which matches the language createLearner starts with.
 */
export function defaultChatSettings(): ChatSettings {
  return {
    voice: 'sofia',
    mode: 'text_audio',
    transcription_mode: 'v1',
    ai_model: 'gpt-4o-mini',
    auto_record: false,
    auto_send: false,
    auto_correct: false,
    repeat_corrections: false,
    do_not_ask_questions: false,
    highlight_mode: 'sentence',
    voice_model: 'v1',
  };
}

/**
 * A function rather than a constant, so that learners do not share the two arrays.
 */
function emptyStats(): UserStats {
  return {
    language: 'spanish',
    daily_streak: 0,
    weekly_streak: 0,
    user_position: 0,
    users_above: [],
    users_below: [],
    user_leaderboard: null,
  };
}

/**
 * Omitted fields get defaults in createLearner: an empty first name, no marketing consent and
 * onboarding not done.
 */
interface NewLearner {
  email: string;
  password: string | null;
  first_name?: string;
  accepts_marketing?: boolean;
  onboarded?: boolean;
}

/**
 * Lookups hand out the live objects held in these maps, so a change made to a returned learner or
 * chat record is a change to the store. Only settingsRecord and chatFormOptions return deep
 * copies.
 */
export class Store {
  learners = new Map<number, Learner>();
  /** token -> learner id */
  tokens = new Map<string, number>();
  chats = new Map<number, StoredChat>();
  /**
   * The counters only go up between resets, so the id of a deleted learner or chat is not given
   * out again until reset().
   */
  private nextLearnerId = 1;
  private nextChatId = 1;
  private nextMessageId = 1;
  /** State that one area module keeps for itself (switches, per-chat extras), by area name. */
  readonly areas = new Map<string, unknown>();

  constructor() {
    // Field initialisers run before the constructor body, so the maps already exist when reset()
    // clears and fills them.
    this.reset();
  }

  /**
   * Empties the maps in place, so code holding a reference to one of them sees the new state.
   * Learner objects fetched earlier are no longer in the store. With the counters back at 1, the
   * seeded learners get ids 1, 2 and 3 in the order below; reordering them changes those ids.
   */
  reset(): void {
    this.learners.clear();
    this.tokens.clear();
    this.chats.clear();
    this.nextLearnerId = 1;
    this.nextChatId = 1;
    this.nextMessageId = 1;
    this.areas.clear();

    // createLearner returns the stored object itself, so the assignments that follow complete the
    // seeded record without a second write.
    const ana = this.createLearner({ email: 'learner@example.com', password: SEED_PASSWORD, first_name: 'Ana', onboarded: true });
    ana.team.stream_language_level = 'intermediate';
    ana.user.last_name = 'García';
    ana.stats = {
      language: 'spanish',
      daily_streak: 3,
      weekly_streak: 1,
      user_position: 2,
      users_above: [{ name: 'Lucía', points: 250 }],
      users_below: [{ name: 'Tom', points: 80 }],
      user_leaderboard: { all_time_points: 120 },
    };

    // The learner who has not been onboarded: the completion flag stays false, its time null and
    // the statistics empty.
    this.createLearner({ email: 'newbie@example.com', password: SEED_PASSWORD, first_name: '' });

    // The only seeded learner with a subscription; the plan tier is set on the team separately,
    // and neither follows from the other.
    const paid = this.createLearner({ email: 'premium@example.com', password: SEED_PASSWORD, first_name: 'Pablo', onboarded: true });
    paid.team.plan_tier = 'premium';
    paid.subscription = { plan: { name: 'Premium Monthly' }, renewal_date: '2025-03-07T12:00:00Z' };
    paid.stats = {
      language: 'spanish',
      daily_streak: 12,
      weekly_streak: 4,
      user_position: 1,
      users_above: [],
      users_below: [{ name: 'Ana', points: 120 }],
      user_leaderboard: { all_time_points: 940 },
    };
  }

  /**
   * Every learner starts on the free tier, learning Spanish from English at beginner level. The
   * onboarded flag sets both completion fields, so they agree at creation. The e-mail is stored as
   * given, and whether it is already in use is not checked here.
   */
  createLearner(input: NewLearner): Learner {
    const learner: Learner = {
      id: this.nextLearnerId++,
      password: input.password,
      user: {
        email: input.email,
        first_name: input.first_name ?? '',
        last_name: '',
        accepts_marketing: input.accepts_marketing ?? false,
      },
      team: {
        stream_language: 'spanish',
        vocora_native_language: 'english',
        stream_language_level: 'beginner',
        day_streak: ['Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat', 'Sun'],
        stream_onboarding_complete: input.onboarded ?? false,
        stream_onboarding_completed_at: input.onboarded ? '2025-01-06T09:30:00.000Z' : null,
        chat_settings: defaultChatSettings(),
        plan_tier: 'free',
      },
      subscription: null,
      stats: emptyStats(),
    };
    this.learners.set(learner.id, learner);
    return learner;
  }

  findByEmail(email: string): Learner | undefined {
    const wanted = normaliseEmail(email);
    for (const learner of this.learners.values()) {
      if (normaliseEmail(learner.user.email) === wanted) return learner;
    }
    return undefined;
  }

  /**
   * 24 random bytes become 48 hex characters. Earlier tokens stay valid, so a learner can be
   * signed in several times at once.
   */
  issueToken(learner: Learner): string {
    const token = randomBytes(24).toString('hex');
    noteSecret(token);
    this.tokens.set(token, learner.id);
    return token;
  }

  /** Looks a token up; any number of leading "Bearer " prefixes is ignored. */
  learnerForToken(value: string | undefined | null): { learner: Learner; token: string } | undefined {
    // A missing header value becomes an empty string and ends in undefined, like an unknown token.
    // The result carries the bare token, the form that revokeToken needs.
    const token = stripBearer(value ?? '');
    if (token === '') return undefined;
    const id = this.tokens.get(token);
    const learner = id === undefined ? undefined : this.learners.get(id);
    return learner ? { learner, token } : undefined;
  }

  /**
   * Takes the bare token, as the map's keys have no "Bearer " prefix; an unknown token is ignored.
   */
  revokeToken(token: string): void {
    this.tokens.delete(token);
  }

  /** Every sign-in of the learner ends on the service's side (an expired or revoked session). */
  revokeTokensOf(learner: Learner): number {
    let count = 0;
    // Deleting the current entry while iterating is allowed for a Map and skips none of the rest.
    // The count is 0 when the learner had no sign-in.
    for (const [token, id] of this.tokens) {
      if (id === learner.id) {
        this.tokens.delete(token);
        count += 1;
      }
    }
    return count;
  }

  /**
   * Tokens and chats refer to the learner by id only, so they are removed here too; otherwise the
   * chats would stay in the map without an owner. State kept in areas is not touched.
   */
  deleteLearner(learner: Learner): void {
    this.learners.delete(learner.id);
    for (const [token, id] of this.tokens) if (id === learner.id) this.tokens.delete(token);
    for (const [chatId, chat] of this.chats) if (chat.ownerId === learner.id) this.chats.delete(chatId);
  }

  onboardingCompleted(learner: Learner): boolean {
    return learner.team.stream_onboarding_complete === true;
  }

  /** The settings record as GET and PUT /api/v1/vocora_settings return it. */
  settingsRecord(learner: Learner): { user: UserPart; team: TeamPart; chat_form_options: ChatFormOptions } {
    // The deep copy keeps a caller's edits away from the stored learner and from the option
    // tables, which all learners share. Password, subscription and statistics are left out.
    return structuredClone({
      user: learner.user,
      team: learner.team,
      chat_form_options: {
        voice_options: voicesOf(chatLanguage(learner)),
        mode_options: SETTINGS_MODE_OPTIONS,
        ai_model_options: AI_MODELS,
        transcription_mode_options: TRANSCRIPTION_MODES,
      },
    });
  }

  /**
   * Differs from the settings record in using CHAT_MODE_OPTIONS, whose order carries the default
   * mode. An unknown language gives empty voice_options.
   */
  chatFormOptions(language: string): ChatFormOptions {
    return structuredClone({
      voice_options: voicesOf(language),
      mode_options: CHAT_MODE_OPTIONS,
      ai_model_options: AI_MODELS,
      transcription_mode_options: TRANSCRIPTION_MODES,
    });
  }

  /**
   * The options are copied when the chat is created, so a later change of the learner's language
   * does not alter them. The returned record is the stored one, and messages added later appear in
   * it.
   */
  addChat(ownerId: number, chat: Omit<ChatRecord['chat'], 'id'>, language: string): ChatRecord {
    const id = this.nextChatId++;
    const record: ChatRecord = {
      chat: { id, ...chat },
      messages: [],
      chat_form_options: this.chatFormOptions(language),
      message_limit_reached: false,
    };
    this.chats.set(id, { ownerId, record });
    return record;
  }

  /** The chat when it exists and belongs to the learner. */
  chatOf(learner: Learner, chatId: number): ChatRecord | undefined {
    const stored = this.chats.get(chatId);
    // Another learner's chat gives undefined just as a missing one does, so the caller cannot tell
    // the two apart.
    return stored && stored.ownerId === learner.id ? stored.record : undefined;
  }

  /**
   * Ids are counted across all chats, not per chat. Without a chatMessageId the string id is
   * derived from the number: message 7 gets 'cm-7'.
   */
  addMessage(chatId: number, role: 'user' | 'assistant', content: string, chatMessageId?: string): MessageRecord {
    const id = this.nextMessageId++;
    const message: MessageRecord = {
      id,
      chat_message_id: chatMessageId ?? `cm-${id}`,
      role,
      content,
      created_at: new Date().toISOString(),
      translation: null,
      correction: null,
      correction_explanation: null,
      audio_url: null,
      slow_audio_url: null,
    };
    // For an unknown chat the message is still built and returned, and uses up an id, but is
    // stored nowhere.
    this.chats.get(chatId)?.record.messages.push(message);
    return message;
  }
}

/**
 * 'Bearer Bearer abc' gives 'abc', in any letter case. The first trim lets the anchored pattern
 * match after leading spaces. The prefix needs whitespace after it, so a lone 'Bearer' comes back
 * unchanged.
 */
export function stripBearer(value: string): string {
  return value.trim().replace(/^(Bearer\s+)+/i, '').trim();
}

/**
 * Used for comparison only within the store; the stored address keeps its spelling.
 */
export function normaliseEmail(email: string): string {
  return email.trim().toLowerCase();
}

// Chat options for the starter, chat creation, one chat's record, a chat's own settings, and
// sending a learner message: answered on the cable with the stored echo and a scripted partner
// line that fits what the learner wrote. Switches make the service refuse messages over a
// daily limit, and make replies late, missing, failed, cut into N pieces or cut off mid-way.

import type { ReplyOptions } from '../cable';
import { asObject, asText, json, type Router } from '../router';
import {
  AI_MODELS,
  CHAT_MODE_OPTIONS,
  LANGUAGE_CODES,
  TRANSCRIPTION_MODES,
  VOICE_TABLES,
  chatLanguage,
  voicesOf,
  type ChatRecord,
  type Store,
} from '../store';

const CATEGORIES = ['chat_about_anything', 'roleplay', 'debate', 'vocab', 'grammar'];

const CHAT_OPTIONS = {
  chat_about_anything: [
    {
      key: 'daily_life',
      label: 'Daily life',
      topics: [
        { key: 'morning_routine', label: 'Morning routine' },
        { key: 'weekend_plans', label: 'Weekend plans' },
      ],
    },
    { key: 'free_talk', label: 'Free talk' },
  ],
  roleplay: [
    {
      key: 'restaurant',
      label: 'At the restaurant',
      topics: [
        { key: 'ordering_food', label: 'Ordering food' },
        { key: 'paying_the_bill', label: 'Paying the bill' },
      ],
    },
    { key: 'job_interview', label: 'Job interview' },
  ],
  debate: [
    { key: 'remote_work', label: 'Remote work is better than office work' },
    { key: 'social_media', label: 'Social media does more harm than good' },
  ],
  vocab: [
    {
      key: 'food_words',
      label: 'Food and drink',
      topics: [
        { key: 'fruit', label: 'Fruit' },
        { key: 'cooking', label: 'Cooking' },
      ],
    },
    { key: 'word_association', label: 'Word association game' },
  ],
  grammar: [
    { key: 'past_tenses', label: 'Past tenses' },
    { key: 'subjunctive', label: 'The subjunctive' },
  ],
};

type Cue = 'farewell' | 'thanks' | 'wellbeing' | 'greeting' | 'question';

interface PartnerLines {
  /** `{name}` stands for the partner's name. */
  greeting: string;
  wellbeing: string;
  thanks: string;
  farewell: string;
  question: string;
  /** Taken in turn when nothing more particular fits. */
  followUps: string[];
}

const PARTNER_LINES: Record<string, PartnerLines> = {
  spanish: {
    greeting: '¡Hola! Soy {name}. ¿De qué te gustaría hablar hoy?',
    wellbeing: 'Estoy muy bien, gracias. ¿Y tú, qué tal estás?',
    thanks: '¡De nada! Es un placer practicar contigo.',
    farewell: '¡Hasta luego! Ha sido un placer hablar contigo.',
    question: 'Buena pregunta. Yo creo que sí, pero cuéntame tu opinión.',
    followUps: [
      '¡Muy bien! Cuéntame más, por favor.',
      '¡Qué interesante! ¿Por qué piensas eso?',
      'Entiendo. ¿Y qué pasó después?',
      'Me gusta mucho tu idea. ¿Puedes darme un ejemplo?',
    ],
  },
  french: {
    greeting: 'Bonjour ! Je suis {name}. De quoi veux-tu parler aujourd’hui ?',
    wellbeing: 'Je vais très bien, merci. Et toi, comment ça va ?',
    thanks: 'De rien ! C’est un plaisir de pratiquer avec toi.',
    farewell: 'À bientôt ! C’était un plaisir de parler avec toi.',
    question: 'Bonne question. Je pense que oui, mais dis-moi ce que tu en penses.',
    followUps: [
      'Très bien ! Raconte-moi plus, s’il te plaît.',
      'C’est intéressant ! Pourquoi penses-tu cela ?',
      'Je comprends. Et qu’est-ce qui s’est passé ensuite ?',
      'J’aime beaucoup ton idée. Peux-tu me donner un exemple ?',
    ],
  },
  german: {
    greeting: 'Hallo! Ich bin {name}. Worüber möchtest du heute sprechen?',
    wellbeing: 'Mir geht es sehr gut, danke. Und wie geht es dir?',
    thanks: 'Gern geschehen! Es macht Spaß, mit dir zu üben.',
    farewell: 'Tschüss! Es war schön, mit dir zu sprechen.',
    question: 'Gute Frage. Ich glaube schon, aber erzähl mir deine Meinung.',
    followUps: [
      'Sehr gut! Erzähl mir mehr, bitte.',
      'Wie interessant! Warum denkst du das?',
      'Verstehe. Und was ist dann passiert?',
      'Deine Idee gefällt mir sehr. Kannst du mir ein Beispiel geben?',
    ],
  },
};

/** What every language's lines say, for the stand-in's translations. */
const ENGLISH_LINES: PartnerLines = {
  greeting: 'Hello! I’m {name}. What would you like to talk about today?',
  wellbeing: 'I’m very well, thanks. And you, how are you?',
  thanks: 'You’re welcome! It’s a pleasure to practise with you.',
  farewell: 'See you later! It was a pleasure talking with you.',
  question: 'Good question. I think so, but tell me what you think.',
  followUps: [
    'Very good! Tell me more, please.',
    'How interesting! Why do you think that?',
    'I see. And what happened next?',
    'I really like your idea. Can you give me an example?',
  ],
};

const CUE_NAMES: Cue[] = ['greeting', 'wellbeing', 'thanks', 'farewell', 'question'];
const escapeRegExp = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

/** The English of one of the partner's lines, or undefined when the text is not one. */
export function partnerLineInEnglish(text: string): string | undefined {
  const wanted = text.trim();
  for (const lines of Object.values(PARTNER_LINES)) {
    const pairs: [string, string][] = [
      ...CUE_NAMES.map((cue): [string, string] => [lines[cue], ENGLISH_LINES[cue]]),
      ...lines.followUps.map((line, i): [string, string] => [line, ENGLISH_LINES.followUps[i]]),
    ];
    for (const [line, english] of pairs) {
      const [before, after = ''] = line.split('{name}');
      const match = new RegExp(`^${escapeRegExp(before)}${line.includes('{name}') ? '(.+?)' : ''}${escapeRegExp(after)}$`, 'u').exec(wanted);
      if (match) return english.replace('{name}', match[1] ?? '');
    }
  }
  return undefined;
}

/** One of the phrases as a whole word (or words), whatever letters stand around it. */
const anyOf = (...phrases: string[]) => new RegExp(`(?<!\\p{L})(?:${phrases.join('|')})(?!\\p{L})`, 'iu');

// Learners write in the chat's language, in English, or without accents; the first cue that
// matches decides.
const CUES: [Cue, RegExp][] = [
  ['farewell', anyOf('adi[oó]s', 'hasta luego', 'hasta pronto', 'chao', 'au revoir', '[àa] bient[ôo]t', 'tsch[üu]ss?', 'auf wiedersehen', 'bis bald', 'bye', 'goodbye')],
  ['thanks', anyOf('gracias', 'merci', 'danke', 'thanks', 'thank you')],
  ['wellbeing', anyOf('qu[ée] tal', 'c[óo]mo est[áa]s', '[çc]a va', 'comment vas-tu', 'comment allez-vous', 'wie geht', 'how are you')],
  ['greeting', /^\s*(?:hi|hello|hey|hola|buenos d[íi]as|buenas|bonjour|salut|coucou|hallo|guten tag|servus)(?!\p{L})/iu],
  ['question', /\?/],
];

/**
 * The partner's answer to a learner message: a line for a greeting, a "how are you", thanks,
 * a farewell or a question, else the next of the follow-ups. `turn` (the number of partner
 * messages so far) moves the follow-ups along, so a conversation does not repeat itself.
 */
export function partnerLine(language: string, partnerName: string, learnerText: string, turn: number): string {
  const lines = PARTNER_LINES[language] ?? PARTNER_LINES.spanish;
  const cue = CUES.find(([, pattern]) => pattern.test(learnerText))?.[0];
  const line = cue ? lines[cue] : lines.followUps[turn % lines.followUps.length];
  return line.replace('{name}', partnerName);
}

/** The voice's label in its language's table ("sofia" is "Sofía"), else the voice itself. */
function partnerNameOf(chat: ChatRecord['chat']): string {
  const voice = asText(chat.voice);
  const table = VOICE_TABLES[asText(chat.language)] ?? {};
  return Object.keys(table).find((label) => table[label] === voice) ?? voice;
}

/** The gap between the learner's echo and the partner's reply on the cable. */
const REPLY_DELAY_MS = 50;
/** The gap between the request and its echo (or the limit error) on the cable. */
const ECHO_DELAY_MS = 10;

export type ReplyOutcome = 'reply' | 'withhold' | 'error';

/** What the next partner replies do. */
export interface ReplyPlan {
  /** 'reply': the partner answers; 'withhold': nothing after the echo; 'error': an "error" message. */
  outcome: ReplyOutcome;
  /** `error_type` of the "error" message. */
  errorType: string;
  /** Extra wait before the reply (or the error). */
  delayMs: number;
  /** Audio frames per reply. */
  chunks: number;
  /** Drop the chat's sockets after this many audio frames, before "final"; null: no drop. */
  dropAfterChunks: number | null;
  /** Time between the frames of a reply. */
  frameGapMs: number;
  /** Speech and "final" before the reply record. */
  speechFirst: boolean;
  /** How many replies the plan covers before it goes back to normal; null: until changed. */
  times: number | null;
}

export const NORMAL_REPLIES: Readonly<ReplyPlan> = Object.freeze({
  outcome: 'reply',
  errorType: 'ai_provider_error',
  delayMs: 0,
  chunks: 3,
  dropAfterChunks: null,
  frameGapMs: 0,
  speechFirst: false,
  times: null,
});

export const LIMIT_ERROR = 'message_limit_reached';

const OUTCOMES: ReplyOutcome[] = ['reply', 'withhold', 'error'];

type Check = (value: unknown) => boolean;
const count = (min: number): Check => (v) => typeof v === 'number' && Number.isSafeInteger(v) && v >= min;
const orNull = (check: Check): Check => (v) => v === null || check(v);
const duration: Check = (v) => typeof v === 'number' && Number.isFinite(v) && v >= 0 && v <= 600000;

/** The switches as they are written over HTTP, each with its check. */
const SWITCHES: Record<string, Check> = {
  message_limit: orNull(count(0)),
  reply: (v) => OUTCOMES.includes(v as ReplyOutcome),
  error_type: (v) => typeof v === 'string' && v !== '',
  delay_ms: duration,
  chunks: (v) => count(1)(v) && (v as number) <= 1000,
  drop_after_chunks: orNull(count(0)),
  frame_gap_ms: duration,
  speech_first: (v) => typeof v === 'boolean',
  times: orNull(count(1)),
  clear: (v) => v === true,
};

/** A change of the switches once checked. */
interface SwitchChange {
  message_limit?: number | null;
  reply?: ReplyOutcome;
  error_type?: string;
  delay_ms?: number;
  chunks?: number;
  drop_after_chunks?: number | null;
  frame_gap_ms?: number;
  speech_first?: boolean;
  times?: number | null;
}

/** The chat area's switches: the message limit and the plan for partner replies. */
export class ChatSwitches {
  /** Learner messages taken per learner before the limit answer; null: no limit. */
  messageLimit: number | null = null;
  plan: ReplyPlan = { ...NORMAL_REPLIES };
  /** Learner messages taken since the last reset, by learner id. */
  private readonly taken = new Map<number, number>();

  /**
   * Applies a change written as over HTTP (`{message_limit, reply, error_type, delay_ms,
   * chunks, drop_after_chunks, frame_gap_ms, speech_first, times, clear}`, any subset;
   * `clear` first puts everything back to normal). Returns why it cannot, changing nothing.
   */
  update(change: Record<string, unknown>): string | undefined {
    for (const [key, value] of Object.entries(change)) {
      const check = SWITCHES[key];
      if (!check) return `unknown switch ${key}`;
      if (!check(value)) return `invalid value for ${key}`;
    }
    if (change.clear === true) {
      this.messageLimit = null;
      this.plan = { ...NORMAL_REPLIES };
    }
    const c = change as SwitchChange;
    if ('message_limit' in change) this.messageLimit = c.message_limit ?? null;
    const plan = this.plan;
    if (c.reply !== undefined) plan.outcome = c.reply;
    if (c.error_type !== undefined) plan.errorType = c.error_type;
    if (c.delay_ms !== undefined) plan.delayMs = c.delay_ms;
    if (c.chunks !== undefined) plan.chunks = c.chunks;
    if ('drop_after_chunks' in change) plan.dropAfterChunks = c.drop_after_chunks ?? null;
    if (c.frame_gap_ms !== undefined) plan.frameGapMs = c.frame_gap_ms;
    if (c.speech_first !== undefined) plan.speechFirst = c.speech_first;
    if ('times' in change) plan.times = c.times ?? null;
    return undefined;
  }

  /** The switches as answered over HTTP. */
  snapshot(): Record<string, unknown> {
    const p = this.plan;
    return {
      message_limit: this.messageLimit,
      reply: p.outcome,
      error_type: p.errorType,
      delay_ms: p.delayMs,
      chunks: p.chunks,
      drop_after_chunks: p.dropAfterChunks,
      frame_gap_ms: p.frameGapMs,
      speech_first: p.speechFirst,
      times: p.times,
    };
  }

  limitReached(learnerId: number): boolean {
    return this.messageLimit !== null && (this.taken.get(learnerId) ?? 0) >= this.messageLimit;
  }

  countMessage(learnerId: number): void {
    this.taken.set(learnerId, (this.taken.get(learnerId) ?? 0) + 1);
  }

  /** The plan for one reply; a plan limited to some replies goes back to normal after them. */
  takePlan(): ReplyPlan {
    const plan = { ...this.plan };
    if (this.plan.times !== null) {
      this.plan.times -= 1;
      if (this.plan.times <= 0) this.plan = { ...NORMAL_REPLIES };
    }
    return plan;
  }
}

/** The switches of this store (a reset brings fresh ones). */
export function chatSwitches(store: Store): ChatSwitches {
  let area = store.areas.get('chats') as ChatSwitches | undefined;
  if (!area) {
    area = new ChatSwitches();
    store.areas.set('chats', area);
  }
  return area;
}

/** The record as answered: the limit flag says whether the learner may still write today. */
function answerRecord(store: Store, learnerId: number, record: ChatRecord): ChatRecord {
  return { ...record, message_limit_reached: record.message_limit_reached || chatSwitches(store).limitReached(learnerId) };
}

const FLAG = (v: unknown) => typeof v === 'boolean';
const oneOf = (values: () => string[]): Check => (v) => typeof v === 'string' && values().includes(v);

/** The settings one chat may change, each with the values it takes. */
function settingChecks(chat: ChatRecord['chat']): Record<string, Check> {
  return {
    voice: oneOf(() => Object.values(VOICE_TABLES[asText(chat.language)] ?? {})),
    mode: oneOf(() => Object.values(CHAT_MODE_OPTIONS)),
    transcription_mode: oneOf(() => Object.keys(TRANSCRIPTION_MODES)),
    ai_model: oneOf(() => Object.keys(AI_MODELS)),
    highlight_mode: oneOf(() => ['word', 'sentence', 'off']),
    voice_model: (v) => typeof v === 'string',
    auto_record: FLAG,
    auto_send: FLAG,
    auto_correct: FLAG,
    repeat_corrections: FLAG,
    do_not_ask_questions: FLAG,
  };
}

const pairs = (map: Record<string, string>, labelFirst: boolean) =>
  Object.entries(map).map(([k, v]) => (labelFirst ? [v, k] : [k, v]));

function parseChatId(text: string): number | undefined {
  return /^[1-9][0-9]{0,15}$/.test(text) ? Number(text) : undefined;
}

export function register(router: Router): void {
  router.add({
    method: 'GET',
    pattern: '/api/v1/chats/new',
    auth: true,
    handler: ({ learner }) => {
      const language = chatLanguage(learner!);
      return json(200, {
        chat_form: {
          language,
          mode_options: CHAT_MODE_OPTIONS,
          all_voice_options: VOICE_TABLES,
          voice_options: voicesOf(language),
          ai_model_options: pairs(AI_MODELS, true),
          transcription_mode_options: pairs(TRANSCRIPTION_MODES, true),
        },
        chat_options: CHAT_OPTIONS,
      });
    },
  });

  router.add({
    method: 'POST',
    pattern: '/api/v1/chats',
    auth: true,
    handler: ({ body, store, learner, origin }) => {
      const b = asObject(body) ?? {};
      const language = asText(b.language) || 'spanish';
      const codes = LANGUAGE_CODES[language];
      if (!Object.prototype.hasOwnProperty.call(LANGUAGE_CODES, language)) return json(422, { error: 'Unsupported language' });
      const topic = asText(b.topic);
      if (topic === '') return json(422, { error: "Topic can't be blank" });
      const topicCategory = asText(b.topic_category);
      if (!CATEGORIES.includes(topicCategory)) return json(422, { error: 'Unknown topic category' });

      // Empty choices (the app had no settings yet) fall back to the defaults offered for new chats.
      const voices = Object.values(voicesOf(language));
      const mode = asText(b.mode) || Object.values(CHAT_MODE_OPTIONS)[1];
      // A partner of another language is no choice in this one.
      const voice = voices.includes(asText(b.voice)) ? asText(b.voice) : voices[0];
      const aiModel = asText(b.ai_model) || Object.keys(AI_MODELS)[0];
      const flag = (name: string) => b[name] === '1' || b[name] === true;
      const record = store.addChat(
        learner!.id,
        {
          mode,
          language,
          language_code: codes.language_code,
          dialect_code: codes.dialect_code,
          voice,
          voice_provider: 'standin',
          avatar_url: `${origin}/avatars/${encodeURIComponent(voice)}.png`,
          topic,
          subtopic_category: asText(b.subtopic_category),
          topic_category: topicCategory,
          client_provider: 'standin',
          model: aiModel,
          ai_model: aiModel,
          speed: asText(b.speed) || 'standard',
          auto_record: flag('auto_record'),
          auto_send: flag('auto_send'),
          auto_correct: flag('auto_correct'),
          repeat_corrections: flag('repeat_corrections'),
          do_not_ask_questions: flag('do_not_ask_questions'),
          transcription_mode: asText(b.transcription_mode) || 'v1',
          highlight_mode: asText(b.highlight_mode) || 'sentence',
          created_at: new Date().toISOString(),
        },
        language,
      );
      return json(200, answerRecord(store, learner!.id, record));
    },
  });

  router.add({
    method: 'GET',
    pattern: '/api/v1/chats/:id',
    auth: true,
    handler: ({ params, store, learner }) => {
      const id = parseChatId(params.id);
      const record = id === undefined ? undefined : store.chatOf(learner!, id);
      return record ? json(200, answerRecord(store, learner!.id, record)) : json(404, { error: 'Not found' });
    },
  });

  router.add({
    method: 'PUT',
    pattern: '/api/v1/chats/:id',
    auth: true,
    handler: ({ params, store, learner, body, cable }) => {
      const id = parseChatId(params.id);
      const record = id === undefined ? undefined : store.chatOf(learner!, id);
      if (id === undefined || !record) return json(404, { error: 'Not found' });
      const b = asObject(body) ?? {};
      const text = (asText(b.query) || asText(b.message)).trim();
      if (text === '') return json(422, { error: "Message can't be blank" });
      const switches = chatSwitches(store);
      const stored = store.chats.get(id);
      // Timers outlive a reset, after which the same id may be another learner's chat.
      const later = (ms: number, run: () => void) => {
        const timer = setTimeout(() => {
          if (store.chats.get(id) === stored) run();
        }, ms);
        (timer as { unref?: () => void }).unref?.();
      };
      // Over the limit the service takes the request but not the message, and says why on the cable.
      if (switches.limitReached(learner!.id)) {
        if (cable.autoReply) later(ECHO_DELAY_MS, () => cable.sendError(id, LIMIT_ERROR));
        return json(200, {});
      }
      const userMessage = store.addMessage(id, 'user', text);
      switches.countMessage(learner!.id);
      if (!cable.autoReply) return json(200, {});
      const plan = switches.takePlan();
      later(ECHO_DELAY_MS, () => {
        cable.broadcast(id, { type: 'user_chat_message', message: userMessage });
        later(REPLY_DELAY_MS + plan.delayMs, () => {
          if (plan.outcome === 'withhold') return;
          if (plan.outcome === 'error') {
            cable.sendError(id, plan.errorType);
            return;
          }
          const turn = record.messages.filter((m) => m.role === 'assistant').length;
          const options: ReplyOptions = {
            text: partnerLine(asText(record.chat.language), partnerNameOf(record.chat), text, turn),
            withAudio: record.chat.mode !== 'text_only',
            chunks: plan.chunks,
            speechFirst: plan.speechFirst,
            frameGapMs: plan.frameGapMs,
          };
          if (plan.dropAfterChunks !== null) options.dropAfterChunks = plan.dropAfterChunks;
          cable.playReply(id, options);
        });
      });
      return json(200, {});
    },
  });

  // One chat's own settings, one or more at a time: `{chat: {key: value}}`.
  router.add({
    method: 'PUT',
    pattern: '/api/v1/chat_settings/:id',
    auth: true,
    handler: ({ params, store, learner, body, origin }) => {
      const id = parseChatId(params.id);
      const record = id === undefined ? undefined : store.chatOf(learner!, id);
      if (!record) return json(404, { error: 'Not found' });
      const change = asObject(asObject(body)?.chat);
      if (!change || Object.keys(change).length === 0) return json(422, { error: 'chat must hold a setting' });
      const checks = settingChecks(record.chat);
      for (const [key, value] of Object.entries(change)) {
        if (!Object.prototype.hasOwnProperty.call(checks, key)) return json(422, { error: `Unknown setting ${key}` });
        if (!checks[key](value)) return json(422, { error: `Invalid value for ${key}` });
      }
      Object.assign(record.chat, change);
      // The model a message is sent with follows the chosen one; the picture follows the partner.
      if (change.ai_model !== undefined) record.chat.model = change.ai_model;
      if (change.voice !== undefined) record.chat.avatar_url = `${origin}/avatars/${encodeURIComponent(asText(change.voice))}.png`;
      return json(200, { chat: record.chat });
    },
  });
}

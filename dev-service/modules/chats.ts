// Chat options for the starter, chat creation, one chat's record, and sending a learner
// message (answered on the cable with the stored echo and a canned partner reply).

import { asObject, asText, json, type Router } from '../router';
import { AI_MODELS, CHAT_MODE_OPTIONS, LANGUAGE_CODES, TRANSCRIPTION_MODES, VOICE_TABLES, chatLanguage } from '../store';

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

const CANNED_REPLIES: Record<string, string> = {
  spanish: '¡Muy bien! Cuéntame más, por favor.',
  french: 'Très bien ! Raconte-moi plus, s’il te plaît.',
  german: 'Sehr gut! Erzähl mir mehr, bitte.',
};

/** The gap between the learner's echo and the partner's reply on the cable. */
const REPLY_DELAY_MS = 50;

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
          voice_options: VOICE_TABLES[language],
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
      const voices = VOICE_TABLES[language];
      const mode = asText(b.mode) || Object.values(CHAT_MODE_OPTIONS)[1];
      const voice = asText(b.voice) || Object.values(voices)[0];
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
      return json(200, record);
    },
  });

  router.add({
    method: 'GET',
    pattern: '/api/v1/chats/:id',
    auth: true,
    handler: ({ params, store, learner }) => {
      const id = parseChatId(params.id);
      const record = id === undefined ? undefined : store.chatOf(learner!, id);
      return record ? json(200, record) : json(404, { error: 'Not found' });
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
      const userMessage = store.addMessage(id, 'user', text);
      if (cable.autoReply) {
        const language = asText(record.chat.language);
        setTimeout(() => {
          cable.broadcast(id, { type: 'user_chat_message', message: userMessage });
          setTimeout(() => {
            if (!store.chats.has(id)) return;
            cable.playReply(id, {
              text: CANNED_REPLIES[language] ?? CANNED_REPLIES.spanish,
              withAudio: record.chat.mode !== 'text_only',
            });
          }, REPLY_DELAY_MS);
        }, 10);
      }
      return json(200, {});
    },
  });
}

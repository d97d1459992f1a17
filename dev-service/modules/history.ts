// The chat history: the learner's chats page by page (newest first), retitling and deleting,
// plus controls to seed past chats, change the page size and make retitling answer
// `success: false`.

import { asObject, asText, json, type Router } from '../router';
import { LANGUAGE_CODES, VOICE_TABLES, type ChatRecord, type Learner, type Store } from '../store';

export const DEFAULT_PAGE_SIZE = 10;
/**
 * Counted in UTF-16 code units, as slice does, so a character outside the basic plane uses two.
 */
export const TITLE_MAX = 100;

/**
 * Kept in the store's areas rather than in a module variable, so these settings belong to one
 * store.
 */
interface HistoryArea {
  pageSize: number;
  retitleFails: boolean;
  /** Titles of the learner's own, by chat id. */
  titles: Map<number, string>;
}

/**
 * Creates the area with its defaults on first use and then returns that same object, so a handler
 * changes the settings by writing to its fields.
 */
export function historyArea(store: Store): HistoryArea {
  let area = store.areas.get('history') as HistoryArea | undefined;
  if (!area) {
    area = { pageSize: DEFAULT_PAGE_SIZE, retitleFails: false, titles: new Map() };
    store.areas.set('history', area);
  }
  return area;
}

/** "morning_routine" -> "Morning routine": the title a chat has without one of its own. */
export function defaultTopic(record: ChatRecord): string {
  // Only the first character is raised; the rest keeps its case. A topic that is blank after
  // trimming becomes "Conversation".
  const topic = asText(record.chat.topic).replace(/_/g, ' ').trim();
  return topic === '' ? 'Conversation' : topic.charAt(0).toUpperCase() + topic.slice(1);
}

/**
 * Accepts plain digits without a sign or leading zero, so "12" gives 12, while "0", "012" and
 * "1.5" give undefined, which the handlers answer with 404.
 */
function parseId(text: string): number | undefined {
  return /^[1-9][0-9]{0,15}$/.test(text) ? Number(text) : undefined;
}

/**
 * A title of the learner's own wins over the topic, and default_topic is sent either way. The
 * count covers the learner's messages, not the assistant's.
 */
function listItem(store: Store, learner: Learner, record: ChatRecord) {
  const fallback = defaultTopic(record);
  return {
    id: record.chat.id,
    team_id: learner.id,
    display_topic: historyArea(store).titles.get(record.chat.id) ?? fallback,
    default_topic: fallback,
    created_at: asText(record.chat.created_at),
    user_message_count: record.messages.filter((m) => m.role === 'user').length,
  };
}

function chatsOf(store: Store, learner: Learner): ChatRecord[] {
  const records: ChatRecord[] = [];
  for (const stored of store.chats.values()) if (stored.ownerId === learner.id) records.push(stored.record);
  // The order is by id, highest first; created_at plays no part. The sort works on a fresh array,
  // so the store's map keeps its order.
  return records.sort((a, b) => b.chat.id - a.chat.id);
}

const SEED_TOPICS = ['morning_routine', 'weekend_plans', 'ordering_food', 'job_interview', 'remote_work', 'past_tenses'];
/**
 * Months count from 0 here, so this is 5 January 2025, 10:00 UTC. The chat at index 2 is dated 7
 * January.
 */
const SEED_START = Date.UTC(2025, 0, 5, 10, 0, 0);
const DAY_MS = 86_400_000;

export interface SeedOptions {
  count: number;
  /** Learner messages in each chat: one number for all, or one per chat (oldest first). */
  userMessages?: number | number[];
  topic?: string;
}

/** Adds past chats for the learner, oldest first, one day apart; returns their ids. */
export function seedChats(store: Store, learner: Learner, options: SeedOptions): number[] {
  const ids: number[] = [];
  const language = 'spanish';
  const codes = LANGUAGE_CODES[language];
  const voice = Object.values(VOICE_TABLES[language])[0];
  for (let i = 0; i < options.count; i += 1) {
    // A single number applies to every chat. An array is read by index, and chats past its end get
    // the default pattern below.
    const wanted = Array.isArray(options.userMessages) ? options.userMessages[i] : options.userMessages;
    // Without a wanted number the counts cycle through 0, 4 and 8. A fraction is rounded down and
    // a negative number becomes 0.
    const userMessages = Math.max(0, Math.floor(wanted ?? (i % 3) * 4));
    const record = store.addChat(
      learner.id,
      {
        mode: 'text_only',
        language,
        language_code: codes.language_code,
        dialect_code: codes.dialect_code,
        voice,
        voice_provider: 'standin',
        avatar_url: '',
        topic: options.topic ?? SEED_TOPICS[i % SEED_TOPICS.length],
        subtopic_category: '',
        topic_category: 'chat_about_anything',
        client_provider: 'standin',
        model: 'gpt-4o-mini',
        ai_model: 'gpt-4o-mini',
        auto_record: false,
        auto_send: false,
        auto_correct: false,
        repeat_corrections: false,
        do_not_ask_questions: false,
        transcription_mode: 'v1',
        highlight_mode: 'sentence',
        created_at: new Date(SEED_START + i * DAY_MS).toISOString(),
      },
      language,
    );
    // Each turn adds a learner message and an assistant reply, so 4 wanted messages store 8, of
    // which the list counts 4.
    for (let m = 0; m < userMessages; m += 1) {
      store.addMessage(record.chat.id, 'user', `Mensaje número ${m + 1}.`);
      store.addMessage(record.chat.id, 'assistant', '¡Muy bien! Cuéntame más, por favor.');
    }
    ids.push(record.chat.id);
  }
  return ids;
}

export function register(router: Router): void {
  router.add({
    method: 'GET',
    pattern: '/api/v1/chats',
    auth: true,
    handler: ({ query, store, learner }) => {
      const requested = Number(query.get('page') ?? '1');
      // A page that is missing, not a number, fractional or below 1 is read as page 1.
      const page = Number.isSafeInteger(requested) && requested > 0 ? requested : 1;
      const { pageSize } = historyArea(store);
      const all = chatsOf(store, learner!);
      // With 25 chats and a page size of 10, page 3 takes slice(20, 30), which holds the last 5,
      // and total_pages is 3. A page past the end gives an empty list, and total_pages is 1 even
      // with no chats.
      const chats = all.slice((page - 1) * pageSize, page * pageSize).map((r) => listItem(store, learner!, r));
      return json(200, {
        chats,
        pagination: { current_page: page, total_pages: Math.max(1, Math.ceil(all.length / pageSize)) },
      });
    },
  });

  router.add({
    method: 'PATCH',
    pattern: '/api/v1/chats/:id/update_title',
    auth: true,
    handler: ({ params, body, store, learner }) => {
      const id = parseId(params.id);
      const record = id === undefined ? undefined : store.chatOf(learner!, id);
      if (id === undefined || !record) return json(404, { error: 'Not found' });
      const area = historyArea(store);
      // This comes after the 404 check, so an unknown chat is still reported as such. The
      // simulated failure has status 200 and returns the title unchanged.
      if (area.retitleFails) {
        return json(200, { success: false, display_topic: listItem(store, learner!, record).display_topic });
      }
      // Trimming before the cut keeps leading spaces from using up the limit. A blank title
      // removes the learner's own, so the chat shows its default topic again.
      const title = asText(asObject(body)?.title).trim().slice(0, TITLE_MAX);
      if (title === '') area.titles.delete(id);
      else area.titles.set(id, title);
      return json(200, { success: true, display_topic: listItem(store, learner!, record).display_topic });
    },
  });

  router.add({
    method: 'DELETE',
    pattern: '/api/v1/chats/:id',
    auth: true,
    handler: ({ params, store, learner }) => {
      const id = parseId(params.id);
      if (id === undefined || !store.chatOf(learner!, id)) return json(404, { error: 'Not found' });
      store.chats.delete(id);
      // The title is stored apart from the chat, so it has to be removed separately or its entry
      // would stay behind.
      historyArea(store).titles.delete(id);
      return json(200, {});
    },
  });

  // Any of: page_size (whole number from 1), retitle_fails (boolean).
  router.add({
    method: 'POST',
    pattern: '/__dev/history',
    handler: ({ body, store }) => {
      const b = asObject(body) ?? {};
      const area = historyArea(store);
      // Unusable values are ignored and the answer shows what is in force. The size must stay
      // above 0 because the page count divides by it.
      if (typeof b.page_size === 'number' && Number.isSafeInteger(b.page_size) && b.page_size > 0) area.pageSize = b.page_size;
      if (typeof b.retitle_fails === 'boolean') area.retitleFails = b.retitle_fails;
      return json(200, { page_size: area.pageSize, retitle_fails: area.retitleFails });
    },
  });

  router.add({
    method: 'POST',
    pattern: '/__dev/history/seed',
    handler: ({ body, store }) => {
      const b = asObject(body) ?? {};
      const learner = store.findByEmail(asText(b.email));
      if (!learner) return json(404, { error: 'No such learner' });
      // A missing, non-numeric or negative count gives 25, 7.9 gives 7, and 500 is capped at 200.
      // A count of 0 is accepted and seeds nothing.
      const count = typeof b.count === 'number' && b.count >= 0 ? Math.min(200, Math.floor(b.count)) : 25;
      const userMessages =
        typeof b.user_messages === 'number' || Array.isArray(b.user_messages)
          ? (b.user_messages as number | number[])
          : undefined;
      const ids = seedChats(store, learner, { count, userMessages, topic: asText(b.topic) || undefined });
      return json(200, { ids });
    },
  });
}

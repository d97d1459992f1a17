// Learning aids: message translations, corrections, explanations, alternatives and slowed
// speech (results later on the cable, kept on the message so a reload shows them), word
// look-ups, flashcards, the streamed speech endpoint in both of its forms, and suggested
// replies. Everything is made up from small tables, the same every time.

import type { Learner, MessageRecord, Store } from '../store';
import { asObject, asText, json, type Context, type Reply, type Router } from '../router';
import { partnerLineInEnglish } from './chats';
import { SAMPLE_MP3 } from './pages';

/**
 * Keys are whole sentences in lower case, because translateText trims and lower-cases a text
 * before looking it up here; a key with a capital letter would never match.
 */
const PHRASES: Record<string, string> = {
  '¡muy bien! cuéntame más, por favor.': 'Very good! Tell me more, please.',
  'très bien ! raconte-moi plus, s’il te plaît.': 'Very good! Tell me more, please.',
  'sehr gut! erzähl mir mehr, bitte.': 'Very good! Tell me more, please.',
  'hola, amigo. ¿qué tal?': 'Hello, friend. How are you?',
};

/** word -> its meanings, the first being the usual one */
const GLOSSARY: Record<string, string[]> = {
  hola: ['hello', 'hi'],
  amigo: ['friend', 'pal', 'buddy'],
  muy: ['very', 'really'],
  bien: ['well', 'fine', 'good'],
  cuéntame: ['tell me'],
  más: ['more', 'most'],
  por: ['for', 'by', 'through'],
  favor: ['favour', 'please (in "por favor")'],
  yo: ['I'],
  soy: ['I am'],
  es: ['is', 'he is', 'she is'],
  feliz: ['happy', 'glad'],
  café: ['coffee', 'café'],
  está: ['is', 'he is', 'she is'],
};

/**
 * Each entry is a list of [similar word, its English] pairs under a lower-case key.
 */
const SIMILAR: Record<string, string[][]> = {
  amigo: [['compañero', 'companion'], ['colega', 'colleague'], ['camarada', 'comrade']],
  bien: [['genial', 'great'], ['estupendo', 'wonderful']],
  feliz: [['contento', 'pleased'], ['alegre', 'cheerful']],
};

/** Learner mistakes the stand-in knows how to correct: wrong word -> right word. */
const MISTAKES: [RegExp, string][] = [
  [/\bes\b/, 'soy'],
  [/\bestar\b/, 'estoy'],
  [/\btengo (\d+) años\b/, 'tengo $1 años'],
  [/\bmucho bien\b/, 'muy bien'],
];

/**
 * Keyed by the chat's language; a language without an entry here gets the Spanish replies.
 */
const SUGGESTIONS: Record<string, string[]> = {
  spanish: ['Muy bien, gracias. ¿Y tú?', 'Hoy quiero hablar de mi fin de semana.', '¿Puedes repetirlo más despacio, por favor?'],
  french: ['Très bien, merci. Et toi ?', 'Aujourd’hui, je veux parler de mon week-end.', 'Tu peux répéter plus lentement, s’il te plaît ?'],
  german: ['Sehr gut, danke. Und dir?', 'Heute möchte ich über mein Wochenende sprechen.', 'Kannst du das bitte langsamer wiederholen?'],
};

/**
 * Keyed by the learner object, not its id, so a learner record built anew starts without cards
 * even if the id is the same, and the cards can be collected along with the object.
 */
const cards = new WeakMap<Learner, Record<string, unknown>[]>();

/** The flashcards a learner saved since the last reset. */
export function flashcardsOf(learner: Learner): Record<string, unknown>[] {
  // With cards saved, this is the live array and not a copy, so changing it changes what is
  // stored. The empty array for a learner without cards is not kept in the map.
  return cards.get(learner) ?? [];
}

/**
 * Callers take the first item as the usual meaning, so the fallback also has to be a list: "perro"
 * gives ["perro (in English)"].
 */
function meaningsOf(word: string): string[] {
  return GLOSSARY[word.toLowerCase()] ?? [`${word} (in English)`];
}

/**
 * Tries the whole text as a known phrase, then as one of the partner's scripted lines, and only
 * then goes word by word. "Hola, amigo!" is neither of the first two, so it becomes "English:
 * hello, friend!".
 */
export function translateText(text: string): string {
  const known = PHRASES[text.trim().toLowerCase()] ?? partnerLineInEnglish(text);
  if (known) return known;
  const words = text.split(/\s+/).filter(Boolean);
  const out = words.map((w) => {
    // Strips everything but letters from both ends, accented letters counting as letters, so
    // "¿está?" is looked up as "está". The meaning is then put in place of the bare word inside
    // the token, which keeps the punctuation around it.
    const bare = w.replace(/^[^\p{L}]+|[^\p{L}]+$/gu, '');
    const meaning = GLOSSARY[bare.toLowerCase()]?.[0];
    return meaning ? w.replace(bare, meaning) : w;
  });
  // Words were split on runs of whitespace, so line breaks and double spaces come back as single
  // spaces.
  return `English: ${out.join(' ')}`;
}

/** The corrected text with del/ins markup, or the text itself when nothing is wrong. */
export function correctText(text: string): string {
  // Rules are tried in table order and the first one that changes something ends the search, so a
  // text gets at most one correction. "Yo es feliz" becomes "Yo <del>es</del> <ins>soy</ins>
  // feliz".
  for (const [pattern, right] of MISTAKES) {
    const match = pattern.exec(text);
    if (!match) continue;
    // The replacement runs on the matched piece alone, which fills in groups such as $1 and leaves
    // the rest of the text to the slices below.
    const fixed = match[0].replace(pattern, right);
    // A rule can match and still give the same words, as with "tengo 20 años"; such a match must
    // neither produce markup nor stop the later rules.
    if (fixed === match[0]) continue;
    return `${text.slice(0, match.index)}<del>${match[0]}</del> <ins>${fixed}</ins>${text.slice(match.index + match[0].length)}`;
  }
  return text;
}

/**
 * Reads back the del/ins markup that correctText writes, taking the first pair. Without both
 * halves, the learner's original text is reported as correct.
 */
function explain(correction: string, original: string): string {
  const del = /<del>(.*?)<\/del>/.exec(correction)?.[1];
  const ins = /<ins>(.*?)<\/ins>/.exec(correction)?.[1];
  if (del && ins) return `Write "${ins}" instead of "${del}": the verb has to agree with its subject.`;
  return `"${original}" is already correct.`;
}

/**
 * Has two kinds of miss: the whole result is undefined when the learner has no such chat, while
 * only `message` is undefined when the chat exists but holds no message with that id. cableResult
 * answers 404 for the first kind only.
 */
function messageOf(store: Store, learner: Learner, chatId: unknown, chatMessageId: unknown): { chatId: number; message: MessageRecord | undefined } | undefined {
  // The chat id may come as a number or as numeric text; other text turns into NaN and is turned
  // away by the next check, as are fractions. The message id gets no such conversion and must
  // match strictly.
  const id = typeof chatId === 'number' ? chatId : Number(asText(chatId));
  if (!Number.isSafeInteger(id)) return undefined;
  const record = store.chatOf(learner, id);
  if (!record) return undefined;
  return { chatId: id, message: record.messages.find((m) => m.chat_message_id === chatMessageId) };
}

/**
 * Builds three JSON lines, each with a third of the sample's bytes and a third of the text's
 * characters with their times. For "¡Hola!" a step is about 0.383 s, so the second line holds "ol"
 * and starts at 0.767 and 1.15.
 */
function lineForm(text: string): string {
  const pieces = 3;
  // Splits by code point, so an emoji outside the basic plane is not cut into two halves.
  const chars = Array.from(text);
  // Spreads the characters evenly over 2.3 seconds; the lower bound of 1 prevents a division by
  // zero for an empty text.
  const step = 2.3 / Math.max(1, chars.length);
  const lines: string[] = [];
  for (let k = 0; k < pieces; k++) {
    // The end of one piece is worked out just as the start of the next, so no byte is lost or sent
    // twice when the length does not divide by three.
    const bytes = SAMPLE_MP3.subarray(Math.floor((k * SAMPLE_MP3.length) / pieces), Math.floor(((k + 1) * SAMPLE_MP3.length) / pieces));
    // Characters are cut the same way, so a text of two characters leaves the first line with
    // audio but no characters.
    const from = Math.floor((k * chars.length) / pieces);
    const to = Math.floor(((k + 1) * chars.length) / pieces);
    const characters = chars.slice(from, to);
    lines.push(
      JSON.stringify({
        audio_base64: bytes.toString('base64'),
        alignment: {
          characters,
          character_start_times_seconds: characters.map((_, i) => +((from + i) * step).toFixed(3)),
          character_end_times_seconds: characters.map((_, i) => +((from + i + 1) * step).toFixed(3)),
        },
      }),
    );
  }
  return lines.join('\n') + '\n';
}

/** A help request whose result comes on the cable: 404 for a chat that is not the learner's. */
function cableResult(ctx: Context, type: string, make: (b: Record<string, unknown>, message: MessageRecord | undefined) => { message: Record<string, unknown>; store?: (m: MessageRecord) => void }): Reply {
  const b = asObject(ctx.body) ?? {};
  // `content_id` is read only when `chat_id` is absent or null.
  const found = messageOf(ctx.store, ctx.learner!, b.chat_id ?? b.content_id, b.chat_message_id);
  if (!found) return json(404, { error: 'Chat not found' });
  const { message, store } = make(b, found.message);
  const target = found.message;
  // An unknown message id still gets its result on the cable, but no store callback goes with it,
  // since there is no record to keep the result on.
  ctx.cable.later(found.chatId, { type, chat_message_id: b.chat_message_id, ...message }, target && store ? () => store(target) : undefined);
  return json(200, { status: 'queued' });
}

export function register(router: Router): void {
  router.add({
    method: 'POST',
    pattern: '/api/v1/chat_translations',
    auth: true,
    handler: ({ body, store, learner }) => {
      const b = asObject(body) ?? {};
      const text = asText(b.text);
      if (text.trim() === '') return json(422, { error: "Text can't be blank" });
      const translation = translateText(text);
      // The request names a message but no chat, so all of the learner's own chats are searched.
      // The translation is answered even when no message has that id.
      for (const chat of store.chats.values()) {
        if (chat.ownerId !== learner!.id) continue;
        for (const m of chat.record.messages) if (m.chat_message_id === b.id) m.translation = translation;
      }
      return json(200, { translation });
    },
  });

  router.add({
    method: 'POST',
    pattern: '/api/v1/text_correction',
    auth: true,
    handler: (ctx) =>
      cableResult(ctx, 'correction', (b) => {
        const text = correctText(asText(b.text));
        return { message: { text }, store: (m) => (m.correction = text) };
      }),
  });

  router.add({
    method: 'POST',
    pattern: '/api/v1/correction_explanation',
    auth: true,
    handler: (ctx) =>
      cableResult(ctx, 'correction_explanation', (b) => {
        // Works from the correction and response texts in the request, not from what is stored on
        // the message.
        const text = explain(asText(b.correction_text), asText(b.response_text));
        return { message: { text }, store: (m) => (m.correction_explanation = text) };
      }),
  });

  router.add({
    method: 'POST',
    pattern: '/api/v1/alternative_response',
    auth: true,
    handler: (ctx) =>
      cableResult(ctx, 'alternative_response', (b) => {
        const text = `También puedes decir: «${asText(b.text).trim()}»`;
        return { message: { text }, store: (m) => (m.alternative_response = text) };
      }),
  });

  router.add({
    method: 'POST',
    pattern: '/api/v1/slow_audio',
    auth: true,
    handler: (ctx) =>
      cableResult(ctx, 'slow_audio', (b) => {
        // An address of its own per message, served by the sample route.
        const address = `${ctx.origin}/audio/sample.mp3?speed=0.75&message=${encodeURIComponent(asText(b.chat_message_id))}`;
        return { message: { audio_url: address }, store: (m) => (m.slow_audio_url = address) };
      }),
  });

  router.add({
    method: 'POST',
    pattern: '/api/v1/translate',
    auth: true,
    handler: ({ body }) => {
      const b = asObject(body) ?? {};
      switch (asText(b.translation_type)) {
        case 'word': {
          const word = asText(b.word);
          if (word === '') return json(422, { error: "Word can't be blank" });
          const known = GLOSSARY[word.toLowerCase()];
          // `word_info` is sent only for glossary words: "Hola" gives "hello" and "2 meanings",
          // while an unknown word gets just the made-up translation.
          return json(200, { translation: meaningsOf(word)[0], ...(known ? { word_info: `"${word}": ${known.length} meanings` } : {}) });
        }
        case 'multiple':
          return json(200, { translations: meaningsOf(asText(b.word)).map((translation) => ({ translation })) });
        case 'sentence':
          return json(200, { translation: translateText(asText(b.sentence)) });
        default:
          return json(422, { error: 'Unknown translation type' });
      }
    },
  });

  router.add({
    method: 'POST',
    pattern: '/api/v1/usage_examples',
    auth: true,
    handler: ({ body }) => {
      const word = asText(asObject(body)?.word);
      const meaning = meaningsOf(word)[0];
      return json(200, {
        result: {
          examples: [
            { source: `Uso «${word}» todos los días.`, translation: `I use "${meaning}" every day.` },
            { source: `¿Cómo se dice «${word}» en inglés?`, translation: `How do you say "${meaning}" in English?` },
          ],
        },
      });
    },
  });

  router.add({
    method: 'POST',
    pattern: '/api/v1/similar_words',
    auth: true,
    handler: ({ body }) => {
      const word = asText(asObject(body)?.word);
      // An unlisted word gets one invented neighbour: "gato" yields "gatos" with "gato (in
      // English) (plural)".
      const list = SIMILAR[word.toLowerCase()] ?? [[`${word}s`, `${meaningsOf(word)[0]} (plural)`]];
      return json(200, { result: { similar_words: list.map(([source, translation]) => ({ source, translation })) } });
    },
  });

  router.add({
    method: 'POST',
    pattern: '/api/v1/flashcards',
    auth: true,
    handler: ({ body, learner }) => {
      const card = asObject(asObject(body)?.flashcard);
      if (!card || asText(card.front) === '' || asText(card.back) === '') return json(422, { error: 'A card needs a front and a back' });
      const list = cards.get(learner!) ?? [];
      const saved = { id: list.length + 1, ...card };
      list.push(saved);
      // Needed for the first card, when the list is a new array the map does not know yet; later
      // it puts the same array back.
      cards.set(learner!, list);
      return json(201, { flashcard: saved });
    },
  });

  router.add({
    method: 'POST',
    pattern: '/api/v1/stream_text_to_speech',
    auth: true,
    handler: ({ body }) => {
      const b = asObject(body) ?? {};
      const text = asText(b.text);
      if (text.trim() === '') return json(422, { error: "Text can't be blank" });
      // Naming a voice asks for the line form; text and language alone for the bare MP3.
      if ('voice' in b || 'voice_provider' in b) return { status: 200, raw: lineForm(text), contentType: 'application/x-ndjson' };
      return { status: 200, raw: SAMPLE_MP3, contentType: 'audio/mpeg' };
    },
  });

  router.add({
    method: 'POST',
    pattern: '/api/v1/suggestions',
    auth: true,
    handler: ({ body, store, learner, cable }) => {
      const b = asObject(body) ?? {};
      // Only a real number counts here, whereas messageOf also reads numeric text.
      const id = typeof b.chat_id === 'number' ? b.chat_id : NaN;
      const record = store.chatOf(learner!, id);
      if (!record) return json(404, { error: 'Chat not found' });
      const language = asText(record.chat.language);
      // Unlike the results of cableResult, suggestions name no message and are not stored on one.
      cable.later(id, { type: 'suggested_reply', suggestions: SUGGESTIONS[language] ?? SUGGESTIONS.spanish });
      return json(200, { status: 'queued' });
    },
  });

  // Test controls.
  router.add({
    method: 'POST',
    pattern: '/__dev/aids',
    handler: ({ body, cable }) => {
      const b = asObject(body) ?? {};
      // A list replaces the whole set, so an empty one lifts every hold; without a list the set
      // stays as it is.
      if (Array.isArray(b.withhold)) {
        cable.withheld.clear();
        for (const type of b.withhold) if (typeof type === 'string') cable.withheld.add(type);
      }
      if (typeof b.delay_ms === 'number' && b.delay_ms >= 0) cable.resultDelayMs = b.delay_ms;
      // Answers with the state now in force, so an empty body simply reads it.
      return json(200, { withhold: [...cable.withheld], delay_ms: cable.resultDelayMs });
    },
  });

  router.add({
    method: 'GET',
    pattern: '/__dev/flashcards',
    handler: ({ query, store }) => {
      const learner = store.findByEmail(query.get('email') ?? '');
      // An unknown address is a 404, but a learner without cards gets an empty list.
      return learner ? json(200, { flashcards: flashcardsOf(learner) }) : json(404, { error: 'Not found' });
    },
  });
}

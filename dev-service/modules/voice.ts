// Voice input: server transcription of an uploaded recording, and the keys for the live
// speech-to-text socket (dev-service/listen.ts).

import type { Hearing } from '../listen';
import { asObject, json, type Context, type Router } from '../router';

/** Recordings arrive as Base64 text inside the form: a minute of speech is well over 1 MB. */
export const SPEECH_TO_TEXT_MAX_BODY_BYTES = 25 * 1024 * 1024;

/**
 * The keys also serve as accepted languages in speechToText, so an entry added here widens what
 * uploads may ask for.
 */
export const TRANSCRIPTS: Readonly<Record<string, string>> = {
  spanish: 'Hola, me llamo Ana y quiero practicar.',
  french: "Bonjour, je m'appelle Ana et je veux pratiquer.",
  german: 'Hallo, ich heiße Ana und ich möchte üben.',
};
const DEFAULT_TRANSCRIPT = 'Hello, my name is Ana.';

/**
 * The order counts: speechToText compares the form's names with this list position by position.
 */
const FIELDS = ['audio', 'file_extension', 'language', 'model', 'dialect'] as const;
const EXTENSIONS = ['.m4a', '.wav', '.webm', '.ogg', '.mp4', '.3gp'];
const MODELS = ['gemini', 'whisper-1', 'whisper-turbo', 'gemini-pro', 'deepgram'];

/** Text fields of a multipart/form-data body, in the order they came. */
export function parseMultipart(contentType: string | undefined, body: string): [string, string][] | undefined {
  // Group 1 holds a quoted boundary, group 2 a bare one that runs to the next semicolon.
  const match = /boundary=(?:"([^"]+)"|([^;]+))/i.exec(contentType ?? '');
  if (!/^multipart\/form-data/i.test(contentType ?? '') || !match) return undefined;
  // In the body each delimiter is the boundary with two more dashes in front.
  const boundary = `--${(match[1] ?? match[2]).trim()}`;
  const fields: [string, string][] = [];
  // The piece before the first delimiter is preamble and is skipped. The closing delimiter has two
  // dashes after it, so the piece that starts with them ends the loop.
  for (const part of body.split(boundary).slice(1)) {
    if (part.startsWith('--')) break;
    // A blank line parts headers from value. One malformed part rejects the whole form rather than
    // being passed over.
    const split = part.indexOf('\r\n\r\n');
    if (split < 0) return undefined;
    const headers = part.slice(0, split);
    const name = /name="([^"]*)"/i.exec(headers)?.[1];
    if (name === undefined) return undefined;
    // Skips the four characters of the blank line and drops one line break at the end, which
    // belongs to the next delimiter. A part named model with whisper-1 between those breaks gives
    // the pair model, whisper-1.
    fields.push([name, part.slice(split + 4).replace(/\r\n$/, '')]);
  }
  return fields;
}

/**
 * The first failing check decides the 422 message. The audio is never decoded: the answer depends
 * only on the hearing that was set and on the language field.
 */
function speechToText(ctx: Context) {
  const heard = ctx.listen.getHearing().upload;
  const raw = typeof ctx.body === 'string' ? ctx.body : '';
  const fields = parseMultipart(ctx.req.headers['content-type'], raw);
  if (!fields) return json(422, { error: 'Expected a multipart form' });
  const names = fields.map(([name]) => name);
  // A missing field fails too, as its name is undefined at that position. Fields after the fifth
  // are tolerated, and a repeated name there replaces the earlier value in the object built next.
  if (FIELDS.some((f, i) => names[i] !== f)) return json(422, { error: `Expected the fields ${FIELDS.join(', ')}` });
  const value = Object.fromEntries(fields) as Record<(typeof FIELDS)[number], string>;
  // Checks the alphabet and at most two padding signs, not that the length is a multiple of four.
  if (value.audio === '' || !/^[A-Za-z0-9+/]+={0,2}$/.test(value.audio)) return json(422, { error: 'audio must be Base64 text' });
  if (!EXTENSIONS.includes(value.file_extension)) return json(422, { error: 'Unsupported file_extension' });
  if (!MODELS.includes(value.model)) return json(422, { error: 'Unknown model' });
  // An empty language and english pass without an entry in TRANSCRIPTS, and get the default text.
  if (value.language !== '' && !(value.language in TRANSCRIPTS) && value.language !== 'english') {
    return json(422, { error: 'Unknown language' });
  }
  // A text set through /__dev/hear wins over the language's own. Only null or undefined moves on
  // to the next choice, so spanish with a null upload gives the Spanish sentence.
  return json(200, { text: heard ?? TRANSCRIPTS[value.language] ?? DEFAULT_TRANSCRIPT });
}

export function register(router: Router): void {
  router.add({
    method: 'POST',
    pattern: '/api/v1/speech_to_text',
    auth: true,
    maxBodyBytes: SPEECH_TO_TEXT_MAX_BODY_BYTES,
    handler: speechToText,
  });

  router.add({
    method: 'POST',
    pattern: '/api/v1/deepgram_keys',
    auth: true,
    handler: ({ body, learner, store, listen }) => {
      // Numeric text works as well, so "12" becomes 12, while a missing chat_id becomes NaN and
      // ends in the 404.
      const chatId = Number(asObject(body)?.chat_id);
      if (!Number.isInteger(chatId) || !store.chatOf(learner!, chatId)) return json(404, { error: 'Chat not found' });
      return json(200, { api_key: listen.issueKey(learner!.id, chatId) });
    },
  });

  // What the stand-in hears, for uploads and live sockets alike.
  router.add({ method: 'GET', pattern: '/__dev/hear', handler: ({ listen }) => json(200, listen.getHearing()) });
  router.add({
    method: 'POST',
    pattern: '/__dev/hear',
    handler: ({ body, listen }) => {
      const b = asObject(body) ?? {};
      const text = (v: unknown) => v === null || typeof v === 'string';
      // Testing with "in" keeps an absent field apart from null, which is a value of its own: it
      // takes the set text away.
      if ('upload' in b && !text(b.upload)) return json(422, { error: 'upload must be a text or null' });
      if ('live' in b && !text(b.live)) return json(422, { error: 'live must be a text or null' });
      const confidence = b.confidence;
      // Both bounds are allowed, and so is an empty list.
      if (confidence !== undefined && (!Array.isArray(confidence) || confidence.some((c) => typeof c !== 'number' || c < 0 || c > 1))) {
        return json(422, { error: 'confidence must be a list of numbers from 0 to 1' });
      }
      // Built only once all fields have passed, so a bad confidence cannot leave a new upload text
      // half applied. It carries just the fields that were sent.
      const change: Partial<Hearing> = {};
      if ('upload' in b) change.upload = b.upload as string | null;
      if ('live' in b) change.live = b.live as string | null;
      if (confidence !== undefined) change.confidence = confidence as number[];
      return json(200, listen.hear(change));
    },
  });

  // Controls of the live socket for browser tests.
  router.add({ method: 'GET', pattern: '/__dev/listen', handler: ({ listen }) => json(200, listen.getStats()) });
  router.add({
    method: 'POST',
    pattern: '/__dev/listen/controls',
    handler: ({ body, listen }) => {
      const b = asObject(body) ?? {};
      // Controls of the wrong type are ignored, not refused. The settings come before the drop, so
      // a client that reconnects after it meets the new ones.
      if (typeof b.refuse === 'boolean') listen.refuseConnections(b.refuse);
      if (typeof b.shortLivedKeys === 'boolean') listen.issueShortLivedKeys(b.shortLivedKeys);
      if (typeof b.acceptDelayMs === 'number') listen.delayAccept(b.acceptDelayMs);
      if (typeof b.idleCloseMs === 'number') listen.setIdleCloseMs(b.idleCloseMs);
      if (b.revokeKeys === true) listen.revokeKeys();
      // The counts stay 0 for actions that were not asked for.
      const dropped = b.drop === true ? listen.dropAll() : 0;
      const failed = b.fail === true ? listen.failAll() : 0;
      return json(200, { dropped, failed });
    },
  });
}

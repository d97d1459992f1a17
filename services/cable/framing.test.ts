/*
 * Pins how a cable address and a subscribe command are built, and how incoming text frames are
 * sorted into chat messages, control frames or null. Tables of fixed inputs come first and state
 * the exact result for each case. A seeded generator then builds random JSON, damages part of it,
 * and passes it to parseChatFrame, whose results go through a shape check. The generator helpers
 * share one random source, so the order in which they draw from it decides which frames a run
 * sees.
 */
import {
  cableAddress,
  isMp3Chunk,
  parseChatFrame,
  readCableMessage,
  readControlFrame,
  subscribeCommand,
  type ChatChannelMessage,
} from '@/services/cable/framing';

describe('cableAddress', () => {
  // Each row gives a label, address, token and expected result. The token is escaped as a query
  // value, so its own & = / ? # + become percent codes, while the address keeps its separators and
  // only has characters such as a space or ñ escaped. A null or undefined token still leaves an
  // empty token parameter, never the word "null".
  test.each([
    ['a plain token', 'ws://127.0.0.1:4000/cable', 'abc123', 'ws://127.0.0.1:4000/cable?token=abc123'],
    [
      'a token with query separators and spaces',
      'ws://127.0.0.1:4000/cable',
      'a b&c=d/e?f#g+h',
      'ws://127.0.0.1:4000/cable?token=a%20b%26c%3Dd%2Fe%3Ff%23g%2Bh',
    ],
    ['no token', 'wss://cable.example.test/cable', null, 'wss://cable.example.test/cable?token='],
    ['an undefined token', 'wss://cable.example.test/cable', undefined, 'wss://cable.example.test/cable?token='],
    [
      'an address with characters that may not stand in a URI',
      'wss://host.test/my cable/ñ',
      't',
      'wss://host.test/my%20cable/%C3%B1?token=t',
    ],
    [
      'an address whose separators must stay',
      'wss://user@host.test:443/a/b;c',
      't',
      'wss://user@host.test:443/a/b;c?token=t',
    ],
  ])('%s', (_label, url, token, expected) => {
    expect(cableAddress(url, token)).toBe(expected);
  });

  // The option affects the address alone: the space in the path stays, yet the token 'x y' still
  // becomes x%20y.
  test('can leave the address unescaped', () => {
    expect(cableAddress('ws://h.test/my cable', 'x y', { encodeUrl: false })).toBe('ws://h.test/my cable?token=x%20y');
  });
});

describe('subscribeCommand', () => {
  // The identifier is JSON text nested inside JSON, hence the doubled escapes. Comparing the whole
  // string also fixes the key order, which a comparison of parsed objects would let slip.
  test('carries the identifier as JSON text with channel before chat_id', () => {
    expect(JSON.stringify(subscribeCommand('ChatChannel', 42))).toBe(
      '{"command":"subscribe","identifier":"{\\"channel\\":\\"ChatChannel\\",\\"chat_id\\":42}"}',
    );
  });

  // Strict equality tells '42' from 42, so turning the id into a number on the way would fail
  // here.
  test('keeps a text chat id as text', () => {
    expect(JSON.parse(subscribeCommand('ChatFeedbackChannel', '42').identifier)).toStrictEqual({
      channel: 'ChatFeedbackChannel',
      chat_id: '42',
    });
  });
});

describe('frames that are ignored', () => {
  // Both readers must answer null for each row. The second ping matters most: its message would be
  // a valid final on its own, so the type on the envelope has to be looked at before the payload.
  test.each([
    ['a ping', '{"type":"ping","message":1700000000}'],
    ['a ping that carries an object message', '{"type":"ping","message":{"type":"final","chat_message_id":"x"}}'],
    ['the greeting', '{"type":"welcome"}'],
    ['the subscription confirmation', '{"identifier":"{\\"channel\\":\\"ChatChannel\\",\\"chat_id\\":1}","type":"confirm_subscription"}'],
    ['a disconnect notice', '{"type":"disconnect","reason":"unauthorized","reconnect":false}'],
    ['text that is not JSON', 'hello'],
    ['truncated JSON', '{"message":{"type":"final"'],
    ['an empty frame', ''],
    ['a JSON number', '42'],
    ['JSON null', 'null'],
    ['a JSON list', '[{"message":{"type":"final"}}]'],
    ['a message that is text', '{"message":"hello"}'],
    ['a message that is a list', '{"message":[1,2]}'],
    ['a message that is null', '{"message":null}'],
  ])('%s', (_label, frame) => {
    expect(readCableMessage(frame)).toBeNull();
    expect(parseChatFrame(frame)).toBeNull();
  });

  // The last row is an already parsed object holding a valid final message. It still gives null,
  // because only text counts as a frame.
  test.each([[undefined], [null], [12], [{ message: { type: 'final', chat_message_id: 1 } }]])(
    'a frame that is not text (%p)',
    (frame) => {
      expect(parseChatFrame(frame)).toBeNull();
    },
  );
});

/**
 * Wraps a payload in the envelope of a channel broadcast: an identifier, itself JSON text, beside
 * the message, with no type at the top level.
 */
function frame(message: unknown): string {
  return JSON.stringify({ identifier: '{"channel":"ChatChannel","chat_id":7}', message });
}

describe('the chat channel catalogue', () => {
  // The extra field is unknown to the catalogue and shows that a record is handed on whole rather
  // than rebuilt from known fields.
  const record = { chat_message_id: 'm1', role: 'user', content: 'Hola', extra: 1 };
  const alignment = { chars: ['H', 'i'], charStartTimesMs: [0, 80], charDurationsMs: [80, 95.5] };

  // Each row pairs a payload with the exact message expected. Bad optional parts are dropped while
  // the message survives: a numeric error_type disappears, and an alignment whose chars is text is
  // left out though the audio is kept. A payload with no type but with a chat_message record
  // counts as a reply.
  test.each<[string, unknown, ChatChannelMessage]>([
    ['an error with its type', { type: 'error', error_type: 'message_limit_reached' }, { kind: 'error', type: 'error', error_type: 'message_limit_reached' }],
    ['an error without a type', { type: 'error' }, { kind: 'error', type: 'error' }],
    ['an error whose type is not text', { type: 'error', error_type: 5 }, { kind: 'error', type: 'error' }],
    ['the echo of a learner message', { type: 'user_chat_message', message: record }, { kind: 'user_chat_message', type: 'user_chat_message', message: record as never }],
    ['a translation', { type: 'translation', text: 'x' }, { kind: 'translation', type: 'translation' }],
    ['suggested replies', { type: 'suggested_reply', suggestions: ['Sí', 'No'] }, { kind: 'suggested_reply', type: 'suggested_reply', suggestions: ['Sí', 'No'] }],
    ['a correction', { type: 'correction', chat_message_id: 'm1', text: '<ins>¡</ins>Hola' }, { kind: 'correction', type: 'correction', chat_message_id: 'm1', text: '<ins>¡</ins>Hola' }],
    ['an explanation', { type: 'correction_explanation', chat_message_id: 3, text: 'Porque' }, { kind: 'correction_explanation', type: 'correction_explanation', chat_message_id: 3, text: 'Porque' }],
    ['an alternative', { type: 'alternative_response', chat_message_id: 'm1', text: 'Buenas' }, { kind: 'alternative_response', type: 'alternative_response', chat_message_id: 'm1', text: 'Buenas' }],
    ['slow speech', { type: 'slow_audio', chat_message_id: 'm1', audio_url: 'https://a.test/s.mp3' }, { kind: 'slow_audio', type: 'slow_audio', chat_message_id: 'm1', audio_url: 'https://a.test/s.mp3' }],
    ['a speech chunk with alignment', { type: 'audio', audio: { audio: 'SUQz', audioType: 'audio/mp3', normalizedAlignment: alignment } }, { kind: 'audio', type: 'audio', audio: { audio: 'SUQz', audioType: 'audio/mp3', normalizedAlignment: alignment } }],
    ['a speech chunk without alignment', { type: 'audio', audio: { audio: 'SUQz', audioType: 'mp3_44100' } }, { kind: 'audio', type: 'audio', audio: { audio: 'SUQz', audioType: 'mp3_44100' } }],
    ['a speech chunk with a broken alignment', { type: 'audio', audio: { audio: 'SUQz', audioType: 'mp3', normalizedAlignment: { chars: 'Hi' } } }, { kind: 'audio', type: 'audio', audio: { audio: 'SUQz', audioType: 'mp3' } }],
    ['the end of streamed speech', { type: 'final', chat_message_id: 'm2' }, { kind: 'final', type: 'final', chat_message_id: 'm2' }],
    ['a partner reply', { type: 'chat_message', message: { chat_message: record, other: true } }, { kind: 'reply', type: 'chat_message', message: { chat_message: record as never, other: true } }],
    ['a partner reply without a type', { message: { chat_message: record } }, { kind: 'reply', type: undefined, message: { chat_message: record as never } }],
  ])('%s', (_label, message, expected) => {
    // toStrictEqual separates a missing key from one set to undefined. An error without a usable
    // error_type must therefore lack that key, whereas a reply without a type must carry type as
    // undefined.
    expect(parseChatFrame(frame(message))).toStrictEqual(expected);
  });

  // Here a required part is missing or has the wrong kind, so the whole message is refused. One
  // bad entry is enough: ['a', 2] does not become ['a']. The non-finite id is written as null
  // because JSON has no NaN or Infinity, and JSON.stringify turns both into null.
  test.each([
    ['an echo without a record', { type: 'user_chat_message', message: 'Hola' }],
    ['suggestions that are not a list of texts', { type: 'suggested_reply', suggestions: ['a', 2] }],
    ['a correction without text', { type: 'correction', chat_message_id: 'm1' }],
    ['a correction without an id', { type: 'correction', text: 'x' }],
    ['an explanation with an object id', { type: 'correction_explanation', chat_message_id: {}, text: 'x' }],
    ['slow speech without an address', { type: 'slow_audio', chat_message_id: 'm1' }],
    ['a speech chunk without data', { type: 'audio', audio: { audioType: 'mp3' } }],
    ['a speech chunk that is text', { type: 'audio', audio: 'SUQz' }],
    ['a final without an id', { type: 'final' }],
    ['a final with a non-finite id', { type: 'final', chat_message_id: null }],
    ['an unknown type without a reply record', { type: 'something', message: { text: 'x' } }],
    ['an unknown type with a text reply record', { type: 'something', message: { chat_message: 'x' } }],
  ])('%s is ignored', (_label, message) => {
    expect(parseChatFrame(frame(message))).toBeNull();
  });
});

// The answer depends on audioType, since the audio data is empty in each row. Note that audio/mpeg
// is refused although audio/mp3 and mp3_44100_128 are accepted.
test.each([
  ['audio/mp3', true],
  ['mp3_44100_128', true],
  ['audio/mpeg', false],
  ['pcm_16000', false],
])('a chunk of type %s is usable: %s', (audioType, expected) => {
  expect(isMp3Chunk({ audio: '', audioType })).toBe(expected);
});

// ---------------------------------------------------------------------------------------------
// Random and malformed frames: reading never throws, and what it returns has the promised shape.

function prng(seed: number): () => number {
  // mulberry32
  let a = seed >>> 0;
  // The closure owns the state, so two generators with the same seed give the same sequence
  // without disturbing each other.
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    // Math.imul keeps the low 32 bits of the product. Ordinary multiplication would round large
    // products and change the sequence.
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // The shift by zero makes the value unsigned, and dividing by 2^32 puts it in the range from 0
    // up to but not including 1. That is why Math.floor(rand() * n) in the helpers below is always
    // a valid index from 0 to n - 1.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * Besides control and chat types, the list holds names that ordinary objects inherit, such as
 * constructor and toString. A reader that looked types up in a plain object could mistake those
 * for known entries.
 */
const TYPES = [
  'ping', 'welcome', 'confirm_subscription', 'error', 'user_chat_message', 'translation', 'suggested_reply',
  'correction', 'correction_explanation', 'alternative_response', 'slow_audio', 'audio', 'final', 'chat_message',
  '__proto__', 'constructor', 'toString', '',
];
const KEYS = [
  'type', 'message', 'chat_message', 'chat_message_id', 'text', 'audio', 'audioType', 'normalizedAlignment',
  'chars', 'charStartTimesMs', 'charDurationsMs', 'suggestions', 'error_type', 'audio_url', '__proto__',
  'constructor', 'identifier',
];

function randomValue(rand: () => number, depth: number): unknown {
  // Picks 0 to 6 are plain values and 7 to 9 are containers. Beyond depth 3 only the plain ones
  // can be drawn, which guarantees that the recursion ends.
  const pick = Math.floor(rand() * (depth > 3 ? 7 : 10));
  switch (pick) {
    case 0: return null;
    case 1: return rand() < 0.5;
    case 2: return [0, -1, 1e308, -0, 3.5, Number.MAX_SAFE_INTEGER][Math.floor(rand() * 6)];
    case 3: return TYPES[Math.floor(rand() * TYPES.length)];
    case 4: return randomText(rand, 12);
    case 5: return 'mp3';
    case 6: return '';
    case 7:
    case 8: {
      const obj: Record<string, unknown> = {};
      const n = Math.floor(rand() * 5);
      // A key drawn twice overwrites the earlier value, so the object may end up with fewer than n
      // entries.
      for (let i = 0; i < n; i++) obj[KEYS[Math.floor(rand() * KEYS.length)]] = randomValue(rand, depth + 1);
      return obj;
    }
    default: {
      const n = Math.floor(rand() * 4);
      return Array.from({ length: n }, () => randomValue(rand, depth + 1));
    }
  }
}

function randomText(rand: () => number, max: number): string {
  // Mixes JSON punctuation, number parts, a control character and a lone surrogate. Indexing goes
  // by UTF-16 unit, so the surrogate pair in the string can also be split in two.
  const alphabet = '{}[]":,\\ \u0000\u00e9\ud83d\ude00\ud800abc019-eE.tfnul';
  let s = '';
  // max is exclusive: a max of 2 gives either an empty string or one character.
  const n = Math.floor(rand() * max);
  for (let i = 0; i < n; i++) s += alphabet[Math.floor(rand() * alphabet.length)];
  return s;
}

function catalogueLike(rand: () => number): unknown {
  // The type is set first, but a later draw of the key 'type' can replace it with any random
  // value, so malformed types occur as well.
  const message: Record<string, unknown> = { type: TYPES[Math.floor(rand() * TYPES.length)] };
  const n = 1 + Math.floor(rand() * 4);
  for (let i = 0; i < n; i++) message[KEYS[Math.floor(rand() * KEYS.length)]] = randomValue(rand, 1);
  // Four times in five the payload sits under message as in a broadcast. Otherwise its type moves
  // up to the envelope, where control frames carry theirs.
  return rand() < 0.8 ? { message } : { type: message.type, message: randomValue(rand, 1) };
}

function randomFrame(rand: () => number): string {
  const json = JSON.stringify(rand() < 0.7 ? catalogueLike(rand) : randomValue(rand, 0)) ?? 'undefined';
  // One draw chooses the outcome: about 60% stay whole, 15% are cut short, 15% get a single edit
  // and 10% are pure noise. With r at 0.8, for example, the frame is edited.
  const r = rand();
  if (r < 0.6) return json;
  // The cut removes at least one character and may leave nothing. The rest can still be valid
  // JSON, as when 42 becomes 4.
  if (r < 0.75) return json.slice(0, Math.floor(rand() * json.length)); // truncated
  if (r < 0.9) {
    // one character replaced
    const i = Math.floor(rand() * Math.max(1, json.length));
    // The inserted text may be empty, so this either swaps the character at i or deletes it.
    return json.slice(0, i) + randomText(rand, 2) + json.slice(i + 1);
  }
  return randomText(rand, 40);
}

/**
 * Checks what the type declares against the actual values, using kind to choose the fields. An
 * unlisted kind throws, so a kind added to the parser needs a case here too.
 */
function expectShape(result: ChatChannelMessage): void {
  // The finite check has a purpose even for parsed JSON: an edit that turns 1e+308 into 1e+908
  // makes JSON.parse return Infinity, which must not pass as an id.
  const isId = (v: unknown) => typeof v === 'string' || (typeof v === 'number' && Number.isFinite(v));
  switch (result.kind) {
    case 'error':
      expect(result.error_type === undefined || typeof result.error_type === 'string').toBe(true);
      break;
    case 'user_chat_message':
      expect(typeof result.message === 'object' && result.message !== null).toBe(true);
      break;
    case 'translation':
      break;
    case 'suggested_reply':
      expect(result.suggestions.every((s) => typeof s === 'string')).toBe(true);
      break;
    case 'correction':
    case 'correction_explanation':
    case 'alternative_response':
      expect(isId(result.chat_message_id) && typeof result.text === 'string').toBe(true);
      break;
    case 'slow_audio':
      expect(isId(result.chat_message_id) && typeof result.audio_url === 'string').toBe(true);
      break;
    case 'audio': {
      expect(typeof result.audio.audio === 'string' && typeof result.audio.audioType === 'string').toBe(true);
      const a = result.audio.normalizedAlignment;
      // Alignment is optional, but when present all three parts must be lists. Their entries are
      // not examined.
      if (a) expect([a.chars, a.charStartTimesMs, a.charDurationsMs].every(Array.isArray)).toBe(true);
      break;
    }
    case 'final':
      expect(isId(result.chat_message_id)).toBe(true);
      break;
    case 'reply':
      expect(typeof result.message.chat_message === 'object' && result.message.chat_message !== null).toBe(true);
      break;
    default:
      throw new Error(`unexpected kind ${(result as { kind: unknown }).kind}`);
  }
}

test('thousands of random and malformed frames never throw and parse only into known shapes', () => {
  // The fixed seed makes a failure repeatable. Adding or removing a single rand() call in a helper
  // shifts the frames that follow it.
  const rand = prng(20240611);
  const seenKinds = new Set<string>();
  let ignored = 0;
  for (let i = 0; i < 20000; i++) {
    const text = randomFrame(rand);
    let result: ChatChannelMessage | null = null;
    // Parsing happens inside the callback so that a throw is reported as a failed expectation, and
    // the result is carried out through the outer variable.
    expect(() => {
      result = parseChatFrame(text);
    }).not.toThrow();
    if (result === null) ignored++;
    else {
      expectShape(result);
      // The cast is needed because TypeScript does not follow the assignment made inside the
      // callback and still takes result to be null.
      seenKinds.add((result as ChatChannelMessage).kind);
    }
  }
  // The generator is meant to reach both sides of the rules; if it stops doing so the test
  // no longer proves much.
  expect(ignored).toBeGreaterThan(0);
  // Counts distinct kinds, so at least four different ones must have been parsed during the run.
  expect(seenKinds.size).toBeGreaterThan(3);
});

describe('readControlFrame', () => {
  // The identifier is kept as text because the reader is expected to hand back the same string,
  // not a parsed object.
  const id = JSON.stringify({ channel: 'ChatChannel', chat_id: 3 });
  // A confirmation without an identifier gives null, as does a broadcast, which has no type on its
  // envelope. The ping's message is dropped, and a reconnect of "yes" counts as false because it
  // is not the boolean true.
  test.each([
    ['{"type":"welcome"}', { type: 'welcome' }],
    ['{"type":"ping","message":1700000000}', { type: 'ping' }],
    [JSON.stringify({ identifier: id, type: 'confirm_subscription' }), { type: 'confirm_subscription', identifier: id }],
    [JSON.stringify({ identifier: id, type: 'reject_subscription' }), { type: 'reject_subscription', identifier: id }],
    ['{"type":"disconnect","reason":"unauthorized","reconnect":false}', { type: 'disconnect', reason: 'unauthorized', reconnect: false }],
    ['{"type":"disconnect","reason":"server_restart","reconnect":true}', { type: 'disconnect', reason: 'server_restart', reconnect: true }],
    // Without an explicit true the client does not come back, as the official client reads it.
    ['{"type":"disconnect","reason":"remote"}', { type: 'disconnect', reason: 'remote', reconnect: false }],
    ['{"type":"disconnect","reconnect":"yes"}', { type: 'disconnect', reason: undefined, reconnect: false }],
    ['{"type":"confirm_subscription"}', null],
    [JSON.stringify({ identifier: id, message: { type: 'final', chat_message_id: 1 } }), null],
    ['not json', null],
    ['[1]', null],
  ])('%s', (frame, expected) => {
    // toEqual ignores keys set to undefined, so the row without a reason passes whether the key is
    // absent or undefined.
    expect(readControlFrame(frame)).toEqual(expected);
  });

  test('a long broadcast is not parsed at all', () => {
    // Apart from its length this is a well-formed disconnect frame, so the null can only come from
    // its size. The exact limit is not fixed here, just that a frame of over 5000 characters
    // exceeds it.
    const big = JSON.stringify({ type: 'disconnect', padding: 'x'.repeat(5000) });
    expect(readControlFrame(big)).toBeNull();
  });
});

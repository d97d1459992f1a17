/*
 * Checks the helpers that change a chat record and its messages, using small records built in
 * place. Changes must come back as a new record with the old one left as it was, and a change with
 * no effect must return the very same object. That identity matters to callers such as
 * RecordConnection.change, which compares by reference and updates its state only when the record
 * differs. The remaining tests cover flag reading, the copying of known message members and the
 * telling of local audio addresses from remote ones.
 */
import {
  appendMessage,
  applyMessageResult,
  findMessage,
  isLocalAudioUrl,
  isSet,
  rebuildMessage,
  setChatKey,
  setMessageLimitReached,
  type ChatMessage,
  type ChatRecord,
} from '@/services/chat/records';

/**
 * Leaves the optional flags and keys out, so a test can tell a member that was added from one that
 * was there before.
 */
function chatRecord(messages: ChatMessage[]): ChatRecord {
  return { chat: { id: 12, mode: 'text_audio', topic: 'Travel' }, messages };
}

const hello: ChatMessage = { chat_message_id: 'a1', role: 'user', content: 'Hola' };
const reply: ChatMessage = { chat_message_id: 'b2', role: 'assistant', content: '¿Qué tal?' };
/**
 * The id is a number here, unlike the text ids above, so the tests can tell 12 from '12'.
 */
const numeric: ChatMessage = { chat_message_id: 12, role: 'user', content: 'doce' };

describe('isSet', () => {
  // The rows agree with JavaScript truthiness: 0 and empty text are unset, while '0', an empty
  // list and an empty object are set.
  test.each([
    ['missing', undefined, false],
    ['null', null, false],
    ['false', false, false],
    ['zero', 0, false],
    ['empty text', '', false],
    ['true', true, true],
    ['a number', 3, true],
    ['a negative number', -1, true],
    ['a text', 'x', true],
    ['the text "0"', '0', true],
    ['an empty list', [], true],
    ['an empty object', {}, true],
  ])('%s -> %s', (_label, value, expected) => {
    expect(isSet(value)).toBe(expected);
  });

  test('reads a record member that is absent', () => {
    const record = chatRecord([]);
    expect(isSet(record.chat.auto_record)).toBe(false);
    expect(isSet(setChatKey(record, 'auto_record', true).chat.auto_record)).toBe(true);
  });
});

describe('applyMessageResult', () => {
  test('sets the field on every message with the id and leaves the rest and the original alone', () => {
    // Shares the id 'a1' with hello but not its content, so a helper that stopped at the first
    // match would leave the third message without its correction.
    const duplicate: ChatMessage = { ...hello, content: 'Hola otra vez' };
    const record = chatRecord([hello, reply, duplicate]);
    const next = applyMessageResult(record, 'a1', 'correction', '<del>Hola</del><ins>¡Hola!</ins>');

    expect(next.messages.map((m) => m.correction)).toEqual([
      '<del>Hola</del><ins>¡Hola!</ins>',
      undefined,
      '<del>Hola</del><ins>¡Hola!</ins>',
    ]);
    // toBe compares references: a message the result does not concern keeps its object instead of
    // being copied.
    expect(next.messages[1]).toBe(reply);
    expect(next.messages.map((m) => m.content)).toEqual(['Hola', '¿Qué tal?', 'Hola otra vez']);
    // The input record still holds its old message, so code that kept a reference to it sees no
    // change.
    expect(record.messages[0].correction).toBeUndefined();
    expect(next.chat).toBe(record.chat);
  });

  // The const assertion keeps the names as literal types, which lets each one serve as the field
  // argument and as an index into the message.
  test.each(['translation', 'correction_explanation', 'alternative_response', 'slow_audio_url'] as const)(
    'fills %s',
    (field) => {
      const next = applyMessageResult(chatRecord([reply]), 'b2', field, 'value');
      expect(next.messages[0][field]).toBe('value');
    },
  );

  test.each([
    ['an id no message carries', 'zz'],
    ['the text form of a numeric id', '12'],
  ])('a result for %s changes nothing', (_label, id) => {
    // Ids are compared without conversion: '12' does not find the message whose id is 12, and the
    // miss returns the same record.
    const record = chatRecord([hello, numeric]);
    expect(applyMessageResult(record, id, 'translation', 'x')).toBe(record);
  });

  test('matches numeric ids by value', () => {
    const next = applyMessageResult(chatRecord([hello, numeric]), 12, 'translation', 'twelve');
    expect(findMessage(next, 12)?.translation).toBe('twelve');
  });
});

describe('other local changes', () => {
  test('appendMessage adds at the end without touching the original', () => {
    const record = chatRecord([hello]);
    const next = appendMessage(record, reply);
    expect(next.messages).toEqual([hello, reply]);
    expect(record.messages).toEqual([hello]);
  });

  test('setMessageLimitReached sets the flag once', () => {
    const record = chatRecord([]);
    const next = setMessageLimitReached(record);
    expect(next.message_limit_reached).toBe(true);
    expect(record.message_limit_reached).toBeUndefined();
    // Setting the flag again returns the same object, so a repeated fetch that reports the limit
    // does not by itself make the record look changed.
    expect(setMessageLimitReached(next)).toBe(next);
  });

  test('setChatKey stores one key and keeps the others and the messages', () => {
    const record = chatRecord([hello]);
    const next = setChatKey(record, 'voice', 'Lucia');
    expect(next.chat).toEqual({ id: 12, mode: 'text_audio', topic: 'Travel', voice: 'Lucia' });
    // Only the chat part is replaced; the message list is shared with the old record by reference.
    expect(next.messages).toBe(record.messages);
    expect(record.chat.voice).toBeUndefined();
  });
});

describe('rebuildMessage', () => {
  test('keeps exactly the known members, falsy ones included, and adds none', () => {
    // The cast lets the source carry two members that must not survive, secret_internal and
    // user_id.
    const source = {
      id: 5,
      chat_message_id: 'm5',
      role: 'assistant',
      content: 'Bien',
      audio_only: false,
      correction: '',
      word_timings: { words: ['Bien'], word_start_times_ms: [0], word_durations_ms: [310.5] },
      highlight_mode: 'word',
      secret_internal: 'drop me',
      user_id: 99,
    } as unknown as ChatMessage;
    // The false audio_only and the empty correction must be kept, so members cannot be chosen by
    // truthiness.
    expect(rebuildMessage(source)).toEqual({
      id: 5,
      chat_message_id: 'm5',
      role: 'assistant',
      content: 'Bien',
      audio_only: false,
      correction: '',
      word_timings: { words: ['Bien'], word_start_times_ms: [0], word_durations_ms: [310.5] },
      highlight_mode: 'word',
    });
  });
});

// The scheme decides, and an empty, undefined or null address counts as not local.
test.each([
  ['file:///data/audio_m5.mp3', true],
  // The web build keeps assembled speech behind object URLs: just as local.
  ['blob:http://127.0.0.1:8081/5b1c', true],
  ['https://cdn.example.test/a.mp3', false],
  ['', false],
  [undefined, false],
  [null, false],
])('isLocalAudioUrl(%p) -> %p', (url, expected) => {
  expect(isLocalAudioUrl(url)).toBe(expected);
});

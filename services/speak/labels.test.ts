/*
 * Checks the header texts of the starter: mode labels, the partner's name for a voice value, and
 * the sentence built from both. The cases share one fixture whose chat language is French, so its
 * Spanish voices serve as voices that exist but are not offered.
 */
import { chatOptionsFixture } from './testFixtures';
import { getHumanReadableMode, getHumanReadableVoice, headerSentence } from './labels';

const options = chatOptionsFixture();

test.each([
  ['text_only', 'Text only'],
  ['audio_only', 'Listen first (click eye to read)'],
  ['text_audio', 'Listen & read'],
  ['video_call', 'video_call'],
  ['', ''],
  ['constructor', 'constructor'],
])('mode %j reads %j', (mode, label) => {
  // 'constructor' is inherited by every plain object, so the label table is asked for own keys
  // only; unknown modes come back as they are.
  expect(getHumanReadableMode(mode)).toBe(label);
});

describe('partner name: the name under the chat language, never a voice key', () => {
  test.each([
    ['a voice of the chat language', 'louis', options, 'Louis'],
    ['a voice of another language only', 'sofia', options, ''],
    ['a voice listed nowhere', 'robot_7', options, ''],
    ['no voice', '', options, ''],
    ['no options record', 'louis', undefined, ''],
    ['no voice table for the language', 'louis', { chat_form: { ...options.chat_form, language: 'german' } }, ''],
    ['no language', 'louis', { chat_form: { ...options.chat_form, language: undefined } }, ''],
    ['no chat_form', 'louis', {}, ''],
  ])('%s', (_, voice, record, name) => {
    expect(getHumanReadableVoice(voice, record)).toBe(name);
  });
});

describe('header sentence', () => {
  test.each([
    ['text_audio', 'camille', options, 'You will be chatting with Camille in Listen & read mode'],
    ['text_only', 'camille', options, 'You will be chatting in Text only mode'],
    // Without a partner to name, no key stands in for one.
    ['audio_only', 'mateo', options, 'You will be chatting in Listen first (click eye to read) mode'],
    ['', '', undefined, 'You will be chatting in  mode'],
  ])('mode %j, voice %j', (mode, voice, record, sentence) => {
    // 'mateo' is in the Spanish table only, so the partner part is dropped. An empty mode leaves
    // two spaces before "mode".
    expect(headerSentence(mode, voice, record)).toBe(sentence);
  });
});

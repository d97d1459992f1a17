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
  expect(getHumanReadableMode(mode)).toBe(label);
});

describe('partner name', () => {
  test.each([
    ['a voice of the chat language', 'louis', options, 'Louis'],
    ['a voice of another language only', 'sofia', options, 'sofia'],
    ['a voice listed nowhere', 'robot_7', options, 'robot_7'],
    ['no options record', 'louis', undefined, 'louis'],
    ['no voice table for the language', 'louis', { chat_form: { ...options.chat_form, language: 'german' } }, 'louis'],
    ['no language', 'louis', { chat_form: { ...options.chat_form, language: undefined } }, 'louis'],
    ['no chat_form', 'louis', {}, 'louis'],
  ])('%s', (_, voice, record, name) => {
    expect(getHumanReadableVoice(voice, record)).toBe(name);
  });
});

describe('header sentence', () => {
  test.each([
    ['text_audio', 'camille', options, 'You will be chatting with Camille in Listen & read mode'],
    ['audio_only', 'robot_7', options, 'You will be chatting with robot_7 in Listen first (click eye to read) mode'],
    ['text_only', 'camille', options, 'You will be chatting in Text only mode'],
    ['', '', undefined, 'You will be chatting with  in  mode'],
  ])('mode %j, voice %j', (mode, voice, record, sentence) => {
    expect(headerSentence(mode, voice, record)).toBe(sentence);
  });
});

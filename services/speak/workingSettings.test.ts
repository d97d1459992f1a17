/*
 * Follows the working chat settings from the stored settings to what is sent out. Stored values
 * and the options record are first derived into a full set of fields, form changes are applied one
 * field at a time, and the result becomes either a settings save or a chat creation body. The two
 * outputs differ: the save keeps flags as booleans and includes the voice model, while the
 * creation body holds only texts and leaves the voice model out.
 */
import type { ChatSettings } from '@/services/settings/userSettings';

import type { ChatOptionsRecord } from './chatOptions';
import { chatOptionsFixture } from './testFixtures';
import {
  INITIAL_WORKING_CHAT_SETTINGS,
  createChatBody,
  deriveWorkingChatSettings,
  settingsSaveOf,
  withSetting,
  type WorkingChatSettings,
} from './workingSettings';

const options = chatOptionsFixture();

/**
 * Each value differs from its counterpart in FALLBACKS, so a field that wrongly fell back would
 * show up. The voice has to be one of the fixture's French voices, or deriving would replace it.
 */
const FULL: ChatSettings = {
  voice: 'louis',
  mode: 'audio_only',
  transcription_mode: 'v3',
  ai_model: 'haiku',
  auto_record: true,
  auto_send: true,
  auto_correct: true,
  repeat_corrections: true,
  do_not_ask_questions: true,
  highlight_mode: 'word',
  voice_model: 'v2',
};

/**
 * What the fixture gives when nothing is stored: the second mode, the first French voice and the
 * value of the first pair in each choice list. The fixture has no member for voice_model or
 * highlight_mode, so 'v1' and 'sentence' are fixed defaults.
 */
const FALLBACKS: WorkingChatSettings = {
  mode: 'text_audio',
  voice: 'camille',
  ai_model: 'gpt-mini',
  voice_model: 'v1',
  transcription_mode: 'v1',
  highlight_mode: 'sentence',
  auto_record: false,
  auto_send: false,
  auto_correct: false,
  repeat_corrections: false,
  do_not_ask_questions: false,
};

describe('deriving the working chat settings', () => {
  test('every field takes the record value when it is set', () => {
    // The transcription mode 'v3' is kept although the fixture offers only 'v1' and 'v5'; a stored
    // value there is not checked against the list as the voice is.
    expect(deriveWorkingChatSettings(FULL, options)).toEqual(FULL);
  });

  // Values of the wrong type count as unset. Flags are not judged by truthiness: 'yes' and 1 both
  // end up false.
  test.each<[string, ChatSettings | undefined]>([
    ['no chat settings', undefined],
    ['all fields empty or false', { ...FULL, voice: '', mode: '', transcription_mode: '', ai_model: '', highlight_mode: '', voice_model: '', auto_record: false, auto_send: false, auto_correct: false, repeat_corrections: false, do_not_ask_questions: false }],
    ['odd types', { voice: 7, mode: null, ai_model: ['x'], auto_record: 'yes', auto_send: 1 } as unknown as ChatSettings],
  ])('%s: the options record gives the fallbacks', (_, settings) => {
    // The default mode is the second one offered, the default voice the chat language's first.
    expect(deriveWorkingChatSettings(settings, options)).toEqual(FALLBACKS);
  });

  test.each<[string, string, ChatOptionsRecord | undefined, string]>([
    ['a voice of another language gives the chat language\'s first', 'sofia', options, 'camille'],
    ['a voice listed nowhere likewise', 'robot_7', options, 'camille'],
    ['a language without partners gives none', 'louis', { chat_form: { ...options.chat_form, language: 'german' } }, ''],
    ['without an options record the stored voice stands', 'sofia', undefined, 'sofia'],
  ])('%s', (_, voice, record, expected) => {
    // The stored voice is checked against the chat language's table. 'sofia' is Spanish, so under
    // French it becomes 'camille'; under German, which has no table, the result is ''. With no
    // options record there is nothing to check against and 'sofia' is kept.
    expect(deriveWorkingChatSettings({ ...FULL, voice }, record).voice).toBe(expected);
  });

  // A single offered mode leaves the mode empty, since the default is the second one. Choice lists
  // come in two shapes: in a pair the value stands second, as in ['Haiku', 'haiku'], but in an
  // object it is the key, so { v4: 'Fast' } gives 'v4'.
  test.each<[string, ChatOptionsRecord | undefined, Partial<WorkingChatSettings>]>([
    ['no options record', undefined, { mode: '', voice: '', ai_model: '', transcription_mode: '' }],
    [
      'a single mode, no voice table for the language, empty pair lists',
      { chat_form: { language: 'german', mode_options: { 'Text only': 'text_only' }, all_voice_options: options.chat_form!.all_voice_options, ai_model_options: [], transcription_mode_options: [] } },
      { mode: '', voice: '', ai_model: '', transcription_mode: '' },
    ],
    [
      'choices as objects (value to label)',
      { chat_form: { ...options.chat_form, ai_model_options: { 'model-a': 'Model A' }, transcription_mode_options: { v4: 'Fast' } } },
      { ai_model: 'model-a', transcription_mode: 'v4' },
    ],
  ])('%s', (_, record, expected) => {
    const derived = deriveWorkingChatSettings({}, record);
    // The voice model and highlighting defaults hold in each case, even without an options record.
    expect(derived).toMatchObject({ ...expected, voice_model: 'v1', highlight_mode: 'sentence' });
  });

  test('the starting values have empty texts, "sentence" highlighting and clear flags', () => {
    // The voice model is empty here, whereas deriving fills in 'v1' even when nothing is stored or
    // offered.
    expect(INITIAL_WORKING_CHAT_SETTINGS).toEqual({ ...FALLBACKS, mode: '', voice: '', ai_model: '', transcription_mode: '', voice_model: '' });
  });
});

describe('a change from the settings form', () => {
  test.each<[string, unknown, Partial<WorkingChatSettings>]>([
    ['voice', 'louis', { voice: 'louis' }],
    ['mode', 'text_only', { mode: 'text_only' }],
    ['auto_send', true, { auto_send: true }],
    ['do_not_ask_questions', true, { do_not_ask_questions: true }],
  ])('%s = %j changes that field only', (field, value, expected) => {
    const before = deriveWorkingChatSettings(undefined, options);
    expect(withSetting(before, field, value)).toEqual({ ...before, ...expected });
    // The earlier settings must stay untouched: a change gives a new object, and the one already
    // held is not altered.
    expect(before).toEqual(FALLBACKS);
  });

  test('a field the starter does not hold changes nothing', () => {
    const before = deriveWorkingChatSettings(undefined, options);
    // toBe asks for the very same object, so an unknown field is neither added nor a cause for a
    // copy.
    expect(withSetting(before, 'plan_tier', 'gold')).toBe(before);
  });

  test('the save carries all eleven fields with flags as true/false', () => {
    // One flag is switched off so that the save is seen to carry an explicit false and not to drop
    // the field.
    const working = withSetting(deriveWorkingChatSettings(FULL, options), 'auto_send', false);
    expect(settingsSaveOf(working)).toEqual({ team: { chat_settings: { ...FULL, auto_send: false } } });
  });
});

describe('the creation body', () => {
  const entry = { topic: 'free_talk', subtopicCategory: '', topicCategory: 'chat_about_anything' };

  test('texts throughout, flags as "1"/"0", standard speed, and no voice model', () => {
    // Two flags are cleared so that both "1" and "0" appear in the expected body.
    const working = { ...deriveWorkingChatSettings(FULL, options), auto_send: false, repeat_corrections: false };
    // The whole body is compared, so a voice_model text slipping in would fail the test. The
    // choice's camel-case members go out as subtopic_category and topic_category.
    expect(createChatBody(working, options, { topic: 'ordering', subtopicCategory: 'restaurant', topicCategory: 'roleplay' })).toEqual({
      mode: 'audio_only',
      voice: 'louis',
      speed: 'standard',
      language: 'french',
      auto_send: '0',
      auto_record: '1',
      auto_correct: '1',
      highlight_mode: 'word',
      repeat_corrections: '0',
      do_not_ask_questions: '1',
      topic: 'ordering',
      subtopic_category: 'restaurant',
      topic_category: 'roleplay',
      transcription_mode: 'v3',
      ai_model: 'haiku',
    });
  });

  test.each<[string, ChatOptionsRecord | undefined]>([
    ['no language', { chat_form: { ...options.chat_form, language: undefined } }],
    ['an empty language', { chat_form: { ...options.chat_form, language: '' } }],
    ['no chat_form', { chat_options: {} }],
    ['no options record', undefined],
  ])('%s: the chat is created in "spanish"', (_, record) => {
    // An empty language counts as missing, just like an absent form or record.
    expect(createChatBody(INITIAL_WORKING_CHAT_SETTINGS, record, entry).language).toBe('spanish');
  });

  test('before any settings record the choices go out empty', () => {
    // The options record is passed here, yet mode and voice stay empty: building the body fills in
    // no defaults, as that happens only when the settings are derived.
    expect(createChatBody(INITIAL_WORKING_CHAT_SETTINGS, options, entry)).toMatchObject({
      mode: '',
      voice: '',
      ai_model: '',
      transcription_mode: '',
      highlight_mode: 'sentence',
      auto_record: '0',
    });
  });
});

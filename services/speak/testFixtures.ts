// A chat options record shaped like the service's, shared by the starter's tests.
import type { ChatOptionsRecord } from './chatOptions';

/**
 * Builds a new record on each call, so a test that changes its copy cannot affect another. The
 * order of the members matters: the second mode, 'text_audio', and the first French voice,
 * 'camille', are the expected defaults.
 */
export function chatOptionsFixture(): ChatOptionsRecord {
  // Entries with and without topics sit side by side to reach both press results. The debate entry
  // has topics on purpose: its category creates the chat at once, so 'Never shown' must not appear
  // in the menu.
  return {
    chat_form: {
      language: 'french',
      mode_options: { 'Text only': 'text_only', 'Listen & read': 'text_audio', 'Listen first': 'audio_only' },
      all_voice_options: {
        spanish: { Sofía: 'sofia', Mateo: 'mateo' },
        french: { Camille: 'camille', Louis: 'louis' },
      },
      voice_options: { Camille: 'camille', Louis: 'louis' },
      ai_model_options: [
        ['GPT mini', 'gpt-mini'],
        ['Haiku', 'haiku'],
      ],
      transcription_mode_options: [
        ['Standard', 'v1'],
        ['Live', 'v5'],
      ],
    },
    chat_options: {
      chat_about_anything: [
        { key: 'daily_life', label: 'Daily life', topics: [{ key: 'morning', label: 'Morning routine' }] },
        { key: 'free_talk', label: 'Free talk' },
      ],
      roleplay: [
        { key: 'restaurant', label: 'At the restaurant', topics: [{ key: 'ordering', label: 'Ordering food' }] },
        { key: 'job_interview', label: 'Job interview' },
      ],
      debate: [{ key: 'remote_work', label: 'Remote work', topics: [{ key: 'never', label: 'Never shown' }] }],
      vocab: [
        { key: 'food', label: 'Food and drink', topics: [{ key: 'fruit', label: 'Fruit' }] },
        { key: 'word_game', label: 'Word game' },
      ],
      grammar: [{ key: 'past', label: 'Past tenses' }],
    },
  };
}

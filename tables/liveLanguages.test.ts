/*
 * Walks each learnable language from its option value through the service's language code to a
 * live model and code, and fails unless that model lists the code.
 */
import { LANGUAGE_CODES } from '@/dev-service/store';
import { LEARNING_LANGUAGES_ARRAY } from '@/tables/options';
import { liveLanguageFor, modelOffers, NOVA_2_LANGUAGES } from '@/tables/liveLanguages';

test('every language a learner can choose streams with a model that offers it, the preferred model where it can', () => {
  for (const { value } of LEARNING_LANGUAGES_ARRAY) {
    const code = LANGUAGE_CODES[value].language_code;
    const live = liveLanguageFor(code);
    // The value sits in both arrays so that a failure names the language.
    expect([value, modelOffers(live.model, live.language)]).toEqual([value, true]);
    // The newer model only for what the preferred one lacks.
    if (live.model !== 'nova-2') expect([value, NOVA_2_LANGUAGES.includes(live.language)]).toEqual([value, false]);
  }
});

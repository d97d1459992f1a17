// The languages the live speech-to-text models take while streaming, as their own language
// tables list them, and the choice of model and code for a chat's language. The stand-in of the
// live service refuses what is not listed here, as the real one does (HTTP 400 at the upgrade).
// Plain data and no imports: the stand-in reads this file too.

/** Streaming languages of the model the app prefers (its filler words suit a learner). */
export const NOVA_2_LANGUAGES: readonly string[] = [
  'bg', 'ca', 'cs', 'da', 'da-DK', 'de', 'de-CH', 'el', 'en', 'en-AU', 'en-GB', 'en-IN', 'en-NZ', 'en-US',
  'es', 'es-419', 'et', 'fi', 'fr', 'fr-CA', 'hi', 'hu', 'id', 'it', 'ja', 'ko', 'ko-KR', 'lt', 'lv', 'ms',
  'nl', 'nl-BE', 'no', 'pl', 'pt', 'pt-BR', 'pt-PT', 'ro', 'ru', 'sk', 'sv', 'sv-SE', 'th', 'th-TH', 'tr',
  'uk', 'vi', 'zh', 'zh-CN', 'zh-HK', 'zh-TW',
];

/** Streaming languages of the newer model, used only for what the preferred one lacks. */
export const NOVA_3_LANGUAGES: readonly string[] = [
  'be', 'bg', 'bn', 'bs', 'ca', 'cs', 'de', 'de-CH', 'el', 'en', 'en-US', 'en-GB', 'es', 'es-419', 'et',
  'fi', 'fr', 'fr-CA', 'hi', 'hr', 'hu', 'id', 'it', 'ja', 'kn', 'ko', 'ko-KR', 'lt', 'lv', 'mk', 'mr', 'ms',
  'nl', 'nl-BE', 'no', 'pl', 'pt', 'pt-BR', 'pt-PT', 'ro', 'ru', 'sk', 'sl', 'sr', 'ta', 'te', 'tl', 'tr',
  'uk', 'vi', 'zh', 'zh-CN', 'zh-TW',
];

export const LIVE_MODEL_LANGUAGES: Readonly<Record<string, readonly string[]>> = {
  'nova-2': NOVA_2_LANGUAGES,
  'nova-3': NOVA_3_LANGUAGES,
};

/** Codes a chat record may carry that the models spell otherwise (Norwegian Bokmål is "no"). */
const SPELLED_OTHERWISE: Readonly<Record<string, string>> = { nb: 'no', 'nb-NO': 'no', nn: 'no', 'no-NO': 'no' };

export interface LiveLanguage {
  model: string;
  language: string;
}

/** Whether a model streams a language, case aside. */
export function modelOffers(model: string, language: string): boolean {
  const offered = LIVE_MODEL_LANGUAGES[model];
  if (!offered) return false;
  const wanted = language.toLowerCase();
  return offered.some((code) => code.toLowerCase() === wanted);
}

/**
 * The model and language code to stream a chat's language with: the preferred model when it
 * offers the language (or its base language), else the newer one, else the preferred model with
 * the code as it stands (the service then refuses it, and the app says so).
 */
export function liveLanguageFor(languageCode: string): LiveLanguage {
  const code = SPELLED_OTHERWISE[languageCode] ?? languageCode;
  const base = code.split('-')[0];
  for (const model of ['nova-2', 'nova-3']) {
    if (modelOffers(model, code)) return { model, language: code };
    if (base !== code && modelOffers(model, base)) return { model, language: base };
  }
  return { model: 'nova-2', language: code };
}

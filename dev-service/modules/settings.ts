// The learner's settings record: GET returns it whole, PUT merges a partial record into it.

import { asObject, asText, json, type Router } from '../router';
import { voicesOf, type Learner, type Store } from '../store';
import { isEmail } from './auth';

/**
 * Merges a partial record: fields not sent keep their values; `team.chat_settings` merges
 * field by field; lists (e.g. `day_streak`) are replaced. Returns an error text when the
 * partial record cannot be applied, leaving the learner unchanged.
 */
export function mergeSettings(store: Store, learner: Learner, partial: Record<string, unknown>): string | undefined {
  const user = partial.user === undefined ? {} : asObject(partial.user);
  const team = partial.team === undefined ? {} : asObject(partial.team);
  if (!user || !team) return 'user and team must be objects';
  const chatSettings = team.chat_settings === undefined ? {} : asObject(team.chat_settings);
  if (!chatSettings) return 'chat_settings must be an object';
  if (user.email !== undefined) {
    const email = asText(user.email).trim();
    if (!isEmail(email)) return 'Email is invalid';
    const owner = store.findByEmail(email);
    if (owner && owner.id !== learner.id) return 'Email has already been taken';
  }

  const { chat_settings: _ignored, ...teamFields } = team;
  const languageBefore = learner.team.stream_language;
  Object.assign(learner.user, structuredClone(user));
  Object.assign(learner.team, structuredClone(teamFields));
  Object.assign(learner.team.chat_settings, structuredClone(chatSettings));
  // A partner belongs to one language: a new language starts with its first partner, unless
  // the same change chose one of that language's own.
  const language = learner.team.stream_language;
  const offered = Object.values(voicesOf(language));
  if (language !== languageBefore && !offered.includes(learner.team.chat_settings.voice)) {
    learner.team.chat_settings.voice = offered[0] ?? '';
  }
  return undefined;
}

export function register(router: Router): void {
  router.add({
    method: 'GET',
    pattern: '/api/v1/vocora_settings',
    auth: true,
    handler: ({ store, learner }) => json(200, store.settingsRecord(learner!)),
  });

  router.add({
    method: 'PUT',
    pattern: '/api/v1/vocora_settings',
    auth: true,
    handler: ({ store, learner, body }) => {
      const partial = asObject(asObject(body)?.vocora_settings);
      if (!partial) return json(422, { error: 'vocora_settings is required' });
      const problem = mergeSettings(store, learner!, partial);
      if (problem) return json(422, { error: problem });
      return json(200, store.settingsRecord(learner!));
    },
  });
}

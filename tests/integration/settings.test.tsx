// The settings store's real requests against the stand-in service.
import { act, renderHook, waitFor } from '@testing-library/react-native';
import type { ReactNode } from 'react';

import { startDevService, type DevService } from '@/dev-service/server';
import { requestChatOptions, requestCreateChat } from '@/services/speak/chatOptions';
import { headerSentence } from '@/services/speak/labels';
import { createChatBody, deriveWorkingChatSettings } from '@/services/speak/workingSettings';
import { requestSignIn } from '@/stores/authClient';
import { UserSettingsProvider, useUserSettings } from '@/stores/UserSettingsProvider';
import { chatSettingsOf } from '@/services/settings/userSettings';
import { pointServiceAt } from '@/tables/config';
import { LEARNING_LANGUAGES_ARRAY } from '@/tables/options';

/**
 * Jest lifts jest.mock above the imports and lets its factory refer only to outer variables whose
 * names begin with "mock", so the prefix must stay. The object is shared and changed in place:
 * useAuth reads it at each call, so the token set in beforeEach reaches the provider.
 */
const mockAuth = { token: null as string | null };
jest.mock('@/stores/AuthProvider', () => ({ useAuth: () => mockAuth }));

let service: DevService;
beforeAll(async () => {
  // Port 0 lets the system pick a free port, so the address is known only after the start and
  // pointServiceAt has to follow it.
  service = await startDevService({ port: 0, quiet: true });
  pointServiceAt(service.url, service.wsUrl);
});
afterAll(async () => {
  await service.close();
});
beforeEach(async () => {
  service.reset();
  // Signing in comes after the reset, so the token belongs to the state the test starts from.
  // Clearing the request log comes last, so a later find sees the test's own requests and not the
  // sign-in.
  mockAuth.token = (await requestSignIn('learner@example.com', 'password123')).token;
  service.requests.clear();
});

const wrapper = ({ children }: { children: ReactNode }) => <UserSettingsProvider>{children}</UserSettingsProvider>;

/**
 * Mounts the real provider and waits for the record it loads by itself. Callers must read
 * result.current anew after each act, because a value taken earlier stays that of the older
 * render.
 */
async function signedInStore() {
  const hook = renderHook(() => useUserSettings(), { wrapper });
  await waitFor(() => expect(hook.result.current.userSettings).toBeDefined());
  return hook;
}

test('fetches with "Bearer " in front of the token, saves with the token as stored, and carries unknown fields', async () => {
  const { result } = await signedInStore();
  const before = result.current.userSettings!;
  expect(before.user?.email).toBe('learner@example.com');
  // The plan tier is not part of the update below. It is checked to exist first, so that its
  // survival is measured against a real value.
  const planTier = before.team?.plan_tier;
  expect(planTier).toBeDefined();

  await act(() =>
    result.current.updateUserSettings({ team: { stream_language: 'german', chat_settings: { auto_send: true } } }),
  );
  const after = result.current.userSettings!;
  expect(after.team).toMatchObject({ stream_language: 'german', plan_tier: planTier });
  // The new language starts with its own first partner.
  expect(after.team?.chat_settings).toEqual({ ...before.team?.chat_settings, auto_send: true, voice: 'lena' });
  expect(result.current.error).toBeNull();

  // The stored e-mail token already starts with "Bearer ": the read adds one more, the save none.
  expect(service.requests.find('GET', '/api/v1/vocora_settings')?.bearerPrefixes).toBe(2);
  expect(service.requests.find('PUT', '/api/v1/vocora_settings')).toMatchObject({
    bearerPrefixes: 1,
    contentType: 'application/json',
    body: { vocora_settings: { team: { stream_language: 'german', chat_settings: { auto_send: true } } } },
  });
  // A fresh read shows what was saved.
  await act(() => result.current.fetchUserSettings());
  expect(result.current.userSettings?.team?.stream_language).toBe('german');
});

// A null fault means the service's own refusal is tested and no fault is set. "as const" keeps the
// methods and modes as literal types, which the method check and the spread into faults.set rely
// on. The HTML row takes either wording, as engines phrase JSON parse errors differently.
test.each([
  ['a failure status on save', 'PUT', { mode: 'status', status: 503 }, 'Failed to update user settings'],
  ['a rejected save', 'PUT', null, 'Failed to update user settings'],
  ['a failure status on fetch', 'GET', { mode: 'status', status: 500 }, 'Failed to fetch user settings'],
  ['a fetch answered with HTML', 'GET', { mode: 'non-json' }, expect.stringMatching(/JSON|Unexpected/)],
  ['a dropped connection', 'GET', { mode: 'drop' }, expect.any(String)],
] as const)('%s keeps the record and sets the error', async (_case, method, fault, expected) => {
  const { result } = await signedInStore();
  const before = result.current.userSettings;
  // The fault is set only after the store has loaded. Set earlier, a GET fault would hit the first
  // load and signedInStore would wait in vain for a record.
  if (fault) service.faults.set({ method, path: '/api/v1/vocora_settings', ...fault });
  await act(async () => {
    if (method === 'PUT') {
      // Without a fault the stand-in refuses a taken e-mail address.
      await result.current.updateUserSettings({ user: { email: fault ? 'x@example.com' : 'premium@example.com' } });
    } else {
      await result.current.fetchUserSettings();
    }
  });
  expect(result.current.error).toEqual(expected);
  // expect.any(String) also matches an empty string, so for the dropped connection this line is
  // what demands a message.
  expect(result.current.error).not.toBe('');
  // toBe compares identity: a failed call must leave the very same object in place, not an equal
  // copy.
  expect(result.current.userSettings).toBe(before);
  expect(result.current.loading).toBe(false);
});

describe('the partner follows the learning language', () => {
  const CHOICE = { topic: 'free_talk', subtopicCategory: '', topicCategory: 'chat_about_anything' };

  // Every language the app lets a learner choose, as the starter would then see it.
  test.each(LEARNING_LANGUAGES_ARRAY.map((row) => [row.label, row.value]))(
    'learning %s, the starter names a partner of that language and creates the chat in it',
    async (_label, language) => {
      const { result } = await signedInStore();
      await act(() => result.current.updateUserSettings({ team: { stream_language: language } }));
      const record = result.current.userSettings!;
      const partners = record.chat_form_options?.voice_options as Record<string, string>;
      expect(Object.keys(partners).length).toBeGreaterThan(0);
      // The options map a partner's name to a voice, and the first entry is the default. The
      // record stores the voice, while the header sentence further down shows the name.
      const [firstName, firstVoice] = Object.entries(partners)[0];
      expect(record.team?.chat_settings?.voice).toBe(firstVoice);

      // This request passes only the token, so the language in the answer has to come from the
      // settings saved above.
      const options = await requestChatOptions(mockAuth.token);
      expect(options.chat_form).toMatchObject({ language, voice_options: partners });
      expect((options.chat_form?.all_voice_options as Record<string, unknown>)[language]).toEqual(partners);
      const working = deriveWorkingChatSettings(chatSettingsOf(record), options);
      expect(headerSentence(working.mode, working.voice, options)).toBe(`You will be chatting with ${firstName} in Listen & read mode`);

      const created = await requestCreateChat(mockAuth.token, createChatBody(working, options, CHOICE));
      expect(created.record.chat).toMatchObject({ language, voice: firstVoice });
    },
  );

  test('a change that is not of the language keeps the partner; a partner chosen with the new language stands', async () => {
    const { result } = await signedInStore();
    // The learner starts with Spanish, so this changes the partner alone.
    await act(() => result.current.updateUserSettings({ team: { chat_settings: { voice: 'mateo' } } }));
    await act(() => result.current.updateUserSettings({ team: { stream_language_level: 'advanced', chat_settings: { auto_send: true } } }));
    expect(result.current.userSettings?.team?.chat_settings?.voice).toBe('mateo');
    // The same language sent again is no change of language.
    await act(() => result.current.updateUserSettings({ team: { stream_language: 'spanish' } }));
    expect(result.current.userSettings?.team?.chat_settings?.voice).toBe('mateo');
    await act(() => result.current.updateUserSettings({ team: { stream_language: 'french', chat_settings: { voice: 'louis' } } }));
    expect(result.current.userSettings?.team?.chat_settings?.voice).toBe('louis');
    // The same voice that stood with French does not stand with Italian: "louis" is sent and
    // "giulia" comes back.
    await act(() => result.current.updateUserSettings({ team: { stream_language: 'italian', chat_settings: { voice: 'louis' } } }));
    expect(result.current.userSettings?.team?.chat_settings?.voice).toBe('giulia');
  });

  test('a language without partners is offered none and is refused a chat, never given a Spanish one', async () => {
    const { result } = await signedInStore();
    // The save itself is accepted. The language is turned down only later, when a chat is asked
    // for.
    await act(() => result.current.updateUserSettings({ team: { stream_language: 'esperanto' } }));
    const record = result.current.userSettings!;
    expect(record.chat_form_options?.voice_options).toEqual({});
    expect(record.team?.chat_settings?.voice).toBe('');

    const options = await requestChatOptions(mockAuth.token);
    expect(options.chat_form).toMatchObject({ language: 'esperanto', voice_options: {} });
    const working = deriveWorkingChatSettings(chatSettingsOf(record), options);
    // The empty voice has to pass through the derivation unchanged; a fallback here would put a
    // partner of another language into the chat body.
    expect(working.voice).toBe('');
    // With no partner the sentence drops its "with …" part instead of leaving a gap for the name.
    expect(headerSentence(working.mode, working.voice, options)).toBe('You will be chatting in Listen & read mode');
    const body = createChatBody(working, options, CHOICE);
    expect(body.language).toBe('esperanto');
    await expect(requestCreateChat(mockAuth.token, body)).rejects.toThrow('Failed to create chat');
    // The logged POST shows that the service refused the chat, not a check in the client before
    // sending.
    expect(service.requests.find('POST', '/api/v1/chats')).toBeDefined();
  });
});

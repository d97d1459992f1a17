// The settings store's real requests against the stand-in service.
import { act, renderHook, waitFor } from '@testing-library/react-native';
import type { ReactNode } from 'react';

import { startDevService, type DevService } from '@/dev-service/server';
import { requestSignIn } from '@/stores/authClient';
import { UserSettingsProvider, useUserSettings } from '@/stores/UserSettingsProvider';
import { pointServiceAt } from '@/tables/config';

const mockAuth = { token: null as string | null };
jest.mock('@/stores/AuthProvider', () => ({ useAuth: () => mockAuth }));

let service: DevService;
beforeAll(async () => {
  service = await startDevService({ port: 0, quiet: true });
  pointServiceAt(service.url, service.wsUrl);
});
afterAll(async () => {
  await service.close();
});
beforeEach(async () => {
  service.reset();
  mockAuth.token = (await requestSignIn('learner@example.com', 'password123')).token;
  service.requests.clear();
});

const wrapper = ({ children }: { children: ReactNode }) => <UserSettingsProvider>{children}</UserSettingsProvider>;

async function signedInStore() {
  const hook = renderHook(() => useUserSettings(), { wrapper });
  await waitFor(() => expect(hook.result.current.userSettings).toBeDefined());
  return hook;
}

test('fetches with "Bearer " in front of the token, saves with the token as stored, and carries unknown fields', async () => {
  const { result } = await signedInStore();
  const before = result.current.userSettings!;
  expect(before.user?.email).toBe('learner@example.com');
  const planTier = before.team?.plan_tier;
  expect(planTier).toBeDefined();

  await act(() =>
    result.current.updateUserSettings({ team: { stream_language: 'german', chat_settings: { auto_send: true } } }),
  );
  const after = result.current.userSettings!;
  expect(after.team).toMatchObject({ stream_language: 'german', plan_tier: planTier });
  expect(after.team?.chat_settings).toEqual({ ...before.team?.chat_settings, auto_send: true });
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

test.each([
  ['a failure status on save', 'PUT', { mode: 'status', status: 503 }, 'Failed to update user settings'],
  ['a rejected save', 'PUT', null, 'Failed to update user settings'],
  ['a failure status on fetch', 'GET', { mode: 'status', status: 500 }, 'Failed to fetch user settings'],
  ['a fetch answered with HTML', 'GET', { mode: 'non-json' }, expect.stringMatching(/JSON|Unexpected/)],
  ['a dropped connection', 'GET', { mode: 'drop' }, expect.any(String)],
] as const)('%s keeps the record and sets the error', async (_case, method, fault, expected) => {
  const { result } = await signedInStore();
  const before = result.current.userSettings;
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
  expect(result.current.error).not.toBe('');
  expect(result.current.userSettings).toBe(before);
  expect(result.current.loading).toBe(false);
});

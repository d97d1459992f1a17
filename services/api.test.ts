/*
 * Pins the request rules of the service client: how a path is filled, which form the token takes
 * per endpoint, what leaves the device and what counts as a failure text. Most tests call pure
 * functions and compare strings. The `apiRequest` test swaps `global.fetch` for a recorder, so
 * nothing reaches the network.
 */
import { apiRequest, authorizationValue, buildPath, ENDPOINTS, statusMessage } from './api';
import { pointServiceAt } from '@/tables/config';

describe('buildPath', () => {
  test.each([
    ['/api/v1/chats/:id', { id: 42 }, '/api/v1/chats/42'],
    ['/api/v1/chats/:id', { id: '42/update_title' }, '/api/v1/chats/42%2Fupdate_title'],
    ['/api/v1/chats/:id', { id: '1?admin=1#x' }, '/api/v1/chats/1%3Fadmin%3D1%23x'],
    ['/api/v1/auth/:provider', { provider: 'google' }, '/api/v1/auth/google'],
  ])('%s with %j gives %s', (template, params, expected) => {
    expect(buildPath(template, params)).toBe(expected);
  });

  // Encoding alone cannot stop these: encodeURIComponent leaves dots as they are, and URL parsing
  // would fold `/api/v1/chats/..` into `/api/v1/`. An empty value would leave `/api/v1/chats/`
  // with no id.
  test.each(['..', '.', ''])('refuses the parameter %j, which would change the path', (value) => {
    expect(() => buildPath('/api/v1/chats/:id', { id: value })).toThrow('Invalid path parameter id');
  });

  test('adds an encoded query', () => {
    expect(buildPath('/api/v1/chats', {}, { page: 2, q: 'a&b' })).toBe('/api/v1/chats?page=2&q=a%26b');
  });
});

describe('authorization forms', () => {
  test.each([
    ['getSettings', 'Bearer tok'],
    ['putSettings', 'tok'],
    ['textCorrection', 'Bearer tok'],
    ['wordSpeech', 'Bearer tok'],
    ['suggestionSpeech', 'tok'],
    ['signOut', 'tok'],
    ['signIn', undefined],
    ['passwordReset', undefined],
  ] as const)('%s sends %s', (name, expected) => {
    // A token is passed in every row, so undefined for signIn and passwordReset comes from their
    // `none` form, not from a missing token.
    expect(authorizationValue(ENDPOINTS[name].auth, 'tok')).toBe(expected);
  });

  test('sends the token exactly as stored, even when it already carries "Bearer "', () => {
    expect(authorizationValue('raw', 'Bearer abc')).toBe('Bearer abc');
    expect(authorizationValue('bearer', 'Bearer abc')).toBe('Bearer Bearer abc');
  });
});

describe('apiRequest', () => {
  const realFetch = global.fetch;
  // Keeps the recorder below from outliving its test.
  afterEach(() => {
    global.fetch = realFetch;
  });

  test('sends JSON to the pointed service, and no Content-Type for the subscription read', async () => {
    pointServiceAt('http://127.0.0.1:9', 'ws://127.0.0.1:9/cable');
    const calls: [string, RequestInit][] = [];
    global.fetch = jest.fn(async (url: string, init: RequestInit) => {
      calls.push([url, init]);
      return new Response('{}', { status: 200 });
    }) as unknown as typeof fetch;

    await apiRequest('putSettings', { token: 't', body: { vocora_settings: {} } });
    await apiRequest('getSubscription', { token: 't' });

    expect(calls[0][0]).toBe('http://127.0.0.1:9/api/v1/vocora_settings');
    expect(calls[0][1]).toMatchObject({
      method: 'PUT',
      headers: { 'Content-Type': 'application/json', Authorization: 't' },
      body: '{"vocora_settings":{}}',
    });
    // Compared with toEqual because toMatchObject, used above, would let an extra Content-Type
    // pass.
    expect(calls[1][1].headers).toEqual({ Authorization: 't' });
  });
});

test('statusMessage reads status.message only when it is a non-empty text', () => {
  expect(statusMessage({ status: { message: 'Nope' } })).toBe('Nope');
  expect(statusMessage({ status: { message: '' } })).toBeUndefined();
  expect(statusMessage({ status: 'x' })).toBeUndefined();
  expect(statusMessage(null)).toBeUndefined();
});

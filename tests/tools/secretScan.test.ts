/*
 * Checks how the browser run keeps secrets out of its output: the scan that finds them in captured
 * text, the list of secrets gathered from request bodies, and the trimming of socket addresses in
 * console lines. The last group feeds trimmed lines back into the scan, so both are held to the
 * same idea of a leak.
 */
import { findLeaks } from '../../scripts/secret-scan.cjs';
import { withoutBrowserSocketAddress } from '../browser/socketReport';

const TOKEN = 'a1b2c3d4e5f6a7b8c9d0';

describe('the browser run secret check', () => {
  // The number is how many leaks are expected. The second row holds the secret only in its encoded
  // form, pa%20ss%2Fword%2B1, while the scan is given the raw one.
  test.each([
    ['plain in a log line', `GET /api/v1/chats -> 200 auth ${TOKEN}`, 1],
    ['inside an address', `wss://host/listen?key=${encodeURIComponent('pa ss/word+1')}`, 1],
    ['absent', 'GET /api/v1/chats -> 200', 0],
  ])('%s', (_name, text, expected) => {
    const leaks = findLeaks([TOKEN, 'pa ss/word+1'], [{ name: 'log', text }]);
    expect(leaks).toHaveLength(expected);
  });

  test('a report masks the secret it found and ignores values too short to mean anything', () => {
    // "abc" is in both the secret list and the text, yet it must stay readable in the context and
    // add no leak.
    const leaks = findLeaks([TOKEN, 'abc'], [{ name: 'page', text: `Hello abc, your key is ${TOKEN}.` }]);
    expect(leaks).toEqual([{ where: 'page', context: 'Hello abc, your key is [secret].' }]);
    expect(JSON.stringify(leaks)).not.toContain(TOKEN);
  });
});

describe('what the stand-in counts as a secret it was sent', () => {
  test('secret-named fields at any depth, whatever their case; other fields are left', () => {
    const { listSecrets, noteSecretFields } = jest.requireActual<typeof import('../../dev-service/secrets')>('../../dev-service/secrets');
    // Covers a capitalised name, a longer name containing "password", and a token nested one
    // object down.
    noteSecretFields({
      user: { email: 'someone@example.com', Password: 'hunter2hunter2', password_confirmation: 'hunter2again' },
      social_auth: { provider: 'google', token: 'id-token-value' },
      api_key: 'k-123456',
      note: 'not-a-secret-value',
    });
    // Only membership is checked, so the order of the list and other entries in it do not matter.
    expect(listSecrets()).toEqual(expect.arrayContaining(['hunter2hunter2', 'hunter2again', 'id-token-value', 'k-123456']));
    expect(listSecrets()).not.toContain('not-a-secret-value');
    expect(listSecrets()).not.toContain('someone@example.com');
  });
});

describe("Chromium's own report of a cable socket", () => {
  const address = `ws://127.0.0.1:4000/cable?token=Bearer%20${TOKEN}`;
  test.each([
    ['error', `WebSocket connection to '${address}' failed: Error during WebSocket handshake`, 0],
    ['warning', `WebSocket connection to '${address}' failed: WebSocket is closed before the connection is established.`, 0],
    // The app's own lines are never rewritten, even when they look like the browser's.
    ['log', `WebSocket connection to '${address}' failed`, 1],
    ['error', `Could not open ${address}`, 1],
  ])('a %s line is kept without its query only when it is the browser report', (type, text, expected) => {
    // Type and text decide together: the "log" row keeps its token because of its type, the "Could
    // not open" row because of its wording.
    const kept = withoutBrowserSocketAddress(type, text);
    expect(findLeaks([TOKEN], [{ name: 'console', text: kept }])).toHaveLength(expected);
    // Dropping the whole line would also give zero leaks, so the address and the failure text must
    // still be there.
    if (expected === 0) expect(kept).toContain("ws://127.0.0.1:4000/cable?[query]' failed");
  });
});

// Route parameters arrive from links anyone can write. Each route that reads one is opened with
// hostile values: it must not crash, must say clearly that there is nothing to show (or show
// nothing that was not the app's own), and must send no request whose address the value shapes.
import { Stack } from 'expo-router';
import { act, renderRouter, screen } from 'expo-router/testing-library';

import FeedbackScreen from '@/routes/(tabs)/speak/feedback';
import AuthScreen from '@/routes/login';
import { normalizeChatRecord } from '@/services/chat/conversation';
import { parseChatId, parseChatRouteParams } from '@/services/chat/routeParams';
import { ROUTE_MESSAGES } from '@/stores/authMessages';
import { pointServiceAt } from '@/tables/config';

// babel-jest lifts this call above the imports, so both screens get this signed-in state when they
// load. useAuth builds a new object with new mock functions on each call, so a test cannot check a
// sign-in call through them.
jest.mock('@/stores/AuthProvider', () => ({
  useAuth: () => ({
    token: 'Bearer route-tok',
    isAuthenticated: true,
    login: jest.fn(),
    signup: jest.fn(),
    googleSignIn: jest.fn(),
    appleSignIn: jest.fn(),
  }),
}));

/**
 * As a number this is Infinity, because a double ends near 1.8e308 and this has 100,000 digits. A
 * check that the text is made of digits would accept it.
 */
const huge = '9'.repeat(100_000);

/** Values a crafted link may carry, the same set for every parameter. */
const HOSTILE: [string, string][] = [
  ['a climb', '../1'],
  ['a climb to another endpoint', '../../user_stats'],
  ['a climb inside a number', '1/../2'],
  ['an encoded slash', '1%2F..%2Fuser_stats'],
  ['an encoded dot segment', '%2e%2e'],
  ['a query of its own', '1?token=stolen'],
  ['a fragment', '1#frag'],
  ['a NUL character', '1\u0000'],
  ['a lone NUL', '\u0000'],
  ['HTML', '<img src=x onerror=alert(1)>'],
  ['a huge number', huge],
  ['a huge text', 'x'.repeat(200_000)],
  ['a number in another form', '1e3'],
  ['a negative number', '-4'],
  ['zero', '0'],
  ['invalid JSON', '{"chat":'],
  ['JSON of the wrong shape', '{"chat":{"id":"../2","topic":{"x":1}},"messages":"none"}'],
  ['a JSON array', '[1,2,3]'],
  ['a JSON text', '"12"'],
  ['a prototype key', '{"__proto__":{"polluted":true},"chat":{"id":5}}'],
  ['an empty value', ''],
];

// The parsers are called directly here, without a router, so they get each value exactly as
// listed, with no decoding on the way.
describe('parameters read at the module level', () => {
  // Number() would turn '1e3' into 1000, '-4' into -4 and '0' into 0, so passing these rows takes
  // a stricter rule than "converts to a number".
  test.each(HOSTILE)('a chat id that is %s is no chat', (_, value) => {
    expect(parseChatId(value)).toBeUndefined();
    expect(parseChatRouteParams({ chatId: value }).chatId).toBeUndefined();
    // A repeated parameter arrives as a list. The good '7' in second place must not make up for a
    // bad first entry.
    expect(parseChatRouteParams({ chatId: [value, '7'] }).chatId).toBeUndefined();
  });

  test.each(HOSTILE)('a record written into the address that is %s is not read', (_name, value) => {
    // The chat id is valid and no lookup is passed, so the address text is the one possible source
    // of a record, and it must be ignored even when it parses as JSON.
    expect(parseChatRouteParams({ chatId: '3', initialData: value }).initialData).toBeUndefined();
    // A new empty object reads through Object.prototype, so this would show a "polluted" key that
    // the '__proto__' row had managed to write there.
    expect(({} as { polluted?: unknown }).polluted).toBeUndefined();
  });

  test('a record handed over for the chat is kept, with only well-formed messages', () => {
    const handed = { chat: { id: 12 }, messages: [{ chat_message_id: 'a' }, 'junk', null, { x: 1 }] };
    // The lookup gets the parsed number, not the text: ' 12 ' becomes 12, which matches and
    // returns the record. Spaces around an id are therefore accepted.
    const route = parseChatRouteParams({ chatId: ' 12 ' }, (id) => (id === 12 ? handed : undefined));
    expect(route.chatId).toBe(12);
    const record = normalizeChatRecord(route.initialData);
    expect(record?.chat.id).toBe(12);
    // Four entries go in. 'junk' and null are not objects and { x: 1 } has no chat_message_id, so
    // one message is left.
    expect(record?.messages).toEqual([{ chat_message_id: 'a' }]);
  });
});

describe('screens opened with them', () => {
  let fetchMock: jest.SpyInstance;
  const sockets: string[] = [];
  const originalSocket = globalThis.WebSocket;

  // Notes the address and then stays at readyState 0, calling no handler, so a screen that opens a
  // socket remains in its waiting state.
  class RecordingSocket {
    static readonly OPEN = 1;
    readyState = 0;
    onopen: (() => void) | null = null;
    onmessage: ((event: { data: string }) => void) | null = null;
    onerror: (() => void) | null = null;
    onclose: ((event: { code: number }) => void) | null = null;
    constructor(address: string) {
      sockets.push(address);
    }
    send(): void {}
    close(): void {}
  }

  beforeEach(() => {
    pointServiceAt('http://127.0.0.1:4999', 'ws://127.0.0.1:4999/cable');
    // Emptied in place because RecordingSocket and the tests share this one array.
    sockets.length = 0;
    // Requests never answer: what matters is which addresses were asked for.
    fetchMock = jest.spyOn(globalThis, 'fetch').mockImplementation(() => new Promise<Response>(() => undefined));
    (globalThis as { WebSocket: unknown }).WebSocket = RecordingSocket;
    jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    jest.spyOn(console, 'log').mockImplementation(() => undefined);
  });
  afterEach(() => {
    jest.restoreAllMocks();
    // restoreAllMocks undoes the spies on fetch and the console, but WebSocket was replaced by
    // plain assignment and has to be put back by hand.
    (globalThis as { WebSocket: unknown }).WebSocket = originalSocket;
  });

  // new URL throws on a relative address, so this relies on the absolute base set by
  // pointServiceAt. The host and query are dropped from the comparison.
  const requestedPaths = () => fetchMock.mock.calls.map(([url]) => new URL(String(url)).pathname);

  async function openFeedback(query: string) {
    renderRouter(
      { '(tabs)/speak/_layout': () => <Stack />, '(tabs)/speak/feedback': FeedbackScreen, index: () => null },
      { initialUrl: `/speak/feedback${query}` },
    );
    // Lets effects and already resolved promises run, so that a request made on opening is
    // recorded before a test checks for it.
    await act(async () => undefined);
  }

  test('a well-formed id asks for that chat\'s report, and only that', async () => {
    await openFeedback('?id=12');
    expect(requestedPaths()).toEqual(['/api/v1/chats/12/feedback']);
    expect(sockets).toHaveLength(1);
    expect(screen.getByText('We are generating your feedback')).toBeVisible();
  });

  test.each(HOSTILE)('the feedback screen with an id that is %s says it failed and asks for nothing', async (_, value) => {
    // Encoding keeps the value whole: '1#frag' travels as '1%23frag'. Written raw, it would be cut
    // at the '#' and arrive as the valid id 1.
    await openFeedback(`?id=${encodeURIComponent(value)}`);
    expect(screen.getByText('Failed to load feedback. Please try again later.')).toBeVisible();
    // Nothing to try again with: the id names no chat.
    expect(screen.queryByRole('button', { name: 'Try again' })).toBeNull();
    expect(fetchMock).not.toHaveBeenCalled();
    expect(sockets).toEqual([]);
  });

  test('the feedback screen with the id repeated or missing asks for nothing either', async () => {
    // In order: a list whose first entry is bad, no id at all, and an id without a value. The
    // fetch check after the loop covers all three.
    for (const query of ['?id=..&id=12', '', '?id']) {
      await openFeedback(query);
      expect(screen.getByText('Failed to load feedback. Please try again later.')).toBeVisible();
      screen.unmount();
    }
    expect(fetchMock).not.toHaveBeenCalled();
  });

  function openSignIn(query: string) {
    renderRouter({ login: AuthScreen, 'forgot-password': () => null, index: () => null }, { initialUrl: `/login${query}` });
  }

  test('the sign-in screen shows the app\'s own message by its key', () => {
    openSignIn('?message=account-deleted');
    // The address carries a key and the wording comes from ROUTE_MESSAGES, so a link can choose
    // among the app's messages but cannot write one.
    expect(screen.getByText(ROUTE_MESSAGES['account-deleted'])).toBeVisible();
  });

  test.each(HOSTILE)('the sign-in screen with a message that is %s shows none and works', (_, value) => {
    openSignIn(`?message=${encodeURIComponent(value)}`);
    expect(screen.queryByTestId('auth-message')).toBeNull();
    // Shows that the form itself still came up, not just that the message is absent.
    expect(screen.getByRole('tab', { name: 'Sign Up' })).toBeSelected();
    expect(screen.getByPlaceholderText('Enter your email')).toBeVisible();
    expect(fetchMock).not.toHaveBeenCalled();
  });
});

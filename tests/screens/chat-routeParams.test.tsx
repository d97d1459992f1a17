// The chat route's parameters come from links anyone can write. A hostile chat id or record
// must open no chat: the screen says it could not load one, asks the service for nothing and
// opens no socket, so no value can steer a request's address.
import { act, render, screen } from '@testing-library/react-native';

import type { AudioPlayerService } from '@/services/audio/AudioPlayerService';
import { wordLevelKit } from '@/services/audio/wordLevels';
import { TEXTS } from '@/services/chat/conversation';
import { FakeCable, FakePlayer, FakeRequests, fakeWriteAudioFile } from '@/services/chat/conversationTestKit';
import { parseChatRouteParams } from '@/services/chat/routeParams';
import { ChatScreen } from '@/widgets/chat/ChatScreen';

jest.mock('expo-router', () => ({
  router: { push: jest.fn(), dismissTo: jest.fn() },
  useNavigation: () => ({ canGoBack: () => true }),
  // Focus is reduced to mounting: the effect runs after the first render, its cleanup runs on
  // unmount, and a callback with a new identity runs again.
  useFocusEffect: (effect: () => void | (() => void)) => jest.requireActual<typeof import('react')>('react').useEffect(effect, [effect]),
  Stack: { Screen: () => null },
}));
jest.mock('@/widgets/chat/useMessageAids', () => ({
  useMessageAids: () => ({
    aids: {
      handleTranslate: jest.fn(),
      handleCorrection: jest.fn(),
      handleCorrectionExplanation: jest.fn(),
      handleAlternativeResponse: jest.fn(),
      handlePlaySlowAudio: jest.fn(),
      handleWordPress: jest.fn(),
      handleSuggestedReplies: jest.fn(),
      requestAutoCorrection: jest.fn(),
      selectedWord: null,
    },
    windows: null,
  }),
}));

class ScreenPlayer extends FakePlayer {
  getWordAnimation = () => wordLevelKit.create(0);
}

/**
 * 100,000 nines are far beyond what a double can hold, so Number() and JSON.parse both turn them
 * into Infinity, not into an error.
 */
const huge = '9'.repeat(100_000);
/**
 * Several of these pass a loose check: Number('1e3') is 1000, parseInt('../1') fails but
 * parseInt('1?token=stolen') gives 1. The label goes into the test's title, the value into the
 * link.
 */
const HOSTILE: [string, string][] = [
  ['a climb', '../1'],
  ['a climb to another endpoint', '../../user_stats'],
  ['an encoded slash', '1%2F..%2Fuser_stats'],
  ['a query of its own', '1?token=stolen'],
  ['a NUL character', '1\u0000'],
  ['HTML', '<img src=x onerror=alert(1)>'],
  ['a huge number', huge],
  ['a number in another form', '1e3'],
  ['a negative number', '-4'],
  ['invalid JSON', '{"chat":'],
  ['a record whose chat id climbs', '{"chat":{"id":"../2"},"messages":[]}'],
  ['a record whose chat id is huge', `{"chat":{"id":${huge}},"messages":[]}`],
  ['a record of the wrong shape', '{"chat":[1],"messages":"none"}'],
  ['a JSON array', '[1,2,3]'],
];

// The spies are made anew for each test because restoreAllMocks below takes them off again.
beforeEach(() => {
  jest.spyOn(console, 'warn').mockImplementation(() => undefined);
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
});
afterEach(() => jest.restoreAllMocks());

/**
 * Takes raw link parameters through the real parser into the real screen, so a test covers both
 * together; only the services behind the screen are fakes, returned for counting.
 */
async function openWith(params: { chatId?: string; initialData?: string }) {
  const route = parseChatRouteParams(params);
  const cable = new FakeCable();
  const requests = new FakeRequests();
  const player = new ScreenPlayer();
  render(
    <ChatScreen
      chatId={route.chatId}
      initialData={route.initialData}
      deps={{
        requests,
        cable,
        connectionStatus: undefined,
        retryCount: undefined,
        createPlayer: () => player as unknown as AudioPlayerService<unknown>,
        writeAudioFile: fakeWriteAudioFile,
        getToken: () => 'Bearer route-tok',
      }}
    />,
  );
  // An empty async act lets the mount effects and the promises they started settle before anything
  // is checked.
  await act(async () => undefined);
  return { cable, requests };
}

// The counterpart of the hostile cases: a parser that refused everything would pass those, but
// fail here.
test('a well-formed chat id is asked for, and only that one', async () => {
  const { requests, cable } = await openWith({ chatId: '12' });
  expect(requests.fetches).toBe(1);
  // The fake answers "not found": the failure is shown, with nothing else asked or opened.
  expect(screen.getByText(TEXTS.loadFailed)).toBeVisible();
  expect(cable.connects).toBe(0);
  // This one can be fetched again.
  expect(screen.getByRole('button', { name: 'Try again' })).toBeEnabled();
});

// Three ways of carrying the value times the 14 hostile values give 42 tests; the last way puts
// the same value in both parameters at once.
describe.each([
  ['chat id', (value: string) => ({ chatId: value })],
  ['record', (value: string) => ({ initialData: value })],
  ['chat id and record', (value: string) => ({ chatId: value, initialData: value })],
])('a %s from a crafted link', (_kind, paramsFor) => {
  test.each(HOSTILE)('that is %s opens no chat and asks for nothing', async (_name, value) => {
    const { requests, cable } = await openWith(paramsFor(value));
    expect(screen.getByText(TEXTS.loadFailed)).toBeVisible();
    // The load-failed text alone proves little, since a fetch answered "not found" shows it too.
    // Zero fetches shows that the value was refused before any request.
    expect(requests.fetches).toBe(0);
    expect(requests.sent).toEqual([]);
    expect(cable.connects).toBe(0);
    // Another try could fetch nothing: only the way back is offered.
    expect(screen.queryByRole('button', { name: 'Try again' })).toBeNull();
    expect(screen.getByRole('button', { name: 'Back to Speak' })).toBeEnabled();
  });
});

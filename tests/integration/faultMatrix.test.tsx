// Every endpoint of the app, each through the screen that calls it, against the stand-in with
// its fault switch: a failure status with a JSON error, a body that is not JSON, a success
// whose body lacks its fields, a connection dropped without an answer, and a very slow answer.
// Each cell checks the failure the screen tells the learner (or the result it shows, where a
// 2xx is all the screen reads), that nothing the learner typed is lost, that nothing crashed,
// and for the slow answer a busy state while waiting and then the normal result.

import { configure, fireEvent, renderRouter, screen, waitFor, within } from 'expo-router/testing-library';
import * as SecureStore from 'expo-secure-store';
import { useEffect, useLayoutEffect, useRef, useState, type ComponentType, type ReactNode } from 'react';
import { Alert } from 'react-native';

import { translateText } from '@/dev-service/modules/aids';
import { TRANSCRIPTS } from '@/dev-service/modules/voice';
import { startDevService, type DevService } from '@/dev-service/server';
import type { FaultSpec } from '@/dev-service/faults';
import { ConfirmDialogHost } from '@/platform/confirm';
import { keyValue } from '@/platform/keyValue';
import HistoryScreen from '@/routes/(tabs)/history/index';
import MyDetailsScreen from '@/routes/(tabs)/settings/details';
import SettingsScreen from '@/routes/(tabs)/settings/index';
import SubscriptionScreen from '@/routes/(tabs)/settings/subscription';
import SpeakLayout from '@/routes/(tabs)/speak/_layout';
import ChatRoute from '@/routes/(tabs)/speak/chat';
import FeedbackScreen from '@/routes/(tabs)/speak/feedback';
import SpeakScreen from '@/routes/(tabs)/speak/index';
import ForgotPasswordScreen from '@/routes/forgot-password';
import LoginScreen from '@/routes/login';
import { buildPath, ENDPOINTS, type EndpointName, type PathParams } from '@/services/api';
import { CableManager } from '@/services/cable/CableManager';
import { CONNECT_FAILED_TEXT } from '@/services/voice/DeepgramService';
import type { FakeRecorder } from '@/services/voice/testDoubles';
import { AuthProvider, useAuth } from '@/stores/AuthProvider';
import { requestSignIn, USER_STATS_KEY } from '@/stores/authClient';
import { RemindersProvider } from '@/stores/RemindersProvider';
import { UserSettingsProvider } from '@/stores/UserSettingsProvider';
import { CableStore } from '@/stores/WebSocketProvider';
import { pointServiceAt, serviceUrls } from '@/tables/config';

// Google's own prompt cannot run here: it succeeds at once with an ID token the stand-in
// accepts, and the app's exchange of that token with the service runs as it is.
jest.mock('@/platform/googleAuth', () => {
  const React = jest.requireActual<typeof import('react')>('react');
  const actual = jest.requireActual<typeof import('@/platform/googleAuth')>('@/platform/googleAuth');
  return {
    ...actual,
    useGoogleAuth: () => {
      const [response, setResponse] = React.useState<{ type: string; authentication: { idToken: string } } | null>(null);
      const promptAsync = React.useCallback(async () => {
        setResponse({ type: 'success', authentication: { idToken: 'test-id-token:learner@example.com' } });
        return { type: 'success' };
      }, []);
      return { promptAsync, response };
    },
  };
});

// The chat screen's device parts: the audio player (every load is kept and reports playing),
// files in memory, and a recorder whose microphone level the test sets. Requests, cable, reply
// assembly and voice input are the app's own.
const mockDevice = {
  loads: [] as string[],
  files: new Map<string, Uint8Array>(),
  liveHost: '',
};
jest.mock('@/platform/audioPlayer', () => ({
  platformAudio: {
    load(address: string, onStatus: (status: object) => void) {
      mockDevice.loads.push(address);
      const status = { isLoaded: true, playing: true, didJustFinish: false, positionMillis: 0, durationMillis: 2300 };
      // As a real player does, the first report comes after the load has returned.
      setTimeout(() => onStatus(status), 0);
      return {
        address,
        getStatus: () => status,
        play: () => undefined,
        pause: () => undefined,
        seekTo: async () => undefined,
        stop: () => undefined,
        unload: () => undefined,
      };
    },
    setAudioMode: async () => undefined,
  },
}));
jest.mock('@/platform/files', () => ({
  writeFileBytes: async (name: string, bytes: Uint8Array) => {
    mockDevice.files.set(name, bytes);
    return `file:///documents/${name}`;
  },
  writeCacheFileBytes: async (name: string, bytes: Uint8Array) => {
    mockDevice.files.set(name, bytes);
    return `file:///cache/${name}`;
  },
  deleteFile: async (name: string) => {
    mockDevice.files.delete(name);
  },
}));
jest.mock('@/platform/recorder', () => {
  const { FakeRecorder } = jest.requireActual<typeof import('@/services/voice/testDoubles')>('@/services/voice/testDoubles');
  return { platformRecorder: new FakeRecorder() };
});
// The live speech-to-text host is a build setting; here it is the stand-in's.
jest.mock('@/tables/config', () => {
  const config = { ...jest.requireActual<typeof import('@/tables/config')>('@/tables/config') };
  Object.defineProperty(config, 'LIVE_TRANSCRIPTION_HOST', { get: () => mockDevice.liveHost, enumerable: true });
  return config;
});

// ---- the five faults ----

const SLOW_MS = 800;

// How long a screen may take to show what a cell waits for (a result, a failure, a window).
// Only an upper bound: the slow answer, the cable's results, the 2 s retry of live
// transcription and a busy machine running other suites beside this one all fit in it.
configure({ asyncUtilTimeout: 8000 });

const MODES = {
  'failure status': { mode: 'status', status: 500, body: { error: 'Injected fault' } },
  'not JSON': { mode: 'non-json' },
  'success without fields': { mode: 'status', status: 200, body: {} },
  unreachable: { mode: 'drop' },
  'very slow': { mode: 'delay', delayMs: SLOW_MS },
} as const satisfies Record<string, Omit<FaultSpec, 'path' | 'method'>>;

type ModeName = keyof typeof MODES;
const MODE_NAMES = Object.keys(MODES) as ModeName[];

// ---- what a cell expects ----

/** A check that throws while the screen does not (yet) show what it names. */
interface Expectation {
  describe: string;
  check: () => void;
  /** The screen rightly goes on waiting (for a result that comes another way). */
  waits?: boolean;
  /** The service's 2xx took the learner's input: it has gone where it was meant to go. */
  accepted?: boolean;
}

const SUCCEEDS = 'succeeds' as const;
type Outcome = Expectation | typeof SUCCEEDS;

function inMessageBox(testID: string, text: string | RegExp): Expectation {
  return {
    describe: `message box "${text}"`,
    check: () => expect(within(screen.getByTestId(testID)).getByText(text)).toBeOnTheScreen(),
  };
}

function alerted(title: string, message: string): Expectation {
  return {
    describe: `alert "${title}: ${message}"`,
    check: () => expect(alerts.mock.calls.map(([t, m]) => [t, m])).toContainEqual([title, message]),
  };
}

// ---- the rows ----

interface Cell {
  service: DevService;
  /** The learner's sign-in token, from a real sign-in. */
  token: string;
  /** The chat the row made for itself, if any. */
  chatId?: number;
}

/** A chat that has been going for a while: the partner's line and the learner's answer. */
const PARTNER_LINE = 'Hola, amigo. ¿Qué tal?';
const OWN_LINE = 'Yo es feliz';
const PARTNER_ID = 'cm-partner';
const OWN_ID = 'cm-own';

interface Row {
  endpoint: EndpointName;
  /** Where the request comes from, as the table reads it. */
  via: string;
  /** Path parameters of the request, when its path has any. */
  params?: (cell: Cell) => PathParams;
  /** The screen is opened signed out (the stored token is not there). */
  signedOut?: boolean;
  /** The learner signed in; the seeded learner with the free plan unless given. */
  account?: { email: string; password: string };
  /** Makes what the screen will show (a chat, say) before anything is drawn. */
  seed?: (cell: Cell) => Promise<void>;
  /** Draws the screen and brings it to the learner's action. */
  open: (cell: Cell) => Promise<void>;
  /** The learner's action that sends the request; absent when the screen sends it as it opens. */
  act?: (cell: Cell) => Promise<void>;
  /** The screen shows its normal result. */
  done: (cell: Cell) => boolean;
  /** The screen shows that it is waiting; absent where nothing waits on the learner's behalf. */
  busy?: () => boolean;
  /** Throws when something the learner typed is gone. */
  kept?: () => void;
  /** The failure the screen tells, for every mode not listed in `outcomes`. */
  failure?: Expectation;
  outcomes?: Partial<Record<ModeName, Outcome>>;
}

function outcomeOf(row: Row, mode: ModeName): Outcome {
  if (mode === 'very slow') return SUCCEEDS;
  const outcome = row.outcomes?.[mode] ?? row.failure;
  if (!outcome) throw new Error(`the row of ${row.endpoint} says nothing for ${mode}`);
  return outcome;
}

const visible = (query: () => unknown) => {
  try {
    return query() !== null;
  } catch {
    return false;
  }
};

// The signed-in tabs are not needed for the signed-out rows; their routes only stand in.
const Blank = () => null;

function Providers({ children }: { children: ReactNode }) {
  return (
    <ConfirmDialogHost>
      <AuthProvider>
        <SignedInProbe />
        <UserSettingsProvider>
          <RemindersProvider>
            <Cable>
              <Restored>{children}</Restored>
            </Cable>
          </RemindersProvider>
        </UserSettingsProvider>
      </AuthProvider>
    </ConfirmDialogHost>
  );
}

/** The app's cable manager on the stand-in; the device's network watch is left out. */
function Cable({ children }: { children: ReactNode }) {
  const { token } = useAuth();
  const tokenRef = useRef(token);
  useLayoutEffect(() => {
    tokenRef.current = token;
  }, [token]);
  const [manager] = useState(
    () => new CableManager({ url: () => serviceUrls().wsUrl, getToken: () => tokenRef.current, isNetworkAvailable: async () => true }),
  );
  useEffect(() => () => manager.dispose(), [manager]);
  return <CableStore manager={manager}>{children}</CableStore>;
}

/** As the root layout does, nothing is drawn until the stored sign-in has been read. */
function Restored({ children }: { children: ReactNode }) {
  return useAuth().isRestoring ? null : children;
}

/** The sign-in state, for rows whose result is a sign-in. */
const authSeen = { signedIn: false, restored: false };
function SignedInProbe() {
  const { isAuthenticated, isRestoring } = useAuth();
  useLayoutEffect(() => {
    authSeen.signedIn = isAuthenticated;
    authSeen.restored = !isRestoring;
  }, [isAuthenticated, isRestoring]);
  return null;
}

let view: ReturnType<typeof renderRouter> | null = null;

/** Draws routes with the app's stores around them, on the real clock. */
async function draw(routes: Record<string, ComponentType<never>>, initialUrl: string) {
  view = renderRouter(routes as never, { initialUrl, wrapper: Providers });
  // The stand-in runs in this process: its slow answers and the app's waits need real timers.
  jest.useRealTimers();
  await waitFor(() => expect(authSeen.restored).toBe(true));
}

const type = (label: string, text: string) => fireEvent.changeText(screen.getByLabelText(label), text);
const valueOf = (label: string) => screen.getByLabelText(label).props.value as string;
/** The field holds the text (false while the field is not drawn). */
const holds = (label: string, text: string) => visible(() => screen.getByLabelText(label)) && valueOf(label) === text;
const spinning = () => screen.queryAllByTestId('busy-spinner').length > 0;
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

// Answers arrive from the network on the real clock, outside any act() scope; an async act()
// would also wait for every animation under way, a busy indicator's included.
async function press(name: string | RegExp, role: 'button' | 'tab' | 'link' = 'button') {
  fireEvent.press(screen.getByRole(role, { name }));
  await sleep(0);
}

const ACCOUNT = { email: 'learner@example.com', password: 'password123' };
const PREMIUM = { email: 'premium@example.com', password: 'password123' };

/**
 * The settings store tells a request that could not complete, or a body that is not JSON, in
 * the failure's own words: the platform's, which differ between fetch implementations.
 */
const ITS_OWN_WORDS = /\S/;

function toast(text: string | RegExp): Expectation {
  return {
    describe: `toast "${text}"`,
    check: () => {
      const shown = screen.getAllByTestId('notification').some((box) => visible(() => within(box).getByText(text)));
      expect(shown).toBe(true);
    },
  };
}

function shows(text: string | RegExp, andAlso?: () => void): Expectation {
  return {
    describe: `"${text}"`,
    check: () => {
      expect(screen.getByText(text)).toBeOnTheScreen();
      andAlso?.();
    },
  };
}

/** The dialog's own button: drawn last, over the screen's button of the same name. */
const confirmButton = (name: string) => screen.getAllByRole('button', { name }).at(-1)!;
const retryOffered = () => expect(screen.getByRole('button', { name: 'Try again' })).toBeOnTheScreen();
const pathname = () => view!.getPathname();

async function api(cell: Cell, method: string, path: string, body?: unknown): Promise<Record<string, unknown>> {
  const response = await fetch(cell.service.url + path, {
    method,
    headers: { 'Content-Type': 'application/json', Authorization: cell.token },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return (await response.json()) as Record<string, unknown>;
}

async function newChat(cell: Cell, mode = 'text_only'): Promise<number> {
  const record = await api(cell, 'POST', '/api/v1/chats', {
    mode,
    voice: 'sofia',
    language: 'spanish',
    topic: 'free_talk',
    topic_category: 'chat_about_anything',
  });
  return (record.chat as { id: number }).id;
}

const SETTINGS_ROUTES = {
  '(tabs)/settings/index': SettingsScreen,
  '(tabs)/settings/details': MyDetailsScreen,
  '(tabs)/settings/subscription': SubscriptionScreen,
  login: Blank,
};
const HISTORY_ROUTES = {
  '(tabs)/history/index': HistoryScreen,
  '(tabs)/speak/chat': Blank,
  '(tabs)/speak/feedback': Blank,
  '(tabs)/speak/index': Blank,
};
const SPEAK_ROUTES = {
  '(tabs)/speak/_layout': SpeakLayout,
  '(tabs)/speak/index': SpeakScreen,
  '(tabs)/speak/chat': Blank,
};

/** The learner's streak and points from an earlier start, kept on the device. */
const CACHED_STATS = { daily_streak: 2, weekly_streak: 1, user_position: 4, users_above: [], users_below: [], user_leaderboard: { all_time_points: 100 } };

// ---- the learning aids ----

const DRAFT = 'Pues yo';
const CORRECTION = 'Yo <del>es</del> <ins>soy</ins> feliz';
/** The word tapped in the partner's line, as the bubble cuts it, and what the stand-in makes of it. */
const WORD_PIECE = 'amigo.';
const WORD = 'amigo';
const WORD_MEANING = 'friend';
const SUGGESTION = 'Muy bien, gracias. ¿Y tú?';

/** The word window's sections: the link, what a success shows, what a failure says. */
const SECTION_ROWS: [EndpointName, string, string | RegExp, string][] = [
  ['translate', 'All meanings', 'pal', 'Failed to fetch all meanings'],
  ['translate', 'Translate sentence', translateText('Hola, amigo.'), 'Failed to translate sentence'],
  ['usageExamples', 'Usage examples', /^Uso «amigo» todos los días\. = /, 'Failed to fetch usage examples'],
  ['similarWords', 'Similar words', 'compañero = companion', 'Failed to fetch similar words'],
];

/** The chat open, with a reply half typed that no aid may take away. */
async function openChatWithDraft(cell: Cell) {
  await openChat(cell);
  type('Message', DRAFT);
}
const keptDraft = () => expect(valueOf('Message')).toBe(DRAFT);

const sheet = () => within(screen.getByTestId('word-sheet'));
const inSheet = (text: string | RegExp, role?: 'button', busy?: boolean) =>
  visible(() => (role ? sheet().getByRole(role, { name: text, ...(busy === undefined ? {} : { busy }) }) : sheet().getByText(text)));
const sheetLoading = () => visible(() => screen.getByTestId('word-sheet')) && sheet().queryAllByRole('progressbar').length > 0;
async function pressInSheet(name: string) {
  fireEvent.press(sheet().getByRole('button', { name }));
  await sleep(0);
}

/** The word window open on a word of the partner's line, its translation shown. */
async function openWord(cell: Cell) {
  await openChatWithDraft(cell);
  await pressIn(PARTNER_ID, WORD_PIECE);
  await waitFor(() => expect(sheet().getByText(WORD_MEANING)).toBeOnTheScreen());
}

const suggestionsSheet = () => within(screen.getByTestId('suggestions-sheet'));

/** The suggested replies shown, asked for while a reply was half typed. */
async function openSuggestions(cell: Cell) {
  await openChatWithDraft(cell);
  await press('Suggest replies');
  // They come on the cable, and show half a second after the request has ended.
  await waitFor(() => expect(suggestionsSheet().getByRole('button', { name: `Play "${SUGGESTION}"` })).toBeOnTheScreen());
}

const aidBusy = (id: string, name: string) => visible(() => bubble(id).getByRole('button', { name, busy: true }));
const noToast = () => expect(screen.queryByTestId('notification')).toBeNull();

/** A toast with the text, and the button that asked still there, at rest, for another try. */
function aidFailure(text: string, id: string, name: string): Expectation {
  return {
    describe: `toast "${text}", ${name} offered again`,
    check: () => {
      toast(text).check();
      expect(bubble(id).getByRole('button', { name })).toBeOnTheScreen();
      expect(aidBusy(id, name)).toBe(false);
    },
  };
}

/** The service took the request: its result is awaited on the cable, the button pulsing on. */
function stillAwaited(id: string, name: string): Expectation {
  return {
    describe: `${name} still pulsing, no notice`,
    check: () => {
      expect(aidBusy(id, name)).toBe(true);
      noToast();
    },
    waits: true,
  };
}

function suggestionFailure(text: string, name: string): Expectation {
  return {
    describe: `"${text}" under the suggestion, ${name} offered again`,
    check: () => {
      expect(suggestionsSheet().getByText(text)).toBeOnTheScreen();
      expect(suggestionsSheet().getByRole('button', { name, busy: false })).toBeOnTheScreen();
    },
  };
}

const ROWS: Row[] = [
  {
    endpoint: 'signIn',
    via: 'sign-in screen, Log In',
    signedOut: true,
    open: async () => {
      await draw({ login: LoginScreen, 'forgot-password': Blank, index: Blank }, '/login');
      await press('Log In', 'tab');
      type('Email', ACCOUNT.email);
      type('Password', ACCOUNT.password);
    },
    act: () => press('Log In'),
    done: () => authSeen.signedIn,
    busy: spinning,
    kept: () => {
      expect(valueOf('Email')).toBe(ACCOUNT.email);
      expect(valueOf('Password')).toBe(ACCOUNT.password);
    },
    failure: inMessageBox('auth-message', 'An error occurred. Please try again.'),
  },
  {
    endpoint: 'signUp',
    via: 'sign-in screen, Sign Up',
    signedOut: true,
    open: async () => {
      await draw({ login: LoginScreen, 'forgot-password': Blank, index: Blank }, '/login');
      type('Name', 'Lena');
      type('Email', 'lena@example.com');
      type('Password', 'secret123');
    },
    act: () => press('Sign Up'),
    done: () => authSeen.signedIn,
    busy: spinning,
    kept: () => {
      expect(valueOf('Name')).toBe('Lena');
      expect(valueOf('Email')).toBe('lena@example.com');
      expect(valueOf('Password')).toBe('secret123');
    },
    failure: inMessageBox('auth-message', 'An error occurred. Please try again.'),
  },
  {
    endpoint: 'socialSignIn',
    via: 'sign-in screen, Google (the prompt stands in; the exchange is the app’s)',
    params: () => ({ provider: 'google' }),
    signedOut: true,
    open: async () => {
      await draw({ login: LoginScreen, 'forgot-password': Blank, index: Blank }, '/login');
      await press('Log In', 'tab');
      type('Email', ACCOUNT.email);
    },
    act: () => press('Sign in with Google'),
    done: () => authSeen.signedIn,
    busy: spinning,
    kept: () => expect(valueOf('Email')).toBe(ACCOUNT.email),
    failure: inMessageBox('auth-message', 'Google sign in failed. Please try again.'),
  },
  {
    endpoint: 'signOut',
    via: 'settings menu, Logout',
    open: async () => {
      await draw(SETTINGS_ROUTES, '/settings');
      await waitFor(() => expect(authSeen.signedIn).toBe(true));
    },
    act: () => press('Logout'),
    // A sign-out the service did not confirm still signs the learner out on the device.
    done: () => !authSeen.signedIn && pathname() === '/login',
    busy: () => visible(() => screen.getByText('Logging out...')),
    outcomes: { 'failure status': SUCCEEDS, 'not JSON': SUCCEEDS, 'success without fields': SUCCEEDS, unreachable: SUCCEEDS },
  },
  {
    endpoint: 'getSettings',
    via: 'My Details, as it opens',
    open: async () => {
      await draw(SETTINGS_ROUTES, '/settings/details');
    },
    done: () => visible(() => screen.getByDisplayValue(ACCOUNT.email)),
    busy: () => visible(() => screen.getByText('Loading...')),
    failure: toast('Failed to fetch user settings'),
    outcomes: { 'not JSON': toast(ITS_OWN_WORDS), unreachable: toast(ITS_OWN_WORDS) },
  },
  {
    endpoint: 'putSettings',
    via: 'My Details, Save Details',
    open: async () => {
      await draw(SETTINGS_ROUTES, '/settings/details');
      await waitFor(() => expect(screen.getByDisplayValue(ACCOUNT.email)).toBeOnTheScreen());
      type('First Name', 'Mara');
    },
    act: () => press('Save Details'),
    done: () => pathname() === '/settings',
    busy: () => visible(() => screen.getByText('Saving...')),
    kept: () => {
      expect(valueOf('First Name')).toBe('Mara');
      expect(valueOf('Email')).toBe(ACCOUNT.email);
    },
    failure: toast('Failed to update user settings'),
    outcomes: { 'not JSON': toast(ITS_OWN_WORDS), unreachable: toast(ITS_OWN_WORDS) },
  },
  {
    endpoint: 'changePassword',
    via: 'My Details, Password tab',
    open: async () => {
      await draw(SETTINGS_ROUTES, '/settings/details');
      await waitFor(() => expect(screen.getByDisplayValue(ACCOUNT.email)).toBeOnTheScreen());
      await press('Password', 'tab');
      type('Current Password', ACCOUNT.password);
      type('New Password', 'newpass123');
      type('Confirm New Password', 'newpass123');
    },
    act: () => press('Update Password'),
    done: () => visible(() => toast('Password updated successfully').check()),
    busy: () => visible(() => screen.getByText('Updating...')),
    kept: () => {
      expect(valueOf('Current Password')).toBe(ACCOUNT.password);
      expect(valueOf('New Password')).toBe('newpass123');
      expect(valueOf('Confirm New Password')).toBe('newpass123');
    },
    failure: toast('Failed to update password'),
  },
  {
    endpoint: 'getSubscription',
    via: 'My Subscription, as it opens',
    account: PREMIUM,
    open: async () => {
      await draw(SETTINGS_ROUTES, '/settings/subscription');
    },
    done: () => visible(() => screen.getByText('Premium Monthly')),
    busy: () => visible(() => screen.getByText('Loading...')),
    failure: toast('Failed to fetch subscription'),
    outcomes: {
      // An answer without `subscription` is the free plan.
      'success without fields': shows('Free Plan', () => expect(screen.queryByTestId('notification')).toBeNull()),
    },
  },
  {
    endpoint: 'deleteAccount',
    via: 'My Subscription, Delete Account, confirmed',
    open: async () => {
      await draw(SETTINGS_ROUTES, '/settings/subscription');
      await waitFor(() => expect(screen.getByText('Free Plan')).toBeOnTheScreen());
      await press('Delete Account');
    },
    act: async () => {
      fireEvent.press(confirmButton('Delete Account'));
      await sleep(0);
    },
    done: () => !authSeen.signedIn && pathname() === '/login',
    busy: () => visible(() => screen.getByTestId('confirm-busy')),
    failure: toast('Failed to delete account. Please try again.'),
    // Only the status is read.
    outcomes: { 'not JSON': SUCCEEDS, 'success without fields': SUCCEEDS },
  },
  {
    endpoint: 'chatOptions',
    via: 'conversation starter, as it opens',
    open: async () => {
      await draw(SPEAK_ROUTES, '/speak');
    },
    done: () => visible(() => screen.getByRole('button', { name: 'Have a debate' })),
    busy: () => visible(() => screen.getByText('Loading chat options...')),
    failure: shows("Couldn't load the topics.", retryOffered),
  },
  {
    endpoint: 'createChat',
    via: 'conversation starter, a debate topic',
    open: async () => {
      await draw(SPEAK_ROUTES, '/speak');
      await waitFor(() => expect(screen.getByRole('button', { name: 'Have a debate' })).toBeOnTheScreen());
      await press('Have a debate');
    },
    act: () => press('Remote work is better than office work'),
    done: () => pathname() === '/speak/chat',
    busy: () => visible(() => screen.getByText('Starting your chat...')),
    // The choice stays, offered again.
    kept: () => expect(screen.getByRole('button', { name: 'Remote work is better than office work' })).toBeOnTheScreen(),
    failure: shows("Couldn't start the chat.", retryOffered),
  },
  {
    endpoint: 'userStats',
    via: 'speak header, as the tab opens (last known numbers from the device)',
    open: async () => {
      await keyValue.setItem(USER_STATS_KEY, JSON.stringify(CACHED_STATS));
      await draw(SPEAK_ROUTES, '/speak');
    },
    done: () => visible(() => screen.getByRole('button', { name: 'Daily streak 3 days' })),
    // No action of the learner's waits on it: the last known numbers show meanwhile, and stay on a failure.
    failure: shows('2', () => {
      expect(screen.getByRole('button', { name: 'Daily streak 2 days' })).toBeOnTheScreen();
      expect(screen.getByRole('button', { name: 'All-time points 100' })).toBeOnTheScreen();
    }),
  },
  {
    endpoint: 'listChats',
    via: 'history, as it opens',
    seed: async (cell) => {
      cell.chatId = await newChat(cell);
    },
    open: async (cell) => {
      await draw(HISTORY_ROUTES, '/history');
    },
    done: (cell) => visible(() => screen.getByTestId(`history-row-${cell.chatId}`)),
    busy: () => visible(() => screen.getByLabelText('Loading chats')),
    failure: shows('Could not load your chat history.', retryOffered),
  },
  {
    endpoint: 'getChat',
    via: 'history, reopening a chat',
    params: (cell) => ({ id: cell.chatId! }),
    seed: async (cell) => {
      cell.chatId = await newChat(cell);
    },
    open: async (cell) => {
      await draw(HISTORY_ROUTES, '/history');
      await waitFor(() => expect(screen.getByRole('button', { name: 'Open chat Free talk' })).toBeOnTheScreen());
    },
    act: () => press('Open chat Free talk'),
    done: () => pathname() === '/speak/chat',
    busy: () => visible(() => screen.getByLabelText('Working')),
    failure: toast('Could not open the chat.'),
  },
  {
    endpoint: 'retitleChat',
    via: 'history, a new title',
    params: (cell) => ({ id: cell.chatId! }),
    seed: async (cell) => {
      cell.chatId = await newChat(cell);
    },
    open: async (cell) => {
      await draw(HISTORY_ROUTES, '/history');
      await waitFor(() => expect(screen.getByRole('button', { name: 'Edit title of Free talk' })).toBeOnTheScreen());
      await press('Edit title of Free talk');
      type('Chat title', 'Mi semana');
    },
    act: async () => {
      fireEvent(screen.getByLabelText('Chat title'), 'submitEditing');
      await sleep(0);
    },
    done: () => visible(() => screen.getByRole('button', { name: 'Open chat Mi semana' })),
    busy: () => screen.getByLabelText('Chat title').props.editable === false,
    kept: () => expect(valueOf('Chat title')).toBe('Mi semana'),
    failure: toast('Could not change the title.'),
  },
  {
    endpoint: 'deleteChat',
    via: 'history, delete confirmed',
    params: (cell) => ({ id: cell.chatId! }),
    seed: async (cell) => {
      cell.chatId = await newChat(cell);
    },
    open: async (cell) => {
      await draw(HISTORY_ROUTES, '/history');
      await waitFor(() => expect(screen.getByRole('button', { name: 'Delete Free talk' })).toBeOnTheScreen());
      await press('Delete Free talk');
    },
    act: async () => {
      fireEvent.press(confirmButton('Delete'));
      await sleep(0);
    },
    done: (cell) => !visible(() => screen.getByTestId(`history-row-${cell.chatId}`)) && !visible(() => screen.getByLabelText('Working')),
    busy: () => visible(() => screen.getByLabelText('Working')),
    failure: toast('Could not delete the chat.'),
    // Only the status is read.
    outcomes: { 'not JSON': SUCCEEDS, 'success without fields': SUCCEEDS },
  },
  {
    endpoint: 'chatFeedback',
    via: 'feedback report, as it opens',
    params: (cell) => ({ id: cell.chatId! }),
    seed: async (cell) => {
      cell.chatId = await newChat(cell);
    },
    open: async (cell) => {
      await fetch(`${cell.service.url}/__dev/feedback`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ chat_id: cell.chatId, mode: 'ready' }),
      });
      await draw({ '(tabs)/speak/feedback': FeedbackScreen, '(tabs)/speak/index': Blank }, `/speak/feedback?id=${cell.chatId}`);
    },
    done: () => visible(() => screen.getByText(/^Feedback related to your conversation/)),
    busy: () => visible(() => screen.getByText('We are generating your feedback')),
    failure: shows('Failed to load feedback. Please try again later.', retryOffered),
    outcomes: {
      // "Not written yet": the report is awaited on its socket, and the screen says it is being written.
      'success without fields': { ...shows('We are generating your feedback'), waits: true },
    },
  },
  {
    endpoint: 'passwordReset',
    via: 'password reset screen',
    signedOut: true,
    open: async () => {
      await draw({ 'forgot-password': ForgotPasswordScreen, login: Blank, index: Blank }, '/forgot-password');
      type('Email', ACCOUNT.email);
    },
    act: () => press('Send Reset Instructions'),
    // Any 2xx means the instructions are on their way; the body is not read.
    done: () => alerts.mock.calls.some(([title]) => title === 'Success'),
    busy: spinning,
    kept: () => expect(valueOf('Email')).toBe(ACCOUNT.email),
    failure: alerted('Error', 'An error occurred. Please try again.'),
    outcomes: {
      'not JSON': SUCCEEDS,
      'success without fields': SUCCEEDS,
      unreachable: alerted('Error', 'Network error. Please check your connection.'),
    },
  },
  ...chatRows(),
];

// ---- the chat screen ----

const CHAT_ROUTES = { '(tabs)/speak/_layout': SpeakLayout, '(tabs)/speak/chat': ChatRoute, '(tabs)/speak/index': Blank, '(tabs)/speak/feedback': Blank };
const chatUrl = (cell: Cell) => `/speak/chat?chatId=${cell.chatId}`;

/** The stand-in's own record of the chat. */
const storedChat = (cell: Cell) => cell.service.state.chats.get(cell.chatId!)!.record;

async function seedChat(cell: Cell, settings: Record<string, unknown> = {}, own: Record<string, unknown> = {}) {
  cell.chatId = await newChat(cell, 'text_audio');
  Object.assign(storedChat(cell).chat, { auto_correct: false, ...settings });
  const state = cell.service.state;
  Object.assign(state.addMessage(cell.chatId, 'assistant', PARTNER_LINE, PARTNER_ID), { audio_url: `${cell.service.url}/audio/sample.mp3` });
  Object.assign(state.addMessage(cell.chatId, 'user', OWN_LINE, OWN_ID), own);
}

/** The chat screen with its record drawn and its cable subscribed. */
async function openChat(cell: Cell) {
  await draw(CHAT_ROUTES, chatUrl(cell));
  await waitFor(() => expect(screen.getByLabelText(`You: ${OWN_LINE}`)).toBeOnTheScreen());
  await waitFor(() => expect(cell.service.cable.subscriptions(cell.chatId!, 'ChatChannel')).toBeGreaterThan(0));
}

function banner(text: string): Expectation {
  return { describe: `banner "${text}"`, check: () => expect(within(screen.getByTestId('chat-banner')).getByText(text)).toBeOnTheScreen() };
}

const bubble = (id: string) => within(screen.getByTestId(`message-${id}`));
const inBubble = (id: string, text: string | RegExp) => visible(() => bubble(id).getByText(text));
const pressIn = async (id: string, name: string) => {
  fireEvent.press(bubble(id).getByRole('button', { name }));
  await sleep(0);
};
const noBanner = () => expect(screen.queryByTestId('chat-banner')).toBeNull();

function chatRows(): Row[] {
  return [
    {
      endpoint: 'getChat',
      via: 'chat screen, opened by its id',
      params: (cell) => ({ id: cell.chatId! }),
      seed: (cell) => seedChat(cell),
      open: (cell) => draw(CHAT_ROUTES, chatUrl(cell)),
      done: () => visible(() => screen.getByLabelText(`You: ${OWN_LINE}`)),
      busy: () => visible(() => screen.getByTestId('chat-loading')),
      failure: shows('Failed to fetch chat data', retryOffered),
    },
    {
      endpoint: 'sendChatMessage',
      via: 'chat screen, a typed message sent',
      params: (cell) => ({ id: cell.chatId! }),
      seed: (cell) => seedChat(cell),
      open: async (cell) => {
        await openChat(cell);
        type('Message', 'Y tú, ¿qué tal?');
      },
      act: () => press('Send message'),
      // The service's echo shows the message; the partner answers after it.
      done: () => visible(() => screen.getByLabelText('You: Y tú, ¿qué tal?')),
      busy: () => visible(() => screen.getByRole('button', { name: 'Send message', busy: true })),
      kept: () => expect(valueOf('Message')).toBe('Y tú, ¿qué tal?'),
      failure: banner('Failed to send message'),
      // Only the status is read: a 2xx took the message, and the screen waits for its echo and reply.
      outcomes: {
        'not JSON': { ...takenAndAwaited(), accepted: true },
        'success without fields': { ...takenAndAwaited(), accepted: true },
      },
    },
    {
      endpoint: 'saveChatSetting',
      via: 'chat screen, its settings window, Auto-correct switched on',
      params: (cell) => ({ id: cell.chatId! }),
      seed: (cell) => seedChat(cell),
      open: async (cell) => {
        await openChat(cell);
        await press('Chat menu');
        await press('Settings');
      },
      act: async () => {
        fireEvent(screen.getByRole('switch', { name: 'Auto-correct?' }), 'valueChange', true);
        await sleep(0);
      },
      // A switch shows the learner's choice at once; the service holding it is the result.
      done: (cell) => storedChat(cell).chat.auto_correct === true && switchOn('Auto-correct?'),
      failure: {
        describe: 'banner "Failed to update chat settings", the switch back off',
        check: () => {
          banner('Failed to update chat settings').check();
          expect(switchOn('Auto-correct?')).toBe(false);
        },
      },
      outcomes: {
        // The answer is not read beyond being JSON: a 2xx saved it as far as the screen can tell.
        'success without fields': {
          describe: 'the switch stays on, no banner',
          check: () => {
            expect(switchOn('Auto-correct?')).toBe(true);
            noBanner();
          },
          accepted: true,
        },
      },
    },
    {
      endpoint: 'speechToText',
      via: 'chat screen, a recording transcribed by the service',
      seed: (cell) => seedChat(cell, { transcription_mode: 'v1' }),
      open: async (cell) => {
        await openChat(cell);
        type('Message', 'Pues');
        const before = recorder().files.length;
        await press('Start recording');
        await waitFor(() => expect(recorder().files.length).toBe(before + 1));
        // Loud enough, long enough, for the silence monitor to count it as speech: counted in
        // the monitor's own readings, since a busy machine stretches its 100 ms ticks.
        const file = recorder().lastFile();
        let loudReadings = 0;
        const read = file.getStatus.bind(file);
        file.getStatus = () => {
          loudReadings += 1;
          return read();
        };
        file.level = -20;
        await waitFor(() => expect(loudReadings).toBeGreaterThanOrEqual(6), { timeout: 10_000 });
      },
      act: () => press('Stop recording'),
      // While the recording is transcribed the field gives way to the transcribing dots.
      done: () => holds('Message', `Pues ${TRANSCRIPTS.spanish}`),
      busy: () => visible(() => screen.getByTestId('voice-transcribing')),
      kept: () => expect(valueOf('Message')).toBe('Pues'),
      // The recording is kept: the learner can send it again or throw it away.
      failure: {
        describe: 'the recording kept with "Try again" and "Discard"',
        check: () => {
          const box = within(screen.getByTestId('voice-kept-recording'));
          expect(box.getByText('Speech to text request failed')).toBeOnTheScreen();
          expect(box.getByRole('button', { name: 'Try again' })).toBeOnTheScreen();
          expect(box.getByRole('button', { name: 'Discard' })).toBeOnTheScreen();
        },
      },
    },
    {
      endpoint: 'liveTranscriptionKey',
      via: 'chat screen in live transcription, as it opens',
      seed: (cell) => seedChat(cell, { transcription_mode: 'v5' }),
      open: (cell) => openChat(cell),
      // Connected: the microphone can be used.
      done: () => recordButton().props.accessibilityState?.disabled === false,
      // Until then there is nowhere to stream to, and the microphone waits.
      busy: () => recordButton().props.accessibilityState?.disabled === true,
      // The client asks for a key again 2 s later, so the microphone rightly stays off meanwhile.
      failure: { ...banner(CONNECT_FAILED_TEXT), waits: true },
    },
    {
      endpoint: 'chatTranslation',
      via: "chat screen, Translate on the partner's message",
      seed: (cell) => seedChat(cell),
      open: (cell) => openChatWithDraft(cell),
      act: () => pressIn(PARTNER_ID, 'Translate'),
      // The translation is drawn under the line, in place of the button.
      done: () => inBubble(PARTNER_ID, translateText(PARTNER_LINE)) && !visible(() => bubble(PARTNER_ID).getByRole('button', { name: 'Translate' })),
      busy: () => aidBusy(PARTNER_ID, 'Translate'),
      kept: keptDraft,
      failure: aidFailure("Couldn't translate this message. Try again.", PARTNER_ID, 'Translate'),
    },
    {
      endpoint: 'slowAudio',
      via: "chat screen, Play slowly on the partner's message",
      seed: (cell) => seedChat(cell),
      open: (cell) => openChatWithDraft(cell),
      act: () => pressIn(PARTNER_ID, 'Play slowly'),
      // The slowed speech's address comes on the cable, and it plays at once.
      done: () =>
        mockDevice.loads.some((address) => address.includes('speed=0.75')) &&
        visible(() => bubble(PARTNER_ID).getByRole('button', { name: 'Pause slow speech' })),
      busy: () => aidBusy(PARTNER_ID, 'Play slowly'),
      kept: keptDraft,
      failure: aidFailure("Couldn't get the slow audio. Try again.", PARTNER_ID, 'Play slowly'),
      outcomes: { 'success without fields': stillAwaited(PARTNER_ID, 'Play slowly') },
    },
    {
      endpoint: 'textCorrection',
      via: 'chat screen, Correct on the learner’s message',
      seed: (cell) => seedChat(cell),
      open: (cell) => openChatWithDraft(cell),
      act: () => pressIn(OWN_ID, 'Correct'),
      done: () => inBubble(OWN_ID, 'Correction:'),
      busy: () => aidBusy(OWN_ID, 'Correct'),
      kept: keptDraft,
      failure: aidFailure("Couldn't correct this message. Try again.", OWN_ID, 'Correct'),
      outcomes: { 'success without fields': stillAwaited(OWN_ID, 'Correct') },
    },
    {
      endpoint: 'textCorrection',
      via: 'chat screen with auto-correct, a typed message sent',
      seed: (cell) => seedChat(cell, { auto_correct: true }),
      open: async (cell) => {
        await openChat(cell);
        type('Message', 'Ella es bien');
      },
      act: () => press('Send message'),
      done: () => visible(() => within(screen.getByLabelText('You: Ella es bien')).getByText('Correction:')),
      failure: toast("Couldn't correct your message. Tap the pencil to try again."),
      outcomes: {
        // Taken: the correction is awaited on the cable, with nothing to tell meanwhile.
        'success without fields': {
          describe: 'the message sent, no correction yet, no notice',
          check: () => {
            expect(screen.getByLabelText('You: Ella es bien')).toBeOnTheScreen();
            expect(screen.queryByText('Correction:')).toBeNull();
            noToast();
          },
          waits: true,
        },
      },
    },
    {
      endpoint: 'correctionExplanation',
      via: 'chat screen, Check and explain under a correction',
      seed: (cell) => seedChat(cell, {}, { correction: CORRECTION }),
      open: (cell) => openChatWithDraft(cell),
      act: () => pressIn(OWN_ID, 'Check and explain'),
      done: () => inBubble(OWN_ID, 'Explanation:'),
      kept: keptDraft,
      failure: aidFailure("Couldn't explain the correction. Try again.", OWN_ID, 'Check and explain'),
      outcomes: {
        'success without fields': {
          describe: 'the link still there, no notice',
          check: () => {
            expect(bubble(OWN_ID).getByRole('button', { name: 'Check and explain' })).toBeOnTheScreen();
            noToast();
          },
          waits: true,
        },
      },
    },
    {
      endpoint: 'alternativeResponse',
      via: 'chat screen, Alternative response on the learner’s message',
      seed: (cell) => seedChat(cell),
      open: (cell) => openChatWithDraft(cell),
      act: () => pressIn(OWN_ID, 'Alternative response'),
      done: () => inBubble(OWN_ID, 'Alternative Response:'),
      busy: () => aidBusy(OWN_ID, 'Alternative response'),
      kept: keptDraft,
      failure: aidFailure("Couldn't find another way to say it. Try again.", OWN_ID, 'Alternative response'),
      outcomes: { 'success without fields': stillAwaited(OWN_ID, 'Alternative response') },
    },
    {
      endpoint: 'flashcards',
      via: 'chat screen, a correction saved as a card',
      seed: (cell) => seedChat(cell, {}, { correction: CORRECTION }),
      open: (cell) => openChatWithDraft(cell),
      act: () => pressIn(OWN_ID, 'Save correction as flashcard'),
      done: () => visible(() => bubble(OWN_ID).getByRole('button', { name: 'Saved to your flashcards' })),
      busy: () => visible(() => bubble(OWN_ID).getByRole('button', { name: 'Saving…', busy: true })),
      kept: keptDraft,
      failure: {
        describe: 'the control says it was not saved, for another tap',
        check: () => expect(bubble(OWN_ID).getByRole('button', { name: "Couldn't save it. Tap to try again." })).toBeOnTheScreen(),
      },
      // Only the status is read.
      outcomes: { 'not JSON': SUCCEEDS, 'success without fields': SUCCEEDS },
    },
    {
      endpoint: 'translate',
      via: 'word window, a word tapped',
      seed: (cell) => seedChat(cell),
      open: (cell) => openChatWithDraft(cell),
      act: () => pressIn(PARTNER_ID, WORD_PIECE),
      done: () => inSheet(WORD_MEANING),
      busy: sheetLoading,
      kept: keptDraft,
      failure: {
        describe: 'the word and "Translation failed" only',
        check: () => {
          expect(sheet().getByText('Translation failed')).toBeOnTheScreen();
          expect(sheet().queryByRole('button', { name: 'All meanings' })).toBeNull();
        },
      },
    },
    ...SECTION_ROWS.map(
      ([endpoint, link, done, failure]): Row => ({
        endpoint,
        via: `word window, ${link}`,
        seed: (cell) => seedChat(cell),
        open: (cell) => openWord(cell),
        act: () => pressInSheet(link),
        done: () => inSheet(done),
        busy: sheetLoading,
        kept: keptDraft,
        failure: {
          describe: `"${failure}" in the section, the word's translation kept`,
          check: () => {
            expect(sheet().getByText(failure)).toBeOnTheScreen();
            expect(sheet().getByText(WORD_MEANING)).toBeOnTheScreen();
          },
        },
      }),
    ),
    {
      endpoint: 'flashcards',
      via: 'word window, the word saved as a card',
      seed: (cell) => seedChat(cell),
      open: (cell) => openWord(cell),
      act: () => pressInSheet(`Add "${WORD}" to flashcards`),
      done: () => inSheet(`"${WORD}": saved as a flashcard`, 'button'),
      kept: keptDraft,
      failure: {
        describe: `"Couldn't save the card. Try again.", the card still to add`,
        check: () => {
          expect(sheet().getByText("Couldn't save the card. Try again.")).toBeOnTheScreen();
          expect(sheet().getByRole('button', { name: `Add "${WORD}" to flashcards` })).toBeOnTheScreen();
        },
      },
      // Only the status is read.
      outcomes: { 'not JSON': SUCCEEDS, 'success without fields': SUCCEEDS },
    },
    {
      endpoint: 'wordSpeech',
      via: 'word window, the word heard',
      seed: (cell) => seedChat(cell),
      open: (cell) => openWord(cell),
      act: () => pressInSheet(`Hear "${WORD}"`),
      done: () => mockDevice.loads.some((address) => address.endsWith('/temp_audio.mp3')),
      busy: () => inSheet(`Hear "${WORD}"`, 'button', true),
      kept: keptDraft,
      failure: {
        describe: `"Couldn't play the word. Try again.", nothing played`,
        check: () => {
          expect(sheet().getByText("Couldn't play the word. Try again.")).toBeOnTheScreen();
          expect(mockDevice.loads.filter((address) => address.endsWith('/temp_audio.mp3'))).toEqual([]);
        },
      },
    },
    {
      endpoint: 'suggestions',
      via: 'chat screen, Suggest replies',
      seed: (cell) => seedChat(cell),
      open: (cell) => openChatWithDraft(cell),
      act: () => press('Suggest replies'),
      done: () => visible(() => suggestionsSheet().getByRole('button', { name: SUGGESTION })),
      busy: () => suggestionsSheet().queryAllByRole('progressbar').length > 0,
      kept: keptDraft,
      failure: {
        describe: `"Couldn't get suggestions." with a retry`,
        check: () => {
          expect(suggestionsSheet().getByText("Couldn't get suggestions.")).toBeOnTheScreen();
          expect(suggestionsSheet().getByRole('button', { name: 'Try again' })).toBeOnTheScreen();
        },
      },
      outcomes: {
        // Taken: the suggestions are awaited on the cable behind the placeholder.
        'success without fields': {
          describe: 'the placeholder stays, no failure text',
          check: () => {
            expect(suggestionsSheet().getAllByRole('progressbar').length).toBeGreaterThan(0);
            expect(suggestionsSheet().queryByRole('button', { name: 'Try again' })).toBeNull();
          },
          waits: true,
        },
      },
    },
    {
      endpoint: 'suggestionSpeech',
      via: 'suggested replies, one heard',
      seed: (cell) => seedChat(cell),
      open: (cell) => openSuggestions(cell),
      act: async () => {
        fireEvent.press(suggestionsSheet().getByRole('button', { name: `Play "${SUGGESTION}"` }));
        await sleep(0);
      },
      done: () => visible(() => suggestionsSheet().getByRole('button', { name: `Pause "${SUGGESTION}"` })),
      busy: () => visible(() => suggestionsSheet().getByRole('button', { name: `Play "${SUGGESTION}"`, busy: true })),
      kept: keptDraft,
      failure: suggestionFailure("Couldn't play this suggestion.", `Play "${SUGGESTION}"`),
    },
    {
      endpoint: 'translate',
      via: 'suggested replies, one translated',
      seed: (cell) => seedChat(cell),
      open: (cell) => openSuggestions(cell),
      act: async () => {
        fireEvent.press(suggestionsSheet().getByRole('button', { name: `Translate "${SUGGESTION}"` }));
        await sleep(0);
      },
      done: () => visible(() => suggestionsSheet().getByText(translateText(SUGGESTION))),
      busy: () => visible(() => suggestionsSheet().getByRole('button', { name: `Translate "${SUGGESTION}"`, busy: true })),
      kept: keptDraft,
      failure: suggestionFailure("Couldn't translate this suggestion.", `Translate "${SUGGESTION}"`),
    },
  ];
}

const recorder = () => (jest.requireMock('@/platform/recorder') as { platformRecorder: FakeRecorder }).platformRecorder;
const recordButton = () => screen.getByRole('button', { name: 'Start recording' });

function takenAndAwaited(): Expectation {
  return {
    describe: 'field emptied, the reply awaited',
    check: () => {
      expect(valueOf('Message')).toBe('');
      expect(screen.getByTestId('typing-dots')).toBeOnTheScreen();
    },
  };
}

const switchOn = (name: string) => {
  screen.getByRole('switch', { name });
  return screen.queryByRole('switch', { name, checked: true }) !== null;
};

// ---- running the table ----

let service: DevService;
let alerts: jest.SpyInstance;
let faults: jest.SpyInstance;
const unhandled: unknown[] = [];
const onUnhandled = (reason: unknown) => unhandled.push(reason);
const secureItems = (SecureStore as unknown as { __items: Map<string, string> }).__items;

beforeAll(async () => {
  (globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = false;
  service = await startDevService({ port: 0, quiet: true, pingIntervalMs: 60000 });
  pointServiceAt(service.url, service.wsUrl);
  mockDevice.liveHost = service.wsUrl.replace(/\/cable$/, '');
  process.on('unhandledRejection', onUnhandled);
});
afterAll(async () => {
  process.off('unhandledRejection', onUnhandled);
  await service.close();
});
beforeEach(() => {
  service.reset();
  view = null;
  mockDevice.loads.length = 0;
  mockDevice.files.clear();
  secureItems.clear();
  unhandled.length = 0;
  authSeen.signedIn = false;
  authSeen.restored = false;
  alerts = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
  faults = jest.spyOn(console, 'error').mockImplementation(() => undefined);
  jest.spyOn(console, 'warn').mockImplementation(() => undefined);
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
});
afterEach(() => {
  jest.restoreAllMocks();
  jest.useRealTimers();
});

test('the table has a row for every endpoint', () => {
  const covered = new Set(ROWS.map((row) => row.endpoint));
  expect(Object.keys(ENDPOINTS).filter((name) => !covered.has(name as EndpointName))).toEqual([]);
});

const CELLS = ROWS.flatMap((row) => MODE_NAMES.map((mode) => [row.endpoint, row.via, mode, row] as const));

test.each(CELLS)('%s (%s) × %s', async (endpoint, _via, mode, row) => {
  const account = row.account ?? ACCOUNT;
  const token = (await requestSignIn(account.email, account.password)).token;
  if (!row.signedOut) secureItems.set('authToken', token);
  const cell: Cell = { service, token };
  await row.seed?.(cell);
  const { method, path } = ENDPOINTS[endpoint];
  const fault = { method, path: buildPath(path, row.params?.(cell)), ...MODES[mode] } as FaultSpec;

  if (!row.act) service.faults.set(fault);
  await row.open(cell);
  if (row.act) {
    service.faults.set(fault);
    await row.act(cell);
  }

  const outcome = outcomeOf(row, mode);
  if (mode === 'very slow') {
    // Well before the answer is let through.
    if (row.busy) await waitFor(() => expect(row.busy!()).toBe(true), { timeout: SLOW_MS / 2, interval: 10 });
    expect(row.done(cell)).toBe(false);
  }
  if (outcome === SUCCEEDS) {
    await waitFor(() => expect(row.done(cell)).toBe(true));
  } else {
    await waitFor(outcome.check);
    if (outcome.waits) {
      // Well after the answer: still waiting, and still nothing said that is not so.
      await sleep(300);
      outcome.check();
    }
    expect(row.done(cell)).toBe(false);
    if (row.busy && !outcome.waits) expect(row.busy()).toBe(false);
    if (!outcome.accepted) row.kept?.();
  }

  // The request went out and met the fault.
  expect(service.requests.all(method, fault.path).length).toBeGreaterThan(0);
  await sleep(20);
  expect(faults).not.toHaveBeenCalled();
  expect(unhandled).toEqual([]);
});

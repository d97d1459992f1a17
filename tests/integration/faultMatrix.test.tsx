// Every endpoint of the app, each through the screen that calls it, against the stand-in with
// its fault switch: a failure status with a JSON error, a body that is not JSON, a success
// whose body lacks its fields, a connection dropped without an answer, and a very slow answer.
// Each cell checks the failure the screen tells the learner (or the result it shows, where a
// 2xx is all the screen reads), that nothing the learner typed is lost, that nothing crashed,
// and for the slow answer a busy state while waiting and then the normal result.

import { fireEvent, renderRouter, screen, waitFor, within } from 'expo-router/testing-library';
import * as SecureStore from 'expo-secure-store';
import { useLayoutEffect, type ReactNode } from 'react';
import { Alert } from 'react-native';

import { startDevService, type DevService } from '@/dev-service/server';
import type { FaultSpec } from '@/dev-service/faults';
import { ConfirmDialogHost } from '@/platform/confirm';
import { keyValue } from '@/platform/keyValue';
import HistoryScreen from '@/routes/(tabs)/history/index';
import MyDetailsScreen from '@/routes/(tabs)/settings/details';
import SettingsScreen from '@/routes/(tabs)/settings/index';
import SubscriptionScreen from '@/routes/(tabs)/settings/subscription';
import SpeakLayout from '@/routes/(tabs)/speak/_layout';
import FeedbackScreen from '@/routes/(tabs)/speak/feedback';
import SpeakScreen from '@/routes/(tabs)/speak/index';
import ForgotPasswordScreen from '@/routes/forgot-password';
import LoginScreen from '@/routes/login';
import { buildPath, ENDPOINTS, type EndpointName, type PathParams } from '@/services/api';
import { AuthProvider, useAuth } from '@/stores/AuthProvider';
import { requestSignIn, USER_STATS_KEY } from '@/stores/authClient';
import { UserSettingsProvider } from '@/stores/UserSettingsProvider';
import { pointServiceAt } from '@/tables/config';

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

// ---- the five faults ----

const SLOW_MS = 800;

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
          <Restored>{children}</Restored>
        </UserSettingsProvider>
      </AuthProvider>
    </ConfirmDialogHost>
  );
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
async function draw(routes: Record<string, () => ReactNode>, initialUrl: string) {
  view = renderRouter(routes as never, { initialUrl, wrapper: Providers });
  // The stand-in runs in this process: its slow answers and the app's waits need real timers.
  jest.useRealTimers();
  await waitFor(() => expect(authSeen.restored).toBe(true));
}

const type = (label: string, text: string) => fireEvent.changeText(screen.getByLabelText(label), text);
const valueOf = (label: string) => screen.getByLabelText(label).props.value as string;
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

async function newChat(cell: Cell): Promise<number> {
  const record = await api(cell, 'POST', '/api/v1/chats', {
    mode: 'text_only',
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
];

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
  process.on('unhandledRejection', onUnhandled);
});
afterAll(async () => {
  process.off('unhandledRejection', onUnhandled);
  await service.close();
});
beforeEach(() => {
  service.reset();
  view = null;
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
    await waitFor(() => expect(row.done(cell)).toBe(true), { timeout: 4000 });
  } else {
    await waitFor(outcome.check, { timeout: 4000 });
    expect(row.done(cell)).toBe(false);
    if (row.busy && !outcome.waits) expect(row.busy()).toBe(false);
    row.kept?.();
  }

  // The request went out and met the fault.
  expect(service.requests.all(method, fault.path).length).toBeGreaterThan(0);
  await sleep(20);
  expect(faults).not.toHaveBeenCalled();
  expect(unhandled).toEqual([]);
});

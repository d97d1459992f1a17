/*
 * Renders the login route in a test router, with the auth provider, Apple's availability and the
 * system browser mocked, so that only the screen's own behaviour is judged. The tests type into
 * fields found by placeholder, press controls found by role, then read the message box and the
 * calls the auth mocks received. Those mocks are shared by all tests, and beforeEach puts them
 * back to succeeding with Apple unavailable. A test therefore sets up a failure, a held answer or
 * Apple's availability before it acts on the screen.
 */
import { act, fireEvent, renderRouter, screen, waitFor, within } from 'expo-router/testing-library';
import * as WebBrowser from 'expo-web-browser';

import AuthScreen from '@/routes/login';
import { ServiceRefusal } from '@/stores/authClient';
import { PRIVACY_URL, TERMS_URL } from '@/tables/config';
import { Colors } from '@/theme/Colors';

/**
 * Jest moves jest.mock calls above the imports and lets their factories refer to outside variables
 * only if the names begin with "mock". Renaming this object or mockApple would break the factories
 * below.
 */
const mockAuth = {
  token: null,
  isAuthenticated: false,
  login: jest.fn(),
  signup: jest.fn(),
  googleSignIn: jest.fn(),
  appleSignIn: jest.fn(),
  logout: jest.fn(),
};
// The object is read when useAuth is called, not when the factory runs, which can be before the
// constant above has its value.
jest.mock('@/stores/AuthProvider', () => ({ useAuth: () => mockAuth }));

const mockApple = { available: false };
jest.mock('@/platform/appleAuth', () => ({
  // A getter, so the flag is read at each access. A plain property would take its value once, and
  // a test could no longer switch Apple on.
  get appleSignInAvailable() {
    return mockApple.available;
  },
}));

jest.mock('expo-web-browser', () => ({
  openBrowserAsync: jest.fn(async () => ({ type: 'opened' })),
  maybeCompleteAuthSession: jest.fn(),
}));

// Handled failures are warnings; an error (which opens the development overlay) is a fault.
let failureLog: jest.SpyInstance;
/**
 * Kept apart from the warnings so that a test can demand a failure be logged as a warning and not
 * as an error.
 */
let faultLog: jest.SpyInstance;
beforeEach(() => {
  // Clears recorded calls but leaves implementations in place, so the browser mock keeps its
  // answer.
  jest.clearAllMocks();
  mockApple.available = false;
  for (const op of [mockAuth.login, mockAuth.signup, mockAuth.googleSignIn, mockAuth.appleSignIn]) {
    // mockReset also removes implementations, so a rejection or a held promise from one test can't
    // leak into the next; by default each operation succeeds.
    op.mockReset().mockResolvedValue(undefined);
  }
  failureLog = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
  faultLog = jest.spyOn(console, 'error').mockImplementation(() => undefined);
});
afterEach(() => {
  failureLog.mockRestore();
  faultLog.mockRestore();
});

/**
 * The two other routes render nothing. They exist so that a navigation has somewhere to go and the
 * path can be checked.
 */
function open(url = '/login') {
  return renderRouter(
    { login: AuthScreen, 'forgot-password': () => null, index: () => null },
    { initialUrl: url },
  );
}

/**
 * getBy throws when nothing matches, so a bare call to field already asserts that the field is
 * there.
 */
const field = (placeholder: string) => screen.getByPlaceholderText(placeholder);
const type = (placeholder: string, value: string) => fireEvent.changeText(field(placeholder), value);
const tab = (name: 'Sign Up' | 'Log In') => fireEvent.press(screen.getByRole('tab', { name }));
/**
 * Null stands for "no box at all". If there is a box, it must hold exactly one non-empty text; an
 * empty box makes getByText throw instead of passing for no message.
 */
const shownMessage = () => {
  const box = screen.queryByTestId('auth-message');
  return box ? (within(box).getByText(/./).props.children as string) : null;
};
/**
 * The async act lets promises started by the press settle before it returns, so a message set
 * after an awaited call can be read on the next line.
 */
async function press(name: string) {
  await act(async () => {
    fireEvent.press(screen.getByRole('button', { name }));
  });
}

describe('the two modes', () => {
  test('sign-up first: name field, terms, opt-in ticked, no reset link', () => {
    open();
    expect(screen.getByRole('tab', { name: 'Sign Up' })).toBeSelected();
    expect(screen.getByRole('header')).toHaveTextContent('Create your free account');
    for (const placeholder of ['Enter your name', 'Enter your email', 'Create a password']) field(placeholder);
    expect(screen.getByText(/By signing up, you agree to our/)).toHaveTextContent('By signing up, you agree to our Terms and Privacy Policy');
    expect(screen.getByRole('checkbox', { name: 'Get learning tips and offers via email' })).toBeChecked();
    // A button's text also holds its icon's glyph once the icon font has loaded.
    expect(screen.getByRole('button', { name: 'Sign Up' })).toHaveTextContent('Sign Up', { exact: false });
    expect(screen.getByRole('button', { name: 'Sign up with Google' })).toHaveTextContent('Sign up with Google', { exact: false });
    expect(screen.queryByText('Forgot your password?')).toBeNull();
    expect(field('Create a password').props.secureTextEntry).toBe(true);
    expect(field('Enter your email').props).toMatchObject({ keyboardType: 'email-address', autoCapitalize: 'none' });
  });

  test('log-in: no name, no terms, the reset link, and the texts typed so far stay', () => {
    open();
    type('Enter your email', 'ana@example.com');
    type('Create a password', 'secret');
    tab('Log In');
    expect(screen.getByRole('tab', { name: 'Log In' })).toBeSelected();
    expect(screen.getByRole('header')).toHaveTextContent('Welcome back');
    expect(screen.queryByPlaceholderText('Enter your name')).toBeNull();
    expect(screen.queryByRole('checkbox')).toBeNull();
    expect(screen.queryByText(/By signing up/)).toBeNull();
    expect(field('Enter your email').props.value).toBe('ana@example.com');
    // The placeholder changes from "Create a password" to "Password" with the mode, but the value
    // typed under the first must appear under the second.
    expect(field('Password').props.value).toBe('secret');
    expect(screen.getByRole('button', { name: 'Log In' })).toHaveTextContent('Log In', { exact: false });
    expect(screen.getByRole('button', { name: 'Sign in with Google' })).toHaveTextContent('Sign in with Google', { exact: false });
    expect(screen.getByRole('link', { name: 'Forgot your password?' })).toHaveTextContent('Forgot your password?');
  });

  test('switching tabs clears a shown message but keeps e-mail and password', async () => {
    open();
    type('Enter your email', 'ana@example.com');
    type('Create a password', 'secret');
    // Only the name is missing, which is enough to stop the sign-up and bring up a message for the
    // tab switch to clear.
    await press('Sign Up');
    expect(shownMessage()).toBe('Please fill in all fields');
    tab('Log In');
    expect(shownMessage()).toBeNull();
    expect(field('Enter your email').props.value).toBe('ana@example.com');
    expect(field('Password').props.value).toBe('secret');
  });

  test('"Forgot your password?" replaces the screen by the reset screen', () => {
    const result = open();
    tab('Log In');
    fireEvent.press(screen.getByRole('link', { name: 'Forgot your password?' }));
    expect(result.getPathname()).toBe('/forgot-password');
  });

  test('Terms and Privacy Policy open their pages in the system browser', () => {
    open();
    fireEvent.press(screen.getByText('Terms'));
    fireEvent.press(screen.getByText('Privacy Policy'));
    // Comparing the list of first arguments checks both addresses, their order, and that each
    // press opened just one page.
    expect((WebBrowser.openBrowserAsync as jest.Mock).mock.calls.map((c) => c[0])).toEqual([TERMS_URL, PRIVACY_URL]);
  });
});

describe('submit', () => {
  test.each([
    ['signup', { name: '', email: 'a@b.c', password: 'pw' }, 'Please fill in all fields'],
    ['signup', { name: 'Ana', email: '', password: 'pw' }, 'Please fill in all fields'],
    ['signup', { name: 'Ana', email: 'a@b.c', password: '' }, 'Please fill in all fields'],
    ['login', { email: 'a@b.c', password: '' }, 'Please enter both email and password'],
    ['login', { email: '', password: 'pw' }, 'Please enter both email and password'],
  ] as const)('%s with %j shows %p and sends nothing', async (mode, texts, expected) => {
    open();
    if (mode === 'login') tab('Log In');
    // Only the sign-up rows have a name; the check also narrows the type, so texts.name can be
    // read.
    if ('name' in texts) type('Enter your name', texts.name);
    type('Enter your email', texts.email);
    type(mode === 'login' ? 'Password' : 'Create a password', texts.password);
    await press(mode === 'login' ? 'Log In' : 'Sign Up');
    expect(shownMessage()).toBe(expected);
    // Both operations are checked in either mode, so a form that called the wrong one would be
    // noticed too.
    expect(mockAuth.signup).not.toHaveBeenCalled();
    expect(mockAuth.login).not.toHaveBeenCalled();
  });

  test.each([
    [true, true],
    [false, false],
  ])('sign-up sends the texts exactly as typed; opt-in left %p sends accepts_marketing %p', async (leaveTicked, sent) => {
    open();
    // A single space counts as filled in, and the spaces around the e-mail and in the password are
    // sent along: nothing is trimmed or lowercased on the way.
    type('Enter your name', ' ');
    type('Enter your email', ' Ana@Example.com ');
    type('Create a password', 'p w ');
    // The box starts ticked, so one press unticks it. In the [false, false] row this leads to
    // accepts_marketing: false.
    if (!leaveTicked) fireEvent.press(screen.getByRole('checkbox'));
    if (leaveTicked) expect(screen.getByRole('checkbox')).toBeChecked();
    else expect(screen.getByRole('checkbox')).not.toBeChecked();
    await press('Sign Up');
    expect(mockAuth.signup).toHaveBeenCalledWith({
      first_name: ' ',
      email: ' Ana@Example.com ',
      password: 'p w ',
      accepts_marketing: sent,
    });
    expect(shownMessage()).toBeNull();
  });

  test('log-in calls login with e-mail and password and, on success, stays without a message', async () => {
    const result = open();
    tab('Log In');
    type('Enter your email', 'ana@example.com');
    type('Password', 'secret');
    await press('Log In');
    expect(mockAuth.login).toHaveBeenCalledWith('ana@example.com', 'secret');
    expect(shownMessage()).toBeNull();
    // With the provider mocked, no sign-in state changes, and the screen doesn't navigate by
    // itself after a successful call.
    expect(result.getPathname()).toBe('/login');
  });

  const tooShort = 'Password is too short (minimum is 6 characters)';
  // The server's own text is shown only for a 422: "Bad gateway" with a 502 still gives the
  // general message. A 401, or a 422 without a reason, reads as wrong credentials; a network
  // failure or a plain Error does not, so an outage isn't blamed on the password.
  test.each([
    ['login', 'refused 401', new ServiceRefusal('Login failed', 401), 'Invalid email or password'],
    ['login', 'answered 503', new ServiceRefusal('Login failed', 503), 'An error occurred. Please try again.'],
    ['login', 'answered 500', new ServiceRefusal('Login failed', 500), 'An error occurred. Please try again.'],
    ['login', 'unreachable', new TypeError('Network request failed'), 'An error occurred. Please try again.'],
    ['login', 'without a token', new Error('No token received in response'), 'An error occurred. Please try again.'],
    ['signup', 'refused 422 with a reason', new ServiceRefusal('Signup failed', 422, tooShort), tooShort],
    ['signup', 'refused 422 without one', new ServiceRefusal('Signup failed', 422), 'Invalid email or password'],
    ['signup', 'answered 502 with a text', new ServiceRefusal('Signup failed', 502, 'Bad gateway'), 'An error occurred. Please try again.'],
    ['signup', 'with an empty error', new Error(''), 'An error occurred. Please try again.'],
  ])('%s %s: its own message, logged as a warning', async (mode, _, failure, expected) => {
    open();
    const op = mode === 'login' ? mockAuth.login : mockAuth.signup;
    op.mockRejectedValue(failure);
    if (mode === 'login') tab('Log In');
    else type('Enter your name', 'Ana');
    type('Enter your email', 'ana@example.com');
    type(mode === 'login' ? 'Password' : 'Create a password', 'wrong');
    await press(mode === 'login' ? 'Log In' : 'Sign Up');
    expect(shownMessage()).toBe(expected);
    // The row with an empty message falls through to the name, so "Error" is logged there instead
    // of an empty string.
    expect(failureLog).toHaveBeenCalledWith('Authentication failed:', failure.message || failure.name);
    expect(faultLog).not.toHaveBeenCalled();
    // The typed texts and the mode stay.
    expect(field('Enter your email').props.value).toBe('ana@example.com');
    expect(screen.getByRole('tab', { name: mode === 'login' ? 'Log In' : 'Sign Up' })).toBeSelected();
  });
});

describe('one request at a time', () => {
  /** An operation that ends when the test says so. */
  function hold(op: jest.Mock) {
    // Assigned only once the operation has been called and its promise created, so the returned
    // function may be used only after a press has got through. Called with an error it rejects,
    // without one it resolves.
    let end!: (error?: Error) => void;
    op.mockImplementation(() => new Promise<void>((resolve, reject) => (end = (e) => (e ? reject(e) : resolve()))));
    // Wrapped in act so that the screen has updated to the outcome before the test goes on.
    return (error?: Error) => act(async () => end(error));
  }
  const submitButton = (name: string) => screen.getByRole('button', { name });

  test.each([
    ['login', 'Log In', 'Password'],
    ['signup', 'Sign Up', 'Create a password'],
  ] as const)('%s: taps and Enter while the answer is slow send one request behind a spinner', async (mode, button, passwordField) => {
    const op = mode === 'login' ? mockAuth.login : mockAuth.signup;
    const finish = hold(op);
    open();
    if (mode === 'login') tab('Log In');
    else type('Enter your name', 'Ana');
    type('Enter your email', 'ana@example.com');
    type(passwordField, 'wrong');

    // Two taps and Enter follow one another without an await, so the later ones come before any
    // answer. The one call counted below shows that they were dropped.
    await act(async () => {
      fireEvent.press(submitButton(button));
      fireEvent.press(submitButton(button));
      fireEvent(field(passwordField), 'submitEditing');
    });
    // A further press once the screen has updated, when the button is already disabled.
    await press(button);
    expect(op).toHaveBeenCalledTimes(1);
    expect(submitButton(button)).toBeDisabled();
    expect(screen.getByTestId('busy-spinner')).toBeOnTheScreen();

    await finish(new ServiceRefusal(mode === 'login' ? 'Login failed' : 'Signup failed', 401));
    expect(shownMessage()).toBe('Invalid email or password');
    expect(screen.queryByTestId('busy-spinner')).toBeNull();
    expect(submitButton(button)).toBeEnabled();
    // Free again: the next try is sent.
    await press(button);
    // The second call shows that a failure releases the lock. Its promise is left pending, as
    // nothing after it depends on the answer.
    expect(op).toHaveBeenCalledTimes(2);
  });

  test('Enter in the password field submits the log-in', async () => {
    open();
    tab('Log In');
    type('Enter your email', 'ana@example.com');
    type('Password', 'secret');
    await act(async () => {
      fireEvent(field('Password'), 'submitEditing');
    });
    expect(mockAuth.login).toHaveBeenCalledWith('ana@example.com', 'secret');
  });

  test('Enter with a field left empty says so and sends nothing', async () => {
    open();
    tab('Log In');
    type('Password', 'secret');
    await act(async () => {
      fireEvent(field('Password'), 'submitEditing');
    });
    expect(shownMessage()).toBe('Please enter both email and password');
    expect(mockAuth.login).not.toHaveBeenCalled();
    // A refused submit must not leave the screen busy, or the form would stay locked without a
    // request to end it.
    expect(screen.queryByTestId('busy-spinner')).toBeNull();
  });
});

describe('Google and Apple', () => {
  // Adds the code property only when one is given, so a row without a code has no such property at
  // all, not one set to undefined.
  const withCode = (message: string, code?: string) => Object.assign(new Error(message), code ? { code } : {});

  // Known codes win over the message: "whatever" with ERR_CANCELED still reads as cancelled.
  // Otherwise a non-empty message is shown as it is, and an empty one gives the general text. The
  // last two rows reject with a bare object and with undefined, so the handler can't count on
  // getting an Error.
  test.each([
    [withCode('whatever', 'ERR_CANCELED'), 'Sign in was cancelled'],
    [withCode('fetch failed', 'NETWORK_ERROR'), 'Network error. Please check your connection.'],
    [withCode('Google Sign In was cancelled or failed'), 'Google Sign In was cancelled or failed'],
    [withCode('', 'SOMETHING'), 'Google sign in failed. Please try again.'],
    [{ code: 'ERR_CANCELED' }, 'Sign in was cancelled'],
    [undefined, 'Google sign in failed. Please try again.'],
  ])('Google failing with %p shows %p', async (error, expected) => {
    mockAuth.googleSignIn.mockRejectedValue(error);
    open();
    await press('Sign up with Google');
    expect(shownMessage()).toBe(expected);
    // Only the first argument is compared, since the rest depends on the error, and other warnings
    // may be present.
    expect(failureLog.mock.calls.map((c) => c[0])).toContain('Google Sign In failed:');
  });

  test('each action clears an earlier message when it starts', async () => {
    open();
    await press('Sign Up');
    expect(shownMessage()).toBe('Please fill in all fields');
    // The mocked sign-in succeeds, so no new message replaces the old one, and the empty box is
    // due to the clearing alone.
    await press('Sign up with Google');
    expect(mockAuth.googleSignIn).toHaveBeenCalledTimes(1);
    expect(shownMessage()).toBeNull();
  });

  test('no Apple control where Apple sign-in is unavailable', () => {
    open();
    expect(screen.queryByRole('button', { name: /Apple/ })).toBeNull();
  });

  // Unlike with Google, NETWORK_ERROR isn't translated here: the same error that gives the
  // connection hint there shows its raw "fetch failed".
  test.each([
    [withCode('x', 'ERR_CANCELED'), 'Sign in was cancelled'],
    [withCode('fetch failed', 'NETWORK_ERROR'), 'fetch failed'],
    [withCode(''), 'Apple sign in failed. Please try again.'],
  ])('where available, Apple failing with %p shows %p', async (error, expected) => {
    // Set before the screen is rendered, since the button has to be there for the press;
    // beforeEach turns it off again.
    mockApple.available = true;
    mockAuth.appleSignIn.mockRejectedValue(error);
    open();
    await press('Sign up with Apple');
    expect(shownMessage()).toBe(expected);
    expect(failureLog.mock.calls.map((c) => c[0])).toContain('Apple Sign In failed:');
  });
});

describe('the route message', () => {
  const deleted = 'Your account is being deleted. Thank you for using our service.';

  // The parameter may be the short key or the full sentence; both lead to the same text.
  test.each([['account-deleted'], [deleted]])('%p is shown when the screen opens, and goes with the next action', async (param) => {
    open(`/login?message=${encodeURIComponent(param)}`);
    expect(shownMessage()).toBe(deleted);
    tab('Log In');
    expect(shownMessage()).toBeNull();
  });

  // None of these is a known message. A repeated parameter arrives as a list, not a string; a free
  // text from the address must not appear as if the app had said it; and "constructor" is a name
  // that plain objects inherit, so a careless table lookup would find something for it.
  test.each([
    ['/login?message=a&message=b'],
    ['/login?message='],
    ['/login?other=1'],
    [`/login?message=${encodeURIComponent('Your account is locked. Call +1 555 0100 to unlock it.')}`],
    ['/login?message=constructor'],
  ])(
    '%s shows no message and works as usual',
    async (url) => {
      open(url);
      expect(shownMessage()).toBeNull();
      // Validation still answers, which shows that the odd parameter didn't break the screen.
      await press('Sign Up');
      await waitFor(() => expect(shownMessage()).toBe('Please fill in all fields'));
    },
  );

  // The key and the full sentence are both accepted, and this message also changes the starting
  // mode: without it the screen opens on sign-up.
  test.each([['session-expired'], ['Your session has expired. Please sign in again.']])(
    'an ended session (%p) opens on the log-in form with its message; the sign-up tab is still one tap away',
    async (param) => {
      open(`/login?message=${encodeURIComponent(param)}`);
      expect(shownMessage()).toBe('Your session has expired. Please sign in again.');
      expect(screen.getByRole('tab', { name: 'Log In' })).toBeSelected();
      expect(screen.getByRole('header')).toHaveTextContent('Welcome back');
      expect(screen.queryByPlaceholderText('Enter your name')).toBeNull();
      // Goes through a whole log-in, to show that the form opened this way is the working one and
      // not just a selected tab.
      type('Enter your email', 'ana@example.com');
      type('Password', 'secret');
      await press('Log In');
      expect(mockAuth.login).toHaveBeenCalledWith('ana@example.com', 'secret');
      tab('Sign Up');
      expect(screen.getByRole('header')).toHaveTextContent('Create your free account');
    },
  );

  test('the box is pale red in the light scheme', () => {
    open(`/login?message=${encodeURIComponent(deleted)}`);
    const box = screen.getByTestId('auth-message');
    expect(box).toHaveStyle({ backgroundColor: Colors.peach[100] });
  });
});

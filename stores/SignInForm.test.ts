/*
 * Drives the sign-in form's rules with no screen rendered. Each test builds a new form over mocked
 * operations, calls the form's own operations as a screen would, and compares the snapshot and the
 * mocks' recorded calls. Where the state midway matters, a request is held open and ended by hand,
 * which makes the busy state and the cleared message observable.
 */
import { ServiceRefusal } from './authClient';
import { ROUTE_MESSAGES } from './authMessages';
import { SignInForm, type SignInDeps } from './SignInForm';

/**
 * The type of `failure` is read off the constructor's third parameter, so it follows the form.
 * `state` asks for the snapshot at each call, so a test sees the state as it is after the latest
 * operation.
 */
function makeForm(handed: string | null = null, failure: ConstructorParameters<typeof SignInForm>[2] = null) {
  const deps = {
    login: jest.fn(async () => undefined),
    signup: jest.fn(async () => undefined),
    googleSignIn: jest.fn(async () => undefined),
    appleSignIn: jest.fn(async () => undefined),
    logFailure: jest.fn(),
  } satisfies SignInDeps;
  const form = new SignInForm(deps, handed, failure);
  return { form, deps, state: () => form.getSnapshot() };
}

/**
 * Keeps `op` pending until the returned function is called: with an error it rejects, without one
 * it resolves. `end` gets its value only when `op` runs, so the form's operation has to be started
 * first. A second call to `op` would replace `end` and leave the first promise with no way to
 * settle.
 */
function hold(op: jest.Mock) {
  let end!: (error?: Error) => void;
  op.mockImplementation(() => new Promise<void>((resolve, reject) => (end = (e) => (e ? reject(e) : resolve()))));
  return (error?: Error) => end(error);
}

describe('where the form opens', () => {
  test.each([
    ['no message', null, 'signup'],
    ['the deletion message', ROUTE_MESSAGES['account-deleted'], 'signup'],
    ['the expiry message', ROUTE_MESSAGES['session-expired'], 'login'],
  ] as const)('%s: %s mode, the message shown', (_, handed, mode) => {
    const { state } = makeForm(handed);
    expect(state()).toMatchObject({ mode, message: handed, name: '', email: '', password: '', acceptsMarketing: true, busy: false });
  });

  test('a route message arriving later is shown once, and the expiry one turns to log-in', () => {
    const { form, state } = makeForm();
    form.routeMessageChanged(ROUTE_MESSAGES['session-expired']);
    expect(state()).toMatchObject({ mode: 'login', message: ROUTE_MESSAGES['session-expired'] });
    form.switchMode('signup');
    // The form still holds this text as the last one handed over, so nothing happens: the mode
    // chosen by hand and the cleared message both stay.
    form.routeMessageChanged(ROUTE_MESSAGES['session-expired']);
    expect(state()).toMatchObject({ mode: 'signup', message: null });
    form.routeMessageChanged(null);
    expect(state().message).toBeNull();
  });
});

test('an exchange failure the store held at opening is not told; each later one is told once', () => {
  const old = { id: 1, provider: 'google' as const, error: new Error('x') };
  const { form, state } = makeForm(null, old);
  form.exchangeFailureChanged(old);
  expect(state().message).toBeNull();
  form.exchangeFailureChanged({ id: 2, provider: 'apple', error: new Error('x') });
  expect(state().message).toBe('Apple sign in failed. Please try again.');
  form.switchMode('login');
  // A new object with id 2: the form compares ids, not objects. The mode switch just before
  // cleared the message, so a second telling would show here.
  form.exchangeFailureChanged({ id: 2, provider: 'apple', error: new Error('x') });
  expect(state().message).toBeNull();
});

describe('submit', () => {
  test.each([
    ['signup', { name: '', email: 'a@b.c', password: 'pw' }, 'Please fill in all fields'],
    ['signup', { name: 'Ana', email: 'a@b.c', password: '' }, 'Please fill in all fields'],
    ['login', { name: '', email: '', password: 'pw' }, 'Please enter both email and password'],
  ] as const)('%s with %j says %p and sends nothing', async (mode, texts, expected) => {
    const { form, deps, state } = makeForm();
    form.switchMode(mode);
    for (const [field, text] of Object.entries(texts)) form.edit(field as 'name', text);
    await form.submit();
    expect(state().message).toBe(expected);
    expect(deps.login).not.toHaveBeenCalled();
    expect(deps.signup).not.toHaveBeenCalled();
  });

  test('log-in mode sends no name even when one was typed; sign-up sends the opt-in as flipped', async () => {
    const { form, deps } = makeForm();
    // One space is a non-empty string, so it passes the filled-in check and goes out untrimmed as
    // `first_name`.
    form.edit('name', ' ');
    form.edit('email', ' a@b.c ');
    form.edit('password', 'p w');
    form.toggleMarketing();
    await form.submit();
    expect(deps.signup).toHaveBeenCalledWith({ first_name: ' ', email: ' a@b.c ', password: 'p w', accepts_marketing: false });
    form.switchMode('login');
    await form.submit();
    expect(deps.login).toHaveBeenCalledWith(' a@b.c ', 'p w');
  });

  test('one request at a time behind the busy state; a failure is told in its words and logged, the texts stay', async () => {
    const { form, deps, state } = makeForm(ROUTE_MESSAGES['session-expired']);
    const finish = hold(deps.login);
    form.edit('email', 'a@b.c');
    form.edit('password', 'wrong');
    // Not awaited: `submit` runs up to the pending log-in before it returns, so `busy` is already
    // true and `finish` has a promise to end.
    const first = form.submit();
    expect(state()).toMatchObject({ busy: true, message: null });
    await form.submit();
    expect(deps.login).toHaveBeenCalledTimes(1);
    const refusal = new ServiceRefusal('Login failed', 401);
    finish(refusal);
    await first;
    expect(state()).toMatchObject({ busy: false, message: 'Invalid email or password', email: 'a@b.c', password: 'wrong', mode: 'login' });
    expect(deps.logFailure).toHaveBeenCalledWith('Authentication failed:', refusal);
    // Replaces the held promise. Reaching `login` a second time shows that the failed attempt
    // released the one-request guard.
    deps.login.mockResolvedValue(undefined);
    await form.submit();
    expect(deps.login).toHaveBeenCalledTimes(2);
    expect(state().busy).toBe(false);
  });
});

// Both errors carry the same code, but only Google's is told as a network error; Apple's is told
// by the error's own message.
test.each([
  ['google', 'Google Sign In failed:', { code: 'NETWORK_ERROR' }, 'Network error. Please check your connection.'],
  ['apple', 'Apple Sign In failed:', Object.assign(new Error('fetch failed'), { code: 'NETWORK_ERROR' }), 'fetch failed'],
] as const)('%s: clears the message when it starts, tells and logs its failure', async (provider, logLine, error, expected) => {
  const { form, deps, state } = makeForm(ROUTE_MESSAGES['account-deleted']);
  const op = provider === 'google' ? deps.googleSignIn : deps.appleSignIn;
  const finish = hold(op);
  const running = provider === 'google' ? form.google() : form.apple();
  expect(state().message).toBeNull();
  finish(error as Error);
  await running;
  expect(state().message).toBe(expected);
  expect(deps.logFailure).toHaveBeenCalledWith(logLine, error);
});

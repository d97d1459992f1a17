/*
 * Runs the password reset screen inside a test router, with the API call and the auth hook faked,
 * and checks what the user is told for each kind of reply. A test scripts the reply on `request`,
 * opens the route, types an address and presses the button through `send`, then reads the result
 * from the spy on `Alert.alert`, because that alert is not part of the rendered tree. Nobody can
 * tap such an alert here, so the tests call a button's `onPress` themselves to follow the
 * navigation.
 */
import { act, fireEvent, renderRouter, screen } from 'expo-router/testing-library';
import { Alert, KeyboardAvoidingView } from 'react-native';

import ForgotPasswordScreen from '@/routes/forgot-password';
import LoginScreen from '@/routes/login';
import { apiRequest } from '@/services/api';

// Jest hoists this above the imports, so the `apiRequest` imported above is already the mock. The
// module's other exports stay real for the code that relies on them.
jest.mock('@/services/api', () => ({ ...jest.requireActual('@/services/api'), apiRequest: jest.fn() }));
jest.mock('@/stores/AuthProvider', () => ({
  useAuth: () => ({ login: jest.fn(), signup: jest.fn(), googleSignIn: jest.fn(), appleSignIn: jest.fn() }),
}));

const request = apiRequest as jest.Mock;
let alertSpy: jest.SpyInstance;
let failureLog: jest.SpyInstance;
let faultLog: jest.SpyInstance;
beforeEach(() => {
  // `mockReset` drops the scripted reply as well as the recorded calls, so a reply set by one test
  // cannot answer the next.
  request.mockReset();
  alertSpy = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
  failureLog = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
  faultLog = jest.spyOn(console, 'error').mockImplementation(() => undefined);
});
afterEach(() => {
  alertSpy.mockRestore();
  failureLog.mockRestore();
  faultLog.mockRestore();
});

/** A response as `fetch` gives it: a status and a body read once as text (or failing to read). */
function answer(status: number, body: string | Error) {
  const text = async () => {
    // The failure comes when the body is read, not when the request is made: the status has
    // arrived by then, as with a connection that breaks halfway.
    if (body instanceof Error) throw body;
    return body;
  };
  return { status, ok: status >= 200 && status < 300, text, headers: new Map() };
}

function open() {
  return renderRouter({ 'forgot-password': ForgotPasswordScreen, login: LoginScreen, index: () => null }, { initialUrl: '/forgot-password' });
}

const emailField = () => screen.getByPlaceholderText('Enter your email');
const sendButton = () => screen.getByRole('button', { name: 'Send Reset Instructions' });
async function send() {
  // The async `act` lets the promise chain behind the press run on, so with a reply already
  // scripted the alert has been raised when this returns.
  await act(async () => {
    fireEvent.press(sendButton());
  });
}
const lastAlert = () => {
  // Destructuring throws when no alert was raised, so reading the last alert also proves that
  // there was one.
  const [title, message, buttons] = alertSpy.mock.calls[alertSpy.mock.calls.length - 1];
  return { title, message, buttons: buttons as { text: string; onPress?: () => void }[] };
};

test('shows the heading, the explanation and its two buttons', () => {
  open();
  expect(screen.getByText('Reset Password')).toBeVisible();
  expect(screen.getByText("Enter your email address and we'll send you instructions to reset your password.")).toBeVisible();
  expect(emailField().props).toMatchObject({ keyboardType: 'email-address', autoCapitalize: 'none' });
  expect(screen.getByRole('button', { name: 'Back to Login' })).toBeEnabled();
  // The signed-out frame keeps the field above the keyboard the way the chat does.
  expect(screen.UNSAFE_getByType(KeyboardAvoidingView).props.behavior).toBe('padding');
});

test('an empty address shows "Please enter your email address" and sends nothing', async () => {
  open();
  await send();
  const box = screen.getByTestId('reset-message');
  expect(box).toHaveTextContent('Please enter your email address');
  expect(request).not.toHaveBeenCalled();
  expect(alertSpy).not.toHaveBeenCalled();
});

test('sends the address exactly as typed, without a token', async () => {
  request.mockResolvedValue(answer(200, '{}'));
  open();
  // The spaces and capitals are there to show that the address is neither trimmed nor lower-cased
  // on its way out.
  fireEvent.changeText(emailField(), ' Ana@Example.com ');
  await send();
  expect(request).toHaveBeenCalledWith('passwordReset', { body: { user: { email: ' Ana@Example.com ' } } });
});

// Replies are functions so that the rejected promise of the last row comes into being when the
// request is made, not while the table is built. A readable JSON failure without a usable message
// gets the general text, while a body that cannot be parsed counts as a network error even though
// a status came back.
test.each([
  ['a failure with status.message', () => answer(422, '{"status":{"message":"Email not found"}}'), 'Email not found'],
  ['a failure without it', () => answer(500, '{"error":"boom"}'), 'An error occurred. Please try again.'],
  ['a failure with an empty status.message', () => answer(404, '{"status":{"message":""}}'), 'An error occurred. Please try again.'],
  ['a failure that is not JSON', () => answer(502, '<html>Bad gateway</html>'), 'Network error. Please check your connection.'],
  ['no connection', () => Promise.reject(new TypeError('Network request failed')), 'Network error. Please check your connection.'],
])('%s shows the "Error" alert with its text; the learner stays with the text kept', async (_, reply, expected) => {
  request.mockImplementation(reply);
  const result = open();
  fireEvent.changeText(emailField(), 'ana@example.com');
  await send();
  expect(lastAlert().title).toBe('Error');
  expect(lastAlert().message).toBe(expected);
  expect(lastAlert().buttons.map((b) => b.text)).toEqual(['OK']);
  act(() => lastAlert().buttons[0].onPress?.());
  expect(result.getPathname()).toBe('/forgot-password');
  expect(emailField().props.value).toBe('ana@example.com');
  expect(sendButton()).toBeEnabled();
  // A handled failure: a warning, never the error that opens the development overlay.
  expect(faultLog).not.toHaveBeenCalled();
});

// The status alone decides here. A 202 with an HTML body succeeds, while the 502 with HTML in the
// table above fails.
test.each([
  ['an empty body', 200, ''],
  ['a plain-text body', 200, 'OK'],
  ['no content', 204, ''],
  ['a 202 and an HTML body', 202, '<html>queued</html>'],
  ['a body that breaks off while read', 200, new TypeError('Network request failed')],
])('a success with %s is a success', async (_, status, body) => {
  request.mockResolvedValue(answer(status, body));
  open();
  fireEvent.changeText(emailField(), 'ana@example.com');
  await send();
  expect(lastAlert().title).toBe('Success');
  expect(lastAlert().message).toBe('You will receive an email with instructions on how to reset your password.');
});

test('success: "OK" leads to the sign-in screen, fresh, in sign-up mode', async () => {
  request.mockResolvedValue(answer(200, '{"status":{"message":"sent"}}'));
  const result = open();
  fireEvent.changeText(emailField(), 'ana@example.com');
  await send();
  expect(lastAlert()).toMatchObject({
    title: 'Success',
    message: 'You will receive an email with instructions on how to reset your password.',
  });
  expect(lastAlert().buttons.map((b) => b.text)).toEqual(['OK']);
  // Raising the alert does not navigate by itself; the route changes when its button is pressed.
  expect(result.getPathname()).toBe('/forgot-password');
  act(() => lastAlert().buttons[0].onPress?.());
  expect(result.getPathname()).toBe('/login');
  expect(screen.getByRole('tab', { name: 'Sign Up' })).toBeSelected();
  expect(screen.getByPlaceholderText('Enter your email').props.value).toBe('');
});

test('a second tap while the request runs sends nothing', async () => {
  let finish!: (value: unknown) => void;
  // The promise stays open until the test calls `finish`, which holds the screen in its sending
  // state for as long as the assertions need.
  request.mockImplementation(() => new Promise((resolve) => (finish = resolve)));
  open();
  fireEvent.changeText(emailField(), 'ana@example.com');
  // Two taps before anything redraws, and one after.
  await act(async () => {
    // Both presses fall in one `act`, so the button is not redrawn as disabled between them and
    // the second has to be refused by something other than the drawn state. The later `send` meets
    // the disabled button.
    fireEvent.press(sendButton());
    fireEvent.press(sendButton());
  });
  await send();
  expect(request).toHaveBeenCalledTimes(1);
  expect(sendButton()).toBeDisabled();
  await act(async () => finish(answer(200, '{}')));
  expect(alertSpy).toHaveBeenCalledTimes(1);
  expect(sendButton()).toBeEnabled();
});

test('"Back to Login" replaces the screen by the sign-in screen', () => {
  const result = open();
  fireEvent.press(screen.getByRole('button', { name: 'Back to Login' }));
  expect(result.getPathname()).toBe('/login');
});

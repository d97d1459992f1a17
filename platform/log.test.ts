/*
 * Checks that text loses its secrets before it reaches the console: first the pattern replacement
 * alone, then the way an unknown value becomes text, and last which console method each level
 * writes to.
 */
import { describeError, log, redact } from './log';

describe('redact', () => {
  // A query value is cut up to the next `&`, so `%20abc.def` goes with the rest of the token while
  // `&y=1` stays. Text without a secret comes back unchanged.
  test.each([
    ['ws://h/cable?token=Bearer%20abc.def', 'ws://h/cable?token=[redacted]'],
    ['GET /x?page=2&token=s3cr3t&y=1', 'GET /x?page=2&token=[redacted]&y=1'],
    ['Authorization: Bearer abcdef123', 'Authorization: Bearer [redacted]'],
    ['id eyJhbGciOiJIUzI1.eyJzdWIiOiIxMjM0.sig-part', 'id [redacted]'],
    ['Login failed', 'Login failed'],
  ])('%s', (input, expected) => {
    expect(redact(input)).toBe(expected);
  });
});

test('logs an error as its redacted text, never the raw object', () => {
  const spy = jest.spyOn(console, 'error').mockImplementation(() => undefined);
  log.error('WebSocket error for chat 3:', new Error('failed to open ws://x/cable?token=abc'));
  expect(spy).toHaveBeenCalledWith('WebSocket error for chat 3:', 'failed to open ws://x/cable?token=[redacted]');
  spy.mockRestore();
});

test('describeError handles odd values', () => {
  // With no string `message`, an object is described by its `type` in brackets; undefined falls
  // through to `String`.
  expect(describeError({ type: 'error' })).toBe('[error]');
  expect(describeError(undefined)).toBe('undefined');
  expect(describeError('plain')).toBe('plain');
});

describe('the two levels of a failure', () => {
  test.each([
    ['failure', 'warn'],
    ['fault', 'error'],
  ] as const)('log.%s writes a console %s, redacted', (level, consoleLevel) => {
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    const error = jest.spyOn(console, 'error').mockImplementation(() => undefined);
    log[level]('Login error:', new Error('refused Authorization: Bearer abcdef123'));
    // Pairs the expected console method with the other one, so a line written at both levels fails
    // as well.
    const [used, unused] = consoleLevel === 'warn' ? [warn, error] : [error, warn];
    expect(used).toHaveBeenCalledWith('Login error:', 'refused Authorization: Bearer [redacted]');
    expect(unused).not.toHaveBeenCalled();
    warn.mockRestore();
    error.mockRestore();
  });
});

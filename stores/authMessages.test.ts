/*
 * Checks two pure functions as tables: routeMessage, which lets through only known texts, and
 * refusesCredentials, which sorts HTTP statuses.
 */
import { refusesCredentials } from './authClient';
import { ROUTE_MESSAGES, routeMessage } from './authMessages';

const deleted = ROUTE_MESSAGES['account-deleted'];

// 'constructor' gives null because the lookup accepts own properties only; an `in` test would find
// the inherited member. A repeated parameter arrives as an array and is turned down even when its
// entries are valid keys.
test.each<[string, string | string[] | undefined, string | null]>([
  ['the key', 'account-deleted', deleted],
  ['the exact text', deleted, deleted],
  ['the expiry key', 'session-expired', 'Your session has expired. Please sign in again.'],
  ['a stranger\'s text', 'Your account was hacked. Visit evil.example to recover it.', null],
  ['the text with more after it', `${deleted} Call us now.`, null],
  ['a key in another case', 'Account-Deleted', null],
  ['a name every object has', 'constructor', null],
  ['a prototype key', '__proto__', null],
  ['a repeated parameter', ['account-deleted', 'account-deleted'], null],
  ['no parameter', undefined, null],
])('route message from %s', (_, param, expected) => {
  expect(routeMessage(param)).toBe(expected);
});

// 302 and 500 fall outside 400 to 499, while 408 and 429 lie inside it and are excluded one by
// one.
test.each([
  [400, true],
  [401, true],
  [422, true],
  [408, false],
  [429, false],
  [500, false],
  [503, false],
  [302, false],
])('status %d refuses the credentials: %p', (status, expected) => {
  expect(refusesCredentials(status)).toBe(expected);
});

/*
 * Checks the two routing decisions of the sign-in gate as tables of state and expected route.
 * gateTarget may answer undefined, which leaves the learner in place, while rootTarget has to name
 * a route.
 */
import { gateTarget, rootTarget } from './gate';

describe('gateTarget', () => {
  // Signed-out rows turn on the pathname, onboarded rows on the first segment: '/settings/details'
  // stays because segments[0] is '(tabs)', whereas '/' has no segments, so segments[0] is
  // undefined and the answer is '/speak'.
  test.each([
    // signed out: everything but /login goes to /login
    [false, null, '/speak', ['(tabs)', 'speak'], '/login'],
    [false, 'true', '/settings/details', ['(tabs)', 'settings', 'details'], '/login'],
    [false, null, '/forgot-password', ['forgot-password'], '/login'],
    [false, null, '/login', ['login'], undefined],
    // signed in, not onboarded (absent, "false", anything not exactly "true")
    [true, null, '/login', ['login'], '/onboarding'],
    [true, 'false', '/speak', ['(tabs)', 'speak'], '/onboarding'],
    [true, 'TRUE', '/login', ['login'], '/onboarding'],
    // signed in and onboarded: top-level routes lead to /speak, the tabs stay
    [true, 'true', '/login', ['login'], '/speak'],
    [true, 'true', '/forgot-password', ['forgot-password'], '/speak'],
    [true, 'true', '/onboarding', ['onboarding'], '/speak'],
    [true, 'true', '/nowhere', ['+not-found'], '/speak'],
    [true, 'true', '/', [], '/speak'],
    [true, 'true', '/settings/details', ['(tabs)', 'settings', 'details'], undefined],
    [true, 'true', '/speak/chat', ['(tabs)', 'speak', 'chat'], undefined],
  ])('signed in %s, flag %s, at %s → %s', (isAuthenticated, onboardingFlag, pathname, segments, expected) => {
    expect(gateTarget({ isAuthenticated, onboardingFlag, pathname, segments })).toBe(expected);
  });

  // For '/' these answers have to match gateTarget's, or the learner would be sent on twice.
  test.each([
    [false, 'true', '/login'],
    [true, 'true', '/speak'],
    [true, null, '/onboarding'],
  ])('the bare root, signed in %s with flag %s, leads to %s', (signedIn, flag, expected) => {
    expect(rootTarget(signedIn, flag)).toBe(expected);
  });
});

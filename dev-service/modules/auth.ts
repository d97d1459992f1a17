// E-mail sign-in and sign-up, Google/Apple sign-in with test ID tokens, sign-out.

import { asObject, asText, json, type Router } from '../router';
import type { Learner } from '../store';

/** Social sign-in accepts exactly this ID-token form: "test-id-token:<email>". */
export const TEST_ID_TOKEN_PREFIX = 'test-id-token:';
/**
 * Compared exactly with the path segment, so "Google" with a capital is refused.
 */
const PROVIDERS = ['google', 'apple'];
export const MIN_PASSWORD_LENGTH = 6;

/**
 * Picks fields by name so that the rest of the learner record, the password among it, stays out of
 * answers.
 */
function publicUser(learner: Learner) {
  const { email, first_name, last_name } = learner.user;
  return { id: learner.id, email, first_name, last_name };
}

/**
 * Surrounding spaces are ignored by the test but not removed from the caller's text, so callers
 * trim for themselves before storing an address.
 */
export function isEmail(text: string): boolean {
  return /^[^\s@]+@[^\s@]+\.[^\s@]+$/.test(text.trim());
}

export function register(router: Router): void {
  router.add({
    method: 'POST',
    pattern: '/api/v1/sign_in',
    handler: ({ body, store }) => {
      const user = asObject(asObject(body)?.user);
      const learner = store.findByEmail(asText(user?.email));
      const password = asText(user?.password);
      // A null password marks an account made through Google/Apple sign-in, which cannot be
      // entered here. All failures share one answer, so it does not tell whether the address
      // exists.
      if (!learner || learner.password === null || password === '' || learner.password !== password) {
        return json(401, { error: 'Invalid email or password' });
      }
      const token = store.issueToken(learner);
      // The token travels in the Authorization header here, while sign-up and social sign-in put
      // it in the body.
      return {
        status: 200,
        headers: { Authorization: `Bearer ${token}` },
        body: { onboarding_completed: store.onboardingCompleted(learner), user: publicUser(learner) },
      };
    },
  });

  router.add({
    method: 'POST',
    pattern: '/api/v1/sign_up',
    handler: ({ body, store }) => {
      const user = asObject(asObject(body)?.user);
      const email = asText(user?.email).trim();
      const password = asText(user?.password);
      if (!user || !isEmail(email)) return json(422, { error: 'Email is invalid' });
      if (password === '') return json(422, { error: "Password can't be blank" });
      if (password.length < MIN_PASSWORD_LENGTH) {
        return json(422, { error: 'Password is too short (minimum is 6 characters)' });
      }
      // Checked after the format rules, so a taken address with a short password is answered with
      // the password error.
      if (store.findByEmail(email)) return json(422, { error: 'Email has already been taken' });
      const learner = store.createLearner({
        email,
        password,
        first_name: asText(user.first_name),
        accepts_marketing: user.accepts_marketing === true,
      });
      const token = store.issueToken(learner);
      return json(200, { token, onboarding_completed: false, user: publicUser(learner) });
    },
  });

  router.add({
    method: 'POST',
    pattern: '/api/v1/auth/:provider',
    handler: ({ params, body, store }) => {
      if (!PROVIDERS.includes(params.provider)) return json(422, { error: 'Unsupported provider' });
      const idToken = asText(asObject(asObject(body)?.social_auth)?.token);
      const email = idToken.startsWith(TEST_ID_TOKEN_PREFIX) ? idToken.slice(TEST_ID_TOKEN_PREFIX.length) : '';
      if (!isEmail(email)) return json(401, { error: 'Invalid ID token' });
      // An existing account is reused, even one made with a password; otherwise the first social
      // sign-in creates it.
      const learner = store.findByEmail(email) ?? store.createLearner({ email: email.trim(), password: null });
      return json(200, { token: store.issueToken(learner), onboarding_completed: store.onboardingCompleted(learner) });
    },
  });

  router.add({
    method: 'DELETE',
    pattern: '/api/v1/sign_out',
    auth: true,
    handler: ({ store, token }) => {
      if (token) store.revokeToken(token);
      return json(200, {});
    },
  });
}

// Password reset requests and password change.

import { asObject, asText, json, type Router } from '../router';
import { MIN_PASSWORD_LENGTH } from './auth';

export function register(router: Router): void {
  router.add({
    method: 'POST',
    pattern: '/api/v1/password',
    handler: ({ body, store }) => {
      // A body of the wrong shape cannot throw here: asObject yields undefined for anything but a
      // plain object, and asText turns that into an empty text for the lookup.
      const email = asText(asObject(asObject(body)?.user)?.email);
      if (!store.findByEmail(email)) return json(422, { status: { message: 'Email not found' } });
      return json(200, { status: { message: 'Reset instructions sent' } });
    },
  });

  router.add({
    method: 'PATCH',
    pattern: '/api/v1/user/password',
    auth: true,
    handler: ({ body, learner }) => {
      const user = asObject(asObject(body)?.user);
      const current = asText(user?.current_password);
      const next = asText(user?.password);
      const confirmation = asText(user?.password_confirmation);
      // A learner whose stored password is null is refused whatever was sent.
      if (!learner || learner.password === null || current !== learner.password) {
        return json(422, { status: { message: 'Current password is incorrect' } });
      }
      if (next !== confirmation) return json(422, { status: { message: "Password confirmation doesn't match" } });
      // Reached only when both new texts agree, so a short, mismatched pair reports the mismatch.
      // The message spells out its number, so it must change together with the constant.
      if (next.length < MIN_PASSWORD_LENGTH) {
        return json(422, { status: { message: 'Password is too short (minimum is 6 characters)' } });
      }
      // Assigned after every check, so a refused request keeps the old password.
      learner.password = next;
      return json(200, { status: { message: 'Password updated successfully' } });
    },
  });
}

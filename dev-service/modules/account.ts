// The learner's plan and account deletion.

import { json, type Router } from '../router';

export function register(router: Router): void {
  router.add({
    method: 'GET',
    pattern: '/api/v1/user_subscription',
    auth: true,
    // The `!` leans on `auth: true` above, as the handler has no check of its own for a missing
    // learner.
    handler: ({ learner }) => json(200, { subscription: learner!.subscription }),
  });

  router.add({
    method: 'DELETE',
    pattern: '/api/v1/delete_accounts',
    auth: true,
    handler: ({ store, learner }) => {
      // Nothing is read from the body: the account deleted is the caller's own.
      store.deleteLearner(learner!);
      return json(200, {});
    },
  });
}

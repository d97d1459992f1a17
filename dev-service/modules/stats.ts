// Streak and points of the speak tab's header.

import { json, type Router } from '../router';

export function register(router: Router): void {
  router.add({
    method: 'GET',
    pattern: '/api/v1/user_stats',
    auth: true,
    handler: ({ learner }) => json(200, learner!.stats),
  });
}

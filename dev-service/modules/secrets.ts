// The secrets this stand-in has issued or received, for the browser run's end-of-run check
// that none leaked. Only this development server has it.

import { json, type Router } from '../router';
import { listSecrets } from '../secrets';

export function register(router: Router): void {
  router.add({ method: 'GET', pattern: '/__dev/secrets', handler: () => json(200, { secrets: listSecrets() }) });
}

// Every area of the stand-in service registers its routes here, in this order.

import type { Router } from '../router';
import { register as account } from './account';
import { register as aids } from './aids';
import { register as auth } from './auth';
import { register as chats } from './chats';
import { register as control } from './control';
import { register as feedback } from './feedback';
import { register as history } from './history';
import { register as pages } from './pages';
import { register as password } from './password';
import { register as secrets } from './secrets';
import { register as settings } from './settings';
import { register as stats } from './stats';
import { register as voice } from './voice';

/**
 * The router returns the first registered route that fits a request, so a module with a literal
 * path must stand before one whose parameter could take the same segment.
 */
export const modules: ((router: Router) => void)[] = [auth, password, settings, account, chats, history, feedback, stats, voice, aids, pages, control, secrets];

/**
 * Call it once per router, before the server listens. A second call would append duplicate routes
 * that never win.
 */
export function registerAll(router: Router): void {
  for (const register of modules) register(router);
}

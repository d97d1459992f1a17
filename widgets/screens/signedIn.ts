// On a phone the signed-in screens are part of the app: drawn at once, nothing to fetch.
import * as screens from './allScreens';
import type { SignedInScreens } from './signedInTypes';

export const signedIn = { ...screens, preload() {} } satisfies SignedInScreens;

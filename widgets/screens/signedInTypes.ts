// What both halves of the signed-in screens pair (signedIn.ts on the device, signedIn.web.ts
// in the browser) offer the routes.
import type { ComponentType } from 'react';

import type { replyAudioKit } from '@/widgets/chat/ChatRoute';

import type * as AllScreens from './allScreens';

export type ScreenName = keyof typeof AllScreens | 'ChatScreen';

export type SignedInScreens = { [K in ScreenName]: ComponentType } & {
  /** Starts fetching them (a learner who is signed in will need them); failures wait for a draw. */
  preload(): void;
  /** The chat's reply audio and speech assembly, for the browser tests' hooks. */
  loadReplyAudioKit(): Promise<typeof replyAudioKit>;
};

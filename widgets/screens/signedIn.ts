// On a phone the signed-in screens are part of the app: drawn at once, nothing to fetch. The
// conversation (with its voice input and reply audio) is loaded the first time a chat opens.
import { lazyComponent } from '@/widgets/lazyComponent';

import * as screens from './allScreens';
import type { SignedInScreens } from './signedInTypes';

const ChatScreen = lazyComponent(() => import('@/widgets/chat/ChatRoute').then((m) => m.ChatRoute), 'the chat');

export const signedIn = { ...screens, ChatScreen, preload() {} } satisfies SignedInScreens;

// The browser's own window.open for pages; the sign-in's library only on the one page that
// needs it (the popup a Google sign-in ends in), so the first page carries none of it.
import type { PlatformBrowser } from './browserTypes';
import { log } from './log';

export async function openPage(url: string): Promise<void> {
  try {
    window.open(url, '_blank');
  } catch (error) {
    log.error('Error opening page:', error);
  }
}

export function completePendingSignIn(): void {
  // A sign-in's popup is opened by the app's page; a page the learner opened has no opener.
  if (typeof window === 'undefined' || !window.opener) return;
  import('./googleAuthSession')
    .then((session) => session.completeRedirect())
    .catch((error: unknown) => log.failure('A pending browser sign-in could not be completed:', error));
}

export const browser = { openPage, completePendingSignIn } satisfies PlatformBrowser;

// What both halves of the Apple sign-in pair (appleAuth.ts on the device, appleAuth.web.ts in
// the browser) answer to.

export interface PlatformAppleAuth {
  /** Whether the screen offers the control at all. */
  appleSignInAvailable: boolean;
  /** Runs Apple's sign-in sheet; rejects with an error whose `code` is "ERR_CANCELED" on cancel. */
  signInWithApple(): Promise<{ identityToken: string | null }>;
}

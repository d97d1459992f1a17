// What both halves of the browser pair (browser.ts on the device, browser.web.ts in the web
// build) answer to.
export interface PlatformBrowser {
  /** Shows a web page in the system browser (a new tab on web). */
  openPage(url: string): Promise<void>;
  /** Where this page is the end of a browser sign-in (its popup), hands the result back. */
  completePendingSignIn(): void;
}

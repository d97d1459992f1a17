// Build settings. Expo inlines EXPO_PUBLIC_* variables at bundle time only when they are
// read as literal `process.env.EXPO_PUBLIC_X` expressions, so each one is spelled out here.
// Every default points at the local stand-in service (npm run dev-service).

function setting(value: string | undefined, fallback: string): string {
  return value !== undefined && value !== '' ? value : fallback;
}

export const API_URL = setting(process.env.EXPO_PUBLIC_API_URL, 'http://localhost:4000');
export const WS_URL = setting(process.env.EXPO_PUBLIC_WS_URL, 'ws://localhost:4000/cable');
let pointed: { apiUrl: string; wsUrl: string } | null = null;

/** The service addresses in force: the build settings, unless a test pointed the app elsewhere. */
export function serviceUrls(): { apiUrl: string; wsUrl: string } {
  return pointed ?? { apiUrl: API_URL, wsUrl: WS_URL };
}

/** Integration tests start the stand-in on a random port and point the app at it. */
export function pointServiceAt(apiUrl: string, wsUrl: string): void {
  pointed = { apiUrl, wsUrl };
}

/** Host of the live speech-to-text service (its socket lives at /v1/listen). */
export const LIVE_TRANSCRIPTION_HOST = setting(
  process.env.EXPO_PUBLIC_LIVE_TRANSCRIPTION_HOST,
  'ws://localhost:4000',
);

export const GOOGLE_WEB_CLIENT_ID = setting(
  process.env.EXPO_PUBLIC_GOOGLE_WEB_CLIENT_ID,
  'local-web-client.apps.googleusercontent.com',
);
export const GOOGLE_IOS_CLIENT_ID = setting(
  process.env.EXPO_PUBLIC_GOOGLE_IOS_CLIENT_ID,
  'local-ios-client.apps.googleusercontent.com',
);
export const GOOGLE_ANDROID_CLIENT_ID = setting(
  process.env.EXPO_PUBLIC_GOOGLE_ANDROID_CLIENT_ID,
  'local-android-client.apps.googleusercontent.com',
);

export const TERMS_URL = setting(process.env.EXPO_PUBLIC_TERMS_URL, 'http://localhost:4000/pages/terms');
export const PRIVACY_URL = setting(
  process.env.EXPO_PUBLIC_PRIVACY_URL,
  'http://localhost:4000/pages/terms#privacy',
);
export const FEATURE_REQUEST_URL = setting(
  process.env.EXPO_PUBLIC_FEATURE_REQUEST_URL,
  'http://localhost:4000/pages/feature-requests',
);
export const CONTACT_URL = setting(process.env.EXPO_PUBLIC_CONTACT_URL, 'http://localhost:4000/pages/contact');

/** Crash reporter project address; reporting is off while it is empty. */
export const CRASH_REPORTER_DSN = process.env.EXPO_PUBLIC_CRASH_REPORTER_DSN ?? '';
/** Hosts that receive trace headers: the local machine, a development host, the service. */
export const TRACE_TARGET_HOSTS = setting(
  process.env.EXPO_PUBLIC_TRACE_TARGET_HOSTS,
  'localhost,dev.localhost,' + hostOf(API_URL),
)
  .split(',')
  .map((h) => h.trim())
  .filter((h) => h !== '');

function hostOf(url: string): string {
  const match = /^[a-z]+:\/\/([^/:?#]+)/i.exec(url);
  return match ? match[1] : url;
}

// Crash and performance reporting. Off while no project address is configured, which is the
// case for local development against the stand-in service.
import * as Sentry from '@sentry/react-native';
import type { ComponentType } from 'react';

import { CRASH_REPORTER_DSN, TRACE_TARGET_HOSTS } from '@/tables/config';

export const navigationIntegration = Sentry.reactNavigationIntegration();

let started = false;

export function startCrashReporter(): void {
  if (started) return;
  started = true;
  Sentry.init({
    dsn: CRASH_REPORTER_DSN || undefined,
    enabled: CRASH_REPORTER_DSN !== '',
    debug: false,
    tracesSampleRate: 1,
    integrations: [navigationIntegration],
    enableNativeFramesTracking: true,
    tracePropagationTargets: TRACE_TARGET_HOSTS,
    // Request bodies and headers may carry the sign-in token.
    sendDefaultPii: false,
  });
}

export function wrapRoot(component: ComponentType<Record<string, unknown>>): ComponentType<Record<string, unknown>> {
  return Sentry.wrap(component);
}

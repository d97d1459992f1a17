// Crash and performance reporting. The reporter library is about a third of the web build and
// a quarter of a phone's, so it is fetched and started only when a project address is
// configured; local development against the stand-in service has none, and then nothing of
// it is loaded, nor even bundled: see `loadReporter`.
import { log } from '@/platform/log';
import { CRASH_REPORTER_DSN, TRACE_TARGET_HOSTS } from '@/tables/config';

type ReporterModule = typeof import('@sentry/react-native');
type NavigationIntegration = ReturnType<ReporterModule['reactNavigationIntegration']>;

/** Share of navigations traced: enough to see slow screens, without one trace per tap. */
export const TRACES_SAMPLE_RATE = 0.1;

export interface CrashReporterSetup {
  dsn: string;
  traceTargets: (string | RegExp)[];
  load: () => Promise<ReporterModule>;
}

// The address is read here as the literal expression so that a release build inlines it and
// Metro, folding the condition, drops the import when it is empty: a phone's bundle is one
// file, where an import() that is never called would still carry the whole library.
const loadReporter: () => Promise<ReporterModule> = process.env.EXPO_PUBLIC_CRASH_REPORTER_DSN
  ? () => import('@sentry/react-native')
  : () => Promise.reject(new Error('This build has no crash reporter'));

const defaults: CrashReporterSetup = {
  dsn: CRASH_REPORTER_DSN,
  traceTargets: TRACE_TARGET_HOSTS,
  load: loadReporter,
};

let starting: Promise<NavigationIntegration | null> | null = null;
let running: NavigationIntegration | null = null;
let container: unknown = null;

/**
 * Starts reporting when an address is configured; resolves once it runs (or has been left
 * off). A reporter that fails to load (offline, an old cached page) leaves the app running.
 */
export function startCrashReporter(setup: CrashReporterSetup = defaults): Promise<void> {
  if (!starting) {
    starting = setup.dsn === '' ? Promise.resolve(null) : start(setup);
  }
  return starting.then(() => undefined);
}

async function start({ dsn, traceTargets, load }: CrashReporterSetup): Promise<NavigationIntegration | null> {
  try {
    const reporter = await load();
    const navigation = reporter.reactNavigationIntegration();
    reporter.init({
      dsn,
      enabled: true,
      debug: false,
      tracesSampleRate: TRACES_SAMPLE_RATE,
      // Only what is used: navigation traces on top of the default error capture.
      integrations: [navigation],
      enableNativeFramesTracking: true,
      tracePropagationTargets: traceTargets,
      // Request bodies and headers may carry the sign-in token.
      sendDefaultPii: false,
    });
    running = navigation;
    if (container) navigation.registerNavigationContainer(container);
    return navigation;
  } catch (error) {
    log.failure('Crash reporter not started:', error);
    return null;
  }
}

/** Hands the root navigation container to the reporter, now or once it has started. */
export function registerNavigationContainer(ref: unknown): void {
  if (!ref) return;
  container = ref;
  // Before the start completes, the start itself registers the latest container.
  running?.registerNavigationContainer(ref);
}

/** Forgets a started reporter; for tests that start it under different settings. */
export function resetCrashReporterForTests(): void {
  starting = null;
  running = null;
  container = null;
}

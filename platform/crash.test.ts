/*
 * Checks how the crash reporter starts and how the navigation container reaches it, with a fake
 * library passed in through the setup's load function. The module under test keeps its start
 * promise, running integration and container between calls, so they are reset before each test;
 * otherwise a later start would return the earlier promise and never call its own load.
 */
import { registerNavigationContainer, resetCrashReporterForTests, startCrashReporter, TRACES_SAMPLE_RATE, type CrashReporterSetup } from './crash';

type ReporterModule = Awaited<ReturnType<CrashReporterSetup['load']>>;

/**
 * The integration factory returns the same navigation object each time, so a test can compare what
 * init received with what got the container.
 */
function fakeReporter() {
  const navigation = { registerNavigationContainer: jest.fn() };
  const reporter = {
    init: jest.fn(),
    reactNavigationIntegration: jest.fn(() => navigation),
  };
  return { reporter, navigation, load: jest.fn(async () => reporter as unknown as ReporterModule) };
}

const DSN = 'https://public@reports.example.test/42';

beforeEach(() => resetCrashReporterForTests());

test('without an address nothing of the reporter is loaded', async () => {
  const { load } = fakeReporter();
  await startCrashReporter({ dsn: '', traceTargets: [], load });
  registerNavigationContainer({ current: {} });
  expect(load).not.toHaveBeenCalled();
});

test('with an address it starts once, sampling traces, without personal data', async () => {
  const { reporter, navigation, load } = fakeReporter();
  const setup = { dsn: DSN, traceTargets: ['localhost'], load };
  // The first two calls overlap while load is pending and the third comes after the start; all
  // three share one promise, hence a single load and init.
  await Promise.all([startCrashReporter(setup), startCrashReporter(setup)]);
  await startCrashReporter(setup);

  expect(load).toHaveBeenCalledTimes(1);
  expect(reporter.init).toHaveBeenCalledTimes(1);
  const options = reporter.init.mock.calls[0][0];
  expect(options).toMatchObject({ dsn: DSN, enabled: true, sendDefaultPii: false, tracePropagationTargets: ['localhost'] });
  expect(options.integrations).toEqual([navigation]);
  expect(TRACES_SAMPLE_RATE).toBeGreaterThan(0);
  expect(TRACES_SAMPLE_RATE).toBeLessThan(1);
  expect(options.tracesSampleRate).toBe(TRACES_SAMPLE_RATE);
});

describe('the navigation container reaches the reporter', () => {
  test.each([
    ['registered while the reporter loads', 'before'],
    ['registered after it started', 'after'],
  ])('%s', async (_name, when) => {
    const { navigation, load } = fakeReporter();
    const ref = { current: { name: 'root' } };
    const started = startCrashReporter({ dsn: DSN, traceTargets: [], load });
    // At this point no integration is running, so the container is only stored and the start
    // registers it. Registered afterwards, it goes straight to the integration; either way it
    // arrives once.
    if (when === 'before') registerNavigationContainer(ref);
    await started;
    if (when === 'after') registerNavigationContainer(ref);
    expect(navigation.registerNavigationContainer).toHaveBeenCalledTimes(1);
    expect(navigation.registerNavigationContainer).toHaveBeenCalledWith(ref);
  });
});

test('a reporter that cannot be fetched leaves a warning and the app running', async () => {
  const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
  const load = jest.fn(async (): Promise<ReporterModule> => {
    throw new Error('Loading chunk 7 failed');
  });
  // The start catches the load error and resolves, so a caller awaiting it needs no catch of its
  // own.
  await expect(startCrashReporter({ dsn: DSN, traceTargets: [], load })).resolves.toBeUndefined();
  expect(() => registerNavigationContainer({ current: {} })).not.toThrow();
  expect(warn).toHaveBeenCalledWith('Crash reporter not started:', 'Loading chunk 7 failed');
  // The address must not leak into the warning, and this fragment of it would give that away.
  expect(warn.mock.calls.flat().join(' ')).not.toContain('public@');
  warn.mockRestore();
});

/**
 * @jest-environment node
 */
// A phone's bundle is one file: whether the reporter is in it is decided when the bundle is
// built. These tests put the module through Metro's own release transform for Android (what
// `expo export -p android` does to each file) and read the imports it keeps.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

const DSN = 'https://public@reports.example.test/42';
const REPORTER = '@sentry/react-native';
const root = join(__dirname, '..');

async function releaseImports(file: string, dsn: string): Promise<string[]> {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const { getDefaultConfig } = require('expo/metro-config');
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const worker = require('metro-transform-worker');
  const saved = process.env.EXPO_PUBLIC_CRASH_REPORTER_DSN;
  process.env.EXPO_PUBLIC_CRASH_REPORTER_DSN = dsn;
  try {
    const result = await worker.transform(getDefaultConfig(root).transformer, root, file, readFileSync(join(root, file)), {
      dev: false,
      hot: false,
      minify: false,
      platform: 'android',
      type: 'module',
      unstable_transformProfile: 'hermes-stable',
      inlinePlatform: true,
      inlineRequires: false,
      experimentalImportSupport: false,
      customTransformOptions: { __proto__: null },
    });
    return result.dependencies.map((d: { name: string }) => d.name);
  } finally {
    if (saved === undefined) delete process.env.EXPO_PUBLIC_CRASH_REPORTER_DSN;
    else process.env.EXPO_PUBLIC_CRASH_REPORTER_DSN = saved;
  }
}

describe('the crash reporter in an Android release build', () => {
  test.each([
    ['without an address leaves the library out', '', false],
    ['with an address takes it in', DSN, true],
  ])('a build %s', async (_name, dsn, included) => {
    const imports = await releaseImports('platform/crash.ts', dsn);
    // The module itself still builds and logs in both.
    expect(imports).toEqual(expect.arrayContaining(['@/platform/log', '@/tables/config']));
    expect(imports.includes(REPORTER)).toBe(included);
  });

  test('a build with an address starts the reporter at launch with that address', async () => {
    const saved = process.env.EXPO_PUBLIC_CRASH_REPORTER_DSN;
    process.env.EXPO_PUBLIC_CRASH_REPORTER_DSN = DSN;
    try {
      let init: jest.Mock | undefined;
      await jest.isolateModulesAsync(async () => {
        // The setup file's stand-in for the library, as this registry sees it.
        init = (jest.requireMock(REPORTER) as { init: jest.Mock }).init;
        const crash = await import('./crash');
        await crash.startCrashReporter();
      });
      expect(init).toHaveBeenCalledTimes(1);
      expect(init!.mock.calls[0][0]).toMatchObject({ dsn: DSN, enabled: true });
    } finally {
      if (saved === undefined) delete process.env.EXPO_PUBLIC_CRASH_REPORTER_DSN;
      else process.env.EXPO_PUBLIC_CRASH_REPORTER_DSN = saved;
    }
  });
});

// Browser tests: exports the web build pointed at a fresh stand-in service, serves both on
// 127.0.0.1, and runs tests/browser/*.test.ts (node's test runner, one file at a time) against
// them in Chromium through playwright-core. Chromium is required: without it this fails.
import { execFileSync, spawn } from 'node:child_process';
import { existsSync, mkdirSync, openSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

import { freePort, waitForHttp } from './ports.mjs';
import { findLeaks } from './secret-scan.cjs';
import { serveStatic } from './static-server.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const only = process.argv.slice(2);

function findChromium() {
  const configured = process.env.CHROMIUM_PATH;
  if (configured) {
    if (!existsSync(configured)) throw new Error(`CHROMIUM_PATH points at nothing: ${configured}`);
    return configured;
  }
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      return execFileSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8' }).trim();
    } catch {
      // try the next name
    }
  }
  throw new Error('Chromium was not found: install it (apt-get install chromium) or set CHROMIUM_PATH');
}

const chromium = findChromium();
// A reused build keeps the stand-in address it was made with, so the stand-in goes back there.
const buildDirFor = process.env.BROWSER_BUILD_DIR ?? join(root, `dist-browser-tests-${process.pid}`);
const portFile = join(buildDirFor, '.service-port');
const reuse = process.env.SKIP_WEB_EXPORT === '1' && existsSync(join(buildDirFor, 'index.html')) && existsSync(portFile);
const servicePort = reuse ? Number(readFileSync(portFile, 'utf8')) : await freePort();
const appPort = await freePort();
const serviceUrl = `http://127.0.0.1:${servicePort}`;
const appUrl = `http://127.0.0.1:${appPort}`;
// A build folder of its own per run unless one is named, so two runs cannot wipe each other's.
const buildDir = buildDirFor;
const ownBuild = process.env.BROWSER_BUILD_DIR === undefined;

const buildEnv = {
  ...process.env,
  CI: '1',
  EXPO_PUBLIC_API_URL: serviceUrl,
  EXPO_PUBLIC_WS_URL: `ws://127.0.0.1:${servicePort}/cable`,
  EXPO_PUBLIC_LIVE_TRANSCRIPTION_HOST: `ws://127.0.0.1:${servicePort}`,
  EXPO_PUBLIC_TERMS_URL: `${serviceUrl}/pages/terms`,
  EXPO_PUBLIC_PRIVACY_URL: `${serviceUrl}/pages/terms#privacy`,
  EXPO_PUBLIC_FEATURE_REQUEST_URL: `${serviceUrl}/pages/feature-requests`,
  EXPO_PUBLIC_CONTACT_URL: `${serviceUrl}/pages/contact`,
  EXPO_PUBLIC_BROWSER_TESTS: '1',
};

if (!reuse) {
  if (ownBuild) process.on('exit', () => rmSync(buildDir, { recursive: true, force: true }));
  console.log('Exporting the web build for browser tests...');
  execFileSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', buildDir, '--clear'], {
    cwd: root,
    env: buildEnv,
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  writeFileSync(portFile, String(servicePort));
}

// The stand-in's whole output (a line per request) and everything the pages logged and showed
// are kept, and checked at the end for any secret the stand-in issued or was sent.
const resultsDir = join(root, 'test-results');
mkdirSync(resultsDir, { recursive: true });
const serviceLog = join(resultsDir, 'service.log');
const seenLog = join(resultsDir, 'browser-seen.log');
writeFileSync(serviceLog, '');
writeFileSync(seenLog, '');
const serviceOut = openSync(serviceLog, 'a');
const service = spawn(process.execPath, ['--import', 'tsx', join(root, 'dev-service/main.ts')], {
  cwd: root,
  env: { ...process.env, PORT: String(servicePort), HOST: '127.0.0.1' },
  stdio: ['ignore', serviceOut, serviceOut],
});
// However the run ends, the stand-in must not outlive it.
process.on('exit', () => service.kill());
const server = await serveStatic(buildDir, appPort);

let code = 1;
try {
  await waitForHttp(`${serviceUrl}/__dev/requests`);
  const files = readdirSync(join(root, 'tests/browser'))
    .filter((f) => f.endsWith('.test.ts'))
    .filter((f) => only.length === 0 || only.some((o) => f.includes(o)))
    .map((f) => join('tests/browser', f));
  if (files.length === 0) throw new Error('No browser test files found');
  const runner = spawn(
    process.execPath,
    ['--import', 'tsx', '--test', '--test-concurrency=1', '--test-reporter=spec', ...files],
    {
      cwd: root,
      env: {
        ...process.env,
        CHROMIUM_PATH: chromium,
        BROWSER_APP_URL: appUrl,
        BROWSER_SERVICE_URL: serviceUrl,
        BROWSER_SEEN_LOG: seenLog,
      },
      stdio: 'inherit',
    },
  );
  code = await new Promise((resolve) => runner.on('exit', (c) => resolve(c ?? 1)));
  const { secrets } = await (await fetch(`${serviceUrl}/__dev/secrets`)).json();
  const leaks = findLeaks(secrets, [
    { name: 'the stand-in log', text: readFileSync(serviceLog, 'utf8') },
    { name: 'what the pages logged and showed', text: readFileSync(seenLog, 'utf8') },
  ]);
  console.log(`Secret check: ${secrets.length} secrets issued or received, ${leaks.length} leaks`);
  for (const leak of leaks) console.error(`A secret reached ${leak.where}: ${leak.context}`);
  if (leaks.length > 0) code = 1;
} catch (error) {
  console.error(error instanceof Error ? error.message : error);
  code = 1;
} finally {
  service.kill();
  server.close();
}
process.exit(code);

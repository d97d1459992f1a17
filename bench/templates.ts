// The baselines the app is measured against: Expo's default template for the same SDK, and
// its blank TypeScript template with expo-router added (the least an app like this one starts
// from). Each is made once under the system temp folder from the npm registry and reused by
// later runs; both are exported exactly as the app is.
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const CREATE_EXPO_APP = 'create-expo-app@5.0.0';
const TEMPLATE_VERSION = '57.0.28';

export const root = join(__dirname, '..');

export interface Baseline {
  name: string;
  template: string;
  /** Text its first screen shows once drawn. */
  marker: string;
  /** Turns the fresh template into the baseline (before `npm install`). */
  adapt?: (project: string) => void;
}

function run(cmd: string, args: string[], cwd: string, env: NodeJS.ProcessEnv = process.env): void {
  execFileSync(cmd, args, { cwd, env, stdio: ['ignore', 'ignore', 'inherit'] });
}

const readJson = (file: string) => JSON.parse(readFileSync(file, 'utf8'));
const writeJson = (file: string, value: unknown) => writeFileSync(file, JSON.stringify(value, null, 2) + '\n');

/** Exported as this app is: one page, no pre-rendering. */
function singlePage(project: string): void {
  const appJsonPath = join(project, 'app.json');
  const appJson = readJson(appJsonPath);
  appJson.expo.web = { ...appJson.expo.web, bundler: 'metro', output: 'single' };
  writeJson(appJsonPath, appJson);
}

const BLANK_SCREEN = 'Open up app/index.tsx to start working on your app!';

/** The blank template's one screen, moved under expo-router with the router's own packages. */
function addRouter(project: string): void {
  const ours = readJson(join(root, 'package.json')).dependencies as Record<string, string>;
  const packageJsonPath = join(project, 'package.json');
  const pkg = readJson(packageJsonPath);
  pkg.main = 'expo-router/entry';
  for (const name of [
    'expo-router',
    'expo-linking',
    'expo-constants',
    'react-native-safe-area-context',
    'react-native-screens',
    'react-dom',
    'react-native-web',
    '@expo/metro-runtime',
  ]) {
    pkg.dependencies[name] = ours[name];
  }
  writeJson(packageJsonPath, pkg);
  const appJsonPath = join(project, 'app.json');
  const appJson = readJson(appJsonPath);
  appJson.expo.scheme = 'blankrouter';
  appJson.expo.plugins = [...(appJson.expo.plugins ?? []), 'expo-router'];
  writeJson(appJsonPath, appJson);
  for (const file of ['App.tsx', 'index.ts']) rmSync(join(project, file), { force: true });
  mkdirSync(join(project, 'app'), { recursive: true });
  writeFileSync(join(project, 'app', '_layout.tsx'), "import { Stack } from 'expo-router';\n\nexport default function RootLayout() {\n  return <Stack />;\n}\n");
  writeFileSync(
    join(project, 'app', 'index.tsx'),
    `import { StatusBar } from 'expo-status-bar';
import { StyleSheet, Text, View } from 'react-native';

export default function Index() {
  return (
    <View style={styles.container}>
      <Text>${BLANK_SCREEN}</Text>
      <StatusBar style="auto" />
    </View>
  );
}

const styles = StyleSheet.create({
  container: { flex: 1, backgroundColor: '#fff', alignItems: 'center', justifyContent: 'center' },
});
`,
  );
}

export const BASELINES: Baseline[] = [
  { name: 'default template', template: `default@${TEMPLATE_VERSION}`, marker: 'Welcome to' },
  { name: 'blank TS + router', template: `blank-typescript@${TEMPLATE_VERSION}`, marker: BLANK_SCREEN, adapt: addRouter },
];

/** The baseline's project, made on first use and kept for later runs. */
export function baselineProject(baseline: Baseline): string {
  const base = join(tmpdir(), `parlo-bench-${baseline.template.replace(/[^a-z0-9.]/gi, '-')}${baseline.adapt ? '-router' : ''}`);
  const project = join(base, 'app');
  const ready = join(base, 'ready');
  if (existsSync(ready)) return project;
  rmSync(base, { recursive: true, force: true });
  mkdirSync(base, { recursive: true });
  console.log(`Making the ${baseline.name} (${baseline.template}) in ${base} (needs the npm registry)...`);
  run('npx', ['--yes', CREATE_EXPO_APP, 'app', '--template', baseline.template, '--no-install'], base);
  singlePage(project);
  baseline.adapt?.(project);
  run('npm', ['install', '--no-audit', '--no-fund'], project);
  writeFileSync(ready, new Date().toISOString());
  return project;
}

/**
 * `expo export` for one platform into `outDir`. Metro keeps its cache in the temp folder,
 * shared between projects, with EXPO_PUBLIC_* values inlined: a folder of the bench's own,
 * cleared for each export.
 */
export function exportProject(project: string, platform: 'web' | 'android', outDir: string, env: NodeJS.ProcessEnv = process.env): void {
  rmSync(outDir, { recursive: true, force: true });
  const metroTmp = join(tmpdir(), 'parlo-bench-metro');
  mkdirSync(metroTmp, { recursive: true });
  run('npx', ['expo', 'export', '--platform', platform, '--output-dir', outDir, '--clear'], project, {
    ...env,
    TMPDIR: metroTmp,
    CI: '1',
  });
}

/** Size in bytes of the Hermes bundle(s) of an Android export. */
export function androidBundleBytes(outDir: string): number {
  const dir = join(outDir, '_expo', 'static', 'js', 'android');
  return readdirSync(dir)
    .filter((f) => f.endsWith('.hbc') || f.endsWith('.js'))
    .reduce((total, f) => total + statSync(join(dir, f)).size, 0);
}

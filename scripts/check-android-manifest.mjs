// The Android package asks for what the app uses and nothing more. The native project is
// generated from app.json into a temp folder (the repository keeps none), and the manifest's
// permission list is compared with the one below; a library that brings another permission, or
// a block in app.json that went missing, fails here. The microphone's permission text, shown
// when the app first asks to record, must be the app's own.
import { execFileSync } from 'node:child_process';
import { cpSync, mkdtempSync, readFileSync, rmSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

/** Every permission the app's manifest may ask for. */
export const ALLOWED_ANDROID_PERMISSIONS = [
  'android.permission.INTERNET',
  'android.permission.RECORD_AUDIO',
  'android.permission.MODIFY_AUDIO_SETTINGS',
  'android.permission.VIBRATE',
  // Practice reminders: shown as notifications, and set again after the phone restarts.
  'android.permission.POST_NOTIFICATIONS',
  'android.permission.RECEIVE_BOOT_COMPLETED',
];

/** The text expo-audio puts in when the app gives none. */
const DEFAULT_MICROPHONE_TEXT = 'Allow $(PRODUCT_NAME) to access your microphone';

/** The manifest's permissions: those asked for, and those a block removes from the merge. */
export function manifestPermissions(xml) {
  const asked = [];
  const removed = [];
  for (const [tag] of xml.matchAll(/<uses-permission(?:-sdk-23)?\b[^>]*>/g)) {
    const name = /android:name="([^"]+)"/.exec(tag)?.[1];
    if (!name) continue;
    (/tools:node="remove"/.test(tag) ? removed : asked).push(name);
  }
  return { asked, removed };
}

/** What is wrong with the manifest and the config, as lines; none when all is well. */
export function findProblems({ manifest, blocked, microphoneText, allowed = ALLOWED_ANDROID_PERMISSIONS }) {
  const { asked, removed } = manifestPermissions(manifest);
  const problems = [];
  for (const name of asked) if (!allowed.includes(name)) problems.push(`asks for ${name}, which the app does not use`);
  for (const name of allowed) if (!asked.includes(name)) problems.push(`does not ask for ${name}`);
  for (const name of blocked) if (!removed.includes(name)) problems.push(`does not block ${name}`);
  if (typeof microphoneText !== 'string' || microphoneText.trim() === '') problems.push('has no microphone permission text');
  else if (microphoneText === DEFAULT_MICROPHONE_TEXT) problems.push('has only the default microphone permission text');
  return problems;
}

function generate(root) {
  const work = mkdtempSync(join(process.env.TMPDIR ?? tmpdir(), 'android-manifest-'));
  try {
    for (const entry of ['app.json', 'package.json', 'assets']) cpSync(join(root, entry), join(work, entry), { recursive: true });
    symlinkSync(join(root, 'node_modules'), join(work, 'node_modules'));
    const env = { ...process.env, CI: '1', TMPDIR: work };
    execFileSync('npx', ['expo', 'prebuild', '--platform', 'android', '--no-install'], { cwd: work, env, stdio: 'pipe' });
    const manifest = readFileSync(join(work, 'android/app/src/main/AndroidManifest.xml'), 'utf8');
    const config = JSON.parse(
      execFileSync('npx', ['expo', 'config', '--type', 'introspect', '--json'], { cwd: work, env, encoding: 'utf8', stdio: ['ignore', 'pipe', 'pipe'] }),
    );
    return { manifest, config };
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const root = join(fileURLToPath(new URL('.', import.meta.url)), '..');
  let generated;
  try {
    generated = generate(root);
  } catch (error) {
    console.error(`The Android project could not be generated:\n${String(error.stderr ?? error.message).trim()}`);
    process.exit(1);
  }
  const { manifest, config } = generated;
  const problems = findProblems({
    manifest,
    blocked: config.android?.blockedPermissions ?? [],
    microphoneText: config.ios?.infoPlist?.NSMicrophoneUsageDescription,
  });
  if (problems.length > 0) {
    console.error(`The Android manifest:\n${problems.map((p) => `  - ${p}`).join('\n')}`);
    process.exit(1);
  }
  const { asked } = manifestPermissions(manifest);
  console.log(`Android manifest: ${asked.map((p) => p.replace('android.permission.', '')).join(', ')}; microphone text set.`);
}

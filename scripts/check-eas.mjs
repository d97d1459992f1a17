// The builds made on Expo's build service: a development client, an installable APK to try, and
// the app bundle for the store, which takes the real service's addresses from the service's
// "production" environment (the EXPO_PUBLIC_* values are inlined at bundle time, so a build
// without them would talk to the local stand-in).
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

/** The profiles, what each must build, and where its settings come from. */
export const PROFILES = {
  development: { developmentClient: true, buildType: 'apk', environment: 'development' },
  preview: { developmentClient: false, buildType: 'apk', environment: 'preview' },
  production: { developmentClient: false, buildType: 'app-bundle', environment: 'production' },
};

/** What is wrong with eas.json, as lines; none when all is well. */
export function easProblems(eas) {
  const problems = [];
  const build = eas && typeof eas === 'object' ? eas.build : undefined;
  for (const [name, want] of Object.entries(PROFILES)) {
    const profile = build?.[name];
    if (!profile || typeof profile !== 'object') {
      problems.push(`has no "${name}" profile`);
      continue;
    }
    if ((profile.developmentClient === true) !== want.developmentClient) {
      problems.push(`"${name}" ${want.developmentClient ? 'is not' : 'is'} a development client`);
    }
    const buildType = profile.android?.buildType ?? (profile.developmentClient ? 'apk' : 'app-bundle');
    if (buildType !== want.buildType) problems.push(`"${name}" builds ${buildType}, not ${want.buildType}`);
    if (profile.environment !== want.environment) problems.push(`"${name}" reads the "${profile.environment}" settings, not "${want.environment}"`);
    // Addresses written into the file would hold every build to one service.
    for (const key of Object.keys(profile.env ?? {})) {
      if (key.startsWith('EXPO_PUBLIC_')) problems.push(`"${name}" fixes ${key} in the file instead of reading it from its environment`);
    }
  }
  return problems;
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const root = join(fileURLToPath(new URL('.', import.meta.url)), '..');
  let eas;
  try {
    eas = JSON.parse(readFileSync(join(root, 'eas.json'), 'utf8'));
  } catch (error) {
    console.error(`eas.json could not be read: ${error.message}`);
    process.exit(1);
  }
  const problems = easProblems(eas);
  if (problems.length > 0) {
    console.error(`eas.json:\n${problems.map((p) => `  - ${p}`).join('\n')}`);
    process.exit(1);
  }
  console.log('eas.json: development client, preview APK, production app bundle from the production settings.');
}

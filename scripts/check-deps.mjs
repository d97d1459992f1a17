// `expo install --check` looks only at direct dependencies. This walks every installed package
// that the SDK pins and reports versions outside the SDK's range (they break the build or jest).
import { readdirSync, readFileSync, existsSync } from 'node:fs';
import { join } from 'node:path';

const root = process.cwd();
/**
 * Maps a package name to the version range the SDK wants; names without an entry here are never
 * checked.
 */
const pins = JSON.parse(readFileSync(join(root, 'node_modules/expo/bundledNativeModules.json'), 'utf8'));

/**
 * Compares numbers only, after cutting a prerelease suffix. For ~1.2.3, 1.2.9 passes and 1.3.0
 * fails; for ^1.2.3, 1.3.0 passes and 2.0.0 fails; a bare 1.2.3 takes only itself.
 */
function satisfies(version, range) {
  const [maj, min, pat] = version.split('-')[0].split('.').map(Number);
  const m = /^([~^]?)(\d+)\.(\d+)\.(\d+)/.exec(range);
  // A range not starting with three plain numbers, such as "*", cannot be compared here and counts
  // as satisfied.
  if (!m) return true;
  const [, op, a, b, c] = m;
  const [ra, rb, rc] = [Number(a), Number(b), Number(c)];
  if (op === '') return maj === ra && min === rb && pat === rc;
  if (maj !== ra) return false;
  if (op === '~') return min === rb && pat >= rc;
  return min > rb || (min === rb && pat >= rc);
}

const problems = [];
function walk(dir) {
  if (!existsSync(dir)) return;
  for (const name of readdirSync(dir)) {
    if (name.startsWith('.')) continue;
    if (name.startsWith('@')) {
      // Scoped packages sit one folder deeper, and their pins are keyed by the joined scope/name.
      for (const sub of readdirSync(join(dir, name))) visit(join(dir, name, sub), `${name}/${sub}`);
    } else visit(join(dir, name), name);
  }
}
function visit(path, name) {
  const manifest = join(path, 'package.json');
  if (existsSync(manifest) && pins[name]) {
    const { version } = JSON.parse(readFileSync(manifest, 'utf8'));
    if (!satisfies(version, pins[name])) problems.push(`${name}@${version} (SDK wants ${pins[name]}) at ${path}`);
  }
  // Copies nested under another package are checked too; the recursion ends where no node_modules
  // folder exists.
  walk(join(path, 'node_modules'));
}
walk(join(root, 'node_modules'));
if (problems.length) {
  console.error('Installed versions outside the SDK pins:\n  ' + problems.join('\n  '));
  process.exit(1);
}
console.log('All installed SDK-pinned packages match the SDK.');

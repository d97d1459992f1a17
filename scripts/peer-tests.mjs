// The peer layer: the app's cable code against a real ActionCable server (Debian's
// ruby-actioncable 6.1 under puma, with the Rack app in dev-service/actioncable/). Installs the
// Debian packages when they are missing (as root, as CI runs), then runs jest with
// jest.peer.config.js; the tests start the server themselves on a free 127.0.0.1 port.
import { execFileSync, spawnSync } from 'node:child_process';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const PACKAGES = ['ruby-actioncable', 'puma', 'ruby-rack'];

function haveActionCable() {
  try {
    execFileSync('sh', ['-c', 'command -v puma'], { stdio: 'ignore' });
    execFileSync('ruby', ['-e', "require 'action_cable'; require 'rack'"], { stdio: 'ignore' });
    return true;
  } catch {
    return false;
  }
}

if (!haveActionCable()) {
  if (typeof process.getuid !== 'function' || process.getuid() !== 0) {
    console.error(`ActionCable or puma is missing: apt-get install ${PACKAGES.join(' ')}`);
    process.exit(1);
  }
  console.log(`Installing ${PACKAGES.join(', ')} for the peer tests...`);
  execFileSync('apt-get', ['update', '-qq'], { stdio: 'inherit' });
  execFileSync('apt-get', ['install', '-y', '-qq', ...PACKAGES], {
    stdio: 'inherit',
    env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' },
  });
  if (!haveActionCable()) {
    console.error('ActionCable still cannot be loaded after the install.');
    process.exit(1);
  }
}

const jest = join(root, 'node_modules', '.bin', 'jest');
const result = spawnSync(jest, ['-c', join(root, 'jest.peer.config.js'), '--runInBand', ...process.argv.slice(2)], {
  cwd: root,
  stdio: 'inherit',
});
process.exit(result.status ?? 1);

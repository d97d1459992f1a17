// Starts the local stand-in service and the app's web build in the browser, together.
// Ctrl-C stops both.
import { spawn } from 'node:child_process';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const children = [
  spawn(process.execPath, ['--import', 'tsx', join(root, 'dev-service/main.ts')], { cwd: root, stdio: 'inherit' }),
  spawn('npx', ['expo', 'start', '--web', '--host', 'localhost', ...process.argv.slice(2)], { cwd: root, stdio: 'inherit' }),
];

function stop() {
  for (const child of children) child.kill();
}
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
for (const child of children) {
  child.on('exit', (code) => {
    stop();
    process.exitCode = code ?? 0;
  });
}

// npm run dev-service: starts the stand-in service on PORT (default 4000).

import { startDevService } from './server';
import { SEED_PASSWORD } from './store';
import { TEST_ID_TOKEN_PREFIX } from './modules/auth';

async function main(): Promise<void> {
  const port = process.env.PORT ? Number(process.env.PORT) : 4000;
  if (!Number.isInteger(port) || port < 0 || port > 65535) throw new Error(`PORT must be a port number`);
  const host = process.env.HOST === 'localhost' ? 'localhost' : '127.0.0.1';
  const service = await startDevService({ port, host, quiet: process.env.QUIET === '1' });
  console.log(`Dev service listening on ${service.url} (cable ${service.wsUrl})`);
  // A piped log (tests, CI) is checked for secrets, so only a terminal sees the seed password.
  console.log(`Seeded learners (password for all: ${process.stdout.isTTY ? SEED_PASSWORD : 'see dev-service/README.md'}):`);
  console.log('  learner@example.com  onboarded, free plan');
  console.log('  newbie@example.com   not onboarded');
  console.log('  premium@example.com  onboarded, Premium Monthly');
  console.log(`Google/Apple sign-in ID token: ${TEST_ID_TOKEN_PREFIX}<email>`);
  const stop = () => {
    void service.close().then(() => process.exit(0));
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

main().catch((error: unknown) => {
  console.error('dev-service failed to start:', error instanceof Error ? error.message : String(error));
  process.exit(1);
});

/*
 * Finds a free local port for a server about to start, then polls that server over HTTP until it
 * answers.
 */
import { createServer } from 'node:net';

/** A TCP port on 127.0.0.1 that nothing listens on right now. */
export function freePort() {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.unref();
    server.on('error', reject);
    server.listen(0, '127.0.0.1', () => {
      // Read before closing, because a closed server has no address.
      const { port } = server.address();
      server.close(() => resolve(port));
    });
  });
}

/**
 * Any status below 500 counts as up, so a 404 is enough.
 */
export async function waitForHttp(url, timeoutMs = 30000) {
  const deadline = Date.now() + timeoutMs;
  while (Date.now() < deadline) {
    try {
      const response = await fetch(url);
      if (response.status < 500) return;
    } catch {
      // not up yet
    }
    await new Promise((r) => setTimeout(r, 200));
  }
  throw new Error(`Nothing answered at ${url} within ${timeoutMs} ms`);
}

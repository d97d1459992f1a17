// The local stand-in for the tutoring service: REST under /api/v1/, the cable at /cable,
// static pages, and test controls (in process, and over HTTP under /__dev/). Deterministic
// and in memory; it listens on the loopback interface only.

import { noteSecretFields } from './secrets';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { CableHub } from './cable';
import { Faults, type FaultSpec } from './faults';
import { ListenHub } from './listen';
import { registerAll } from './modules';
import { SAMPLE_MP3 } from './modules/pages';
import { countBearerPrefixes, RequestLog } from './requestLog';
import { createRouter, type Context, type Reply } from './router';
import { Store } from './store';

export interface DevServiceOptions {
  /** 0 picks a free port. Default 4000. */
  port?: number;
  /** '127.0.0.1' (default) or 'localhost'; either way only the loopback interface is bound. */
  host?: '127.0.0.1' | 'localhost';
  /** No line per request on the console. */
  quiet?: boolean;
  /** Cable ping period; 3000 ms unless a test wants it faster. */
  pingIntervalMs?: number;
}

export interface DevService {
  port: number;
  /** e.g. http://127.0.0.1:4000 */
  url: string;
  /** e.g. ws://127.0.0.1:4000/cable */
  wsUrl: string;
  state: Store;
  faults: Faults;
  requests: RequestLog;
  cable: CableHub;
  /** The live speech-to-text stand-in (/v1/listen): keys, counts, drop/fail/refuse. */
  listen: ListenHub;
  /** Back to the seeded learners, no chats, no faults, empty request log, normal cable. */
  reset(): void;
  close(): Promise<void>;
}

const MAX_BODY_BYTES = 1024 * 1024;
const BASE_ALLOWED_HEADERS = 'Authorization, Content-Type';

export async function startDevService(opts: DevServiceOptions = {}): Promise<DevService> {
  const hostName = opts.host ?? '127.0.0.1';
  if (hostName !== '127.0.0.1' && hostName !== 'localhost') {
    throw new Error('The dev service listens on the loopback interface only (127.0.0.1 or localhost)');
  }
  const store = new Store();
  const faults = new Faults();
  const requests = new RequestLog();
  const cable = new CableHub(store, SAMPLE_MP3, { pingIntervalMs: opts.pingIntervalMs });
  const listen = new ListenHub();
  const router = createRouter();
  registerAll(router);

  const reset = () => {
    store.reset();
    faults.clear();
    requests.clear();
    cable.reset();
    listen.reset();
  };

  let origin = '';
  const server = createServer((req, res) => {
    handle(req, res).catch((error: unknown) => {
      // Never echo request details here: they may carry a token.
      console.error('dev-service: handler failed:', error instanceof Error ? error.message : String(error));
      if (!res.headersSent) send(req, res, { status: 500, body: { error: 'Internal error' } });
      else res.destroy();
    });
  });
  server.on('upgrade', (req, socket, head) => {
    if (!listen.handleUpgrade(req, socket, head)) cable.handleUpgrade(req, socket, head);
  });

  async function handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const method = (req.method ?? 'GET').toUpperCase();
    const url = new URL(req.url ?? '/', 'http://dev-service.local');
    const path = url.pathname;
    const isControl = path.startsWith('/__dev/');
    // Reachability probes come on a timer of their own; a log of them would only blur what
    // the tests look for.
    const isProbe = path === '/up';

    const raw = await readBody(req, router.match(method, path)?.route.maxBodyBytes ?? MAX_BODY_BYTES);
    if (raw === undefined) {
      send(req, res, { status: 413, body: { error: 'Body too large' } });
      return;
    }
    const body = parseBody(raw);
    const authHeader = req.headers.authorization;
    if (!isControl && !isProbe) {
      noteSecretFields(body);
      requests.record({
        method,
        path,
        query: url.searchParams,
        body,
        authorization: authHeader !== undefined,
        bearerPrefixes: countBearerPrefixes(authHeader),
        contentType: req.headers['content-type'],
      });
    }

    const fault = isControl ? undefined : faults.take(method, path);
    if (fault) {
      const done = await applyFault(fault, req, res);
      if (done) return finish(method, path, res);
    }

    if (method === 'OPTIONS') {
      send(req, res, { status: 204 });
      return finish(method, path, res);
    }

    const matched = router.match(method, path);
    if (!matched) {
      send(req, res, { status: 404, body: { error: 'Not found' } });
      return finish(method, path, res);
    }
    const found = store.learnerForToken(authHeader);
    if (matched.route.auth && !found) {
      send(req, res, { status: 401, body: { error: 'Unauthorized' } });
      return finish(method, path, res);
    }
    const ctx: Context = {
      req,
      method,
      path,
      query: url.searchParams,
      body,
      params: matched.params,
      learner: found?.learner,
      token: found?.token,
      store,
      cable,
      listen,
      faults,
      requests,
      origin,
      reset,
    };
    send(req, res, await matched.route.handler(ctx));
    finish(method, path, res);
  }

  function finish(method: string, path: string, res: ServerResponse): void {
    if (!opts.quiet) console.log(`${method} ${path} -> ${res.statusCode}`);
  }

  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(opts.port ?? 4000, '127.0.0.1', () => {
      server.off('error', reject);
      resolve();
    });
  });
  const port = (server.address() as AddressInfo).port;
  origin = `http://${hostName}:${port}`;

  return {
    port,
    url: origin,
    wsUrl: `ws://${hostName}:${port}/cable`,
    state: store,
    faults,
    requests,
    cable,
    listen,
    reset,
    close: () =>
      new Promise<void>((resolve) => {
        cable.close();
        listen.close();
        server.close(() => resolve());
        server.closeAllConnections();
      }),
  };
}

/** Answers as a faulty service would. True when the request has been dealt with. */
async function applyFault(fault: FaultSpec, req: IncomingMessage, res: ServerResponse): Promise<boolean> {
  switch (fault.mode) {
    case 'drop':
      req.socket.destroy();
      return true;
    case 'delay':
      await new Promise((r) => setTimeout(r, fault.delayMs ?? 1000));
      return false;
    case 'non-json':
      send(req, res, {
        status: fault.status ?? 200,
        raw: '<html><body><h1>502 Bad Gateway</h1><p>nginx</p></body></html>',
        contentType: 'text/html; charset=utf-8',
      });
      return true;
    case 'status':
      send(req, res, { status: fault.status ?? 500, body: fault.body ?? { error: 'Injected fault' } });
      return true;
  }
}

function corsHeaders(req: IncomingMessage): Record<string, string> {
  const allowed = BASE_ALLOWED_HEADERS.split(', ');
  for (const name of (req.headers['access-control-request-headers'] ?? '').split(',')) {
    const trimmed = name.trim();
    if (trimmed !== '' && !allowed.some((a) => a.toLowerCase() === trimmed.toLowerCase())) allowed.push(trimmed);
  }
  return {
    'Access-Control-Allow-Origin': req.headers.origin ?? '*',
    Vary: 'Origin',
    'Access-Control-Allow-Methods': 'GET, POST, PUT, PATCH, DELETE, OPTIONS',
    // Echo what the browser asks for: the crash reporter adds trace headers of its own.
    'Access-Control-Allow-Headers': allowed.join(', '),
    // Without this the web build cannot read the sign-in token from the response.
    'Access-Control-Expose-Headers': 'Authorization',
    'Access-Control-Max-Age': '600',
  };
}

function send(req: IncomingMessage, res: ServerResponse, reply: Reply): void {
  if (res.destroyed) return;
  const headers: Record<string, string> = { ...corsHeaders(req), ...reply.headers };
  let payload: Buffer | string | undefined;
  if (reply.raw !== undefined) {
    payload = reply.raw;
    headers['Content-Type'] = reply.contentType ?? 'application/octet-stream';
  } else if (reply.body !== undefined) {
    payload = JSON.stringify(reply.body);
    headers['Content-Type'] = 'application/json; charset=utf-8';
  }
  if (payload !== undefined) headers['Content-Length'] = String(Buffer.byteLength(payload));
  res.writeHead(reply.status, headers);
  res.end(payload);
}

/** The body text, or undefined when it is larger than the limit. */
function readBody(req: IncomingMessage, limit: number): Promise<string | undefined> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    let tooLarge = false;
    req.on('data', (chunk: Buffer) => {
      size += chunk.length;
      if (size > limit) tooLarge = true;
      else chunks.push(chunk);
    });
    req.on('end', () => resolve(tooLarge ? undefined : Buffer.concat(chunks).toString('utf8')));
    req.on('error', reject);
  });
}

function parseBody(raw: string): unknown {
  if (raw === '') return undefined;
  try {
    return JSON.parse(raw) as unknown;
  } catch {
    return raw;
  }
}

// Serves an exported web build the way a production host would: every file gzip-compressed
// once (level 9) and any path that is not a file answered with index.html. Both builds under
// comparison go through this same server, so compression and headers are alike.
import { existsSync, readFileSync, statSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import { extname, join, normalize, resolve, sep } from 'node:path';
import { gzipSync } from 'node:zlib';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.png': 'image/png',
  '.ico': 'image/x-icon',
  '.ttf': 'font/ttf',
  '.woff2': 'font/woff2',
  '.svg': 'image/svg+xml',
};

export interface ServedBuild {
  url: string;
  close(): Promise<void>;
}

export function gzipSizeOf(file: string): number {
  return gzipSync(readFileSync(file), { level: 9 }).length;
}

export function serveBuild(dir: string, port: number): Promise<ServedBuild> {
  const root = resolve(dir);
  const cache = new Map<string, Buffer>();
  const server: Server = createServer((req, res) => {
    let path: string;
    try {
      path = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname);
    } catch {
      res.writeHead(400).end();
      return;
    }
    let file = normalize(join(root, path));
    if (!file.startsWith(root + sep) && file !== root) {
      res.writeHead(400).end();
      return;
    }
    if (!existsSync(file) || statSync(file).isDirectory()) file = join(root, 'index.html');
    let body = cache.get(file);
    if (!body) {
      body = gzipSync(readFileSync(file), { level: 9 });
      cache.set(file, body);
    }
    res.writeHead(200, {
      'Content-Type': TYPES[extname(file)] ?? 'application/octet-stream',
      'Content-Encoding': 'gzip',
      'Content-Length': String(body.length),
      'Cache-Control': 'no-cache',
      // Lets the page read the sizes of what it loaded from its own resource timing.
      'Timing-Allow-Origin': '*',
    });
    res.end(body);
  });
  return new Promise((resolveListen) =>
    server.listen(port, '127.0.0.1', () =>
      resolveListen({
        url: `http://127.0.0.1:${port}`,
        close: () => new Promise<void>((done) => server.close(() => done())),
      }),
    ),
  );
}

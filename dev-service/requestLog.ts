// A log of what the app sent, for tests to assert on. It is served over HTTP and may be
// printed, so it never holds a secret: the Authorization header is reduced to whether it was
// there and how many "Bearer " prefixes it had, and passwords and tokens in bodies and
// queries are replaced by "[redacted]" (an empty value stays empty, so "nothing was sent"
// can still be told apart).

export interface LoggedRequest {
  method: string;
  path: string;
  query: Record<string, string>;
  body: unknown;
  authorization: boolean;
  /** Leading "Bearer " prefixes of the Authorization header: 1 for "Bearer <token>", 0 for the bare token. */
  bearerPrefixes: number;
  contentType: string | undefined;
  time: number;
}

const SECRET_KEY = /password|token|secret|api_?key/i;

export class RequestLog {
  private entries: LoggedRequest[] = [];

  record(entry: Omit<LoggedRequest, 'time' | 'body' | 'query'> & { body: unknown; query: URLSearchParams }): void {
    const query: Record<string, string> = {};
    for (const [k, v] of entry.query) query[k] = SECRET_KEY.test(k) && v !== '' ? '[redacted]' : v;
    this.entries.push({ ...entry, query, body: redact(entry.body), time: Date.now() });
  }

  list(): LoggedRequest[] {
    return this.entries.slice();
  }

  clear(): void {
    this.entries = [];
  }

  /** The most recent request with that method and path. */
  find(method: string, path: string): LoggedRequest | undefined {
    return this.all(method, path).pop();
  }

  /** Every request with that method and path, oldest first. */
  all(method: string, path: string): LoggedRequest[] {
    return this.entries.filter((e) => e.method === method.toUpperCase() && e.path === path);
  }
}

export function countBearerPrefixes(header: string | undefined): number {
  const match = /^(?:Bearer\s+)*/i.exec(header ?? '');
  return match ? (match[0].match(/Bearer\s+/gi) ?? []).length : 0;
}

function redact(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(redact);
  if (value !== null && typeof value === 'object') {
    const out: Record<string, unknown> = {};
    for (const [k, v] of Object.entries(value)) {
      out[k] = SECRET_KEY.test(k) && typeof v === 'string' && v !== '' ? '[redacted]' : redact(v);
    }
    return out;
  }
  return value;
}

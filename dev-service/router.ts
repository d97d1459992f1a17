// A tiny method + path-pattern router. Patterns use `:name` for one path segment; routes are
// tried in registration order, so a literal segment ("/chats/new") must come before a
// parameter in the same place ("/chats/:id").

import type { IncomingMessage } from 'node:http';
import type { Learner, Store } from './store';
import type { CableHub } from './cable';
import type { ListenHub } from './listen';
import type { Faults } from './faults';
import type { RequestLog } from './requestLog';

export type Method = 'GET' | 'POST' | 'PUT' | 'PATCH' | 'DELETE';

export interface Context {
  req: IncomingMessage;
  method: string;
  path: string;
  query: URLSearchParams;
  /** Parsed JSON, the raw text when it was not JSON, or undefined when there was no body. */
  body: unknown;
  params: Record<string, string>;
  /** The signed-in learner; always set for routes registered with `auth: true`. */
  learner: Learner | undefined;
  /** The token the request was authorised with (without "Bearer "). */
  token: string | undefined;
  store: Store;
  cable: CableHub;
  /** The live speech-to-text stand-in at /v1/listen. */
  listen: ListenHub;
  faults: Faults;
  requests: RequestLog;
  /** Origin of this server, e.g. http://127.0.0.1:4000, for building absolute addresses. */
  origin: string;
  /** Back to the seeded state: data, faults, request log and cable controls. */
  reset: () => void;
}

export interface Reply {
  status: number;
  /** JSON body; ignored when `raw` is given. */
  body?: unknown;
  raw?: Buffer | string;
  contentType?: string;
  headers?: Record<string, string>;
}

export type Handler = (ctx: Context) => Reply | Promise<Reply>;

export interface Route {
  method: Method;
  pattern: string;
  /** Requires a valid sign-in token in `Authorization`. */
  auth?: boolean;
  /** A larger request body limit for this route than the server's default. */
  maxBodyBytes?: number;
  handler: Handler;
}

export interface Router {
  add(route: Route): void;
  match(method: string, path: string): { route: Route; params: Record<string, string> } | undefined;
}

export function createRouter(): Router {
  const routes: { route: Route; segments: string[] }[] = [];
  return {
    add(route) {
      routes.push({ route, segments: split(route.pattern) });
    },
    match(method, path) {
      const parts = split(path);
      for (const { route, segments } of routes) {
        if (route.method !== method || segments.length !== parts.length) continue;
        const params: Record<string, string> = {};
        let ok = true;
        for (let i = 0; i < segments.length && ok; i += 1) {
          const seg = segments[i];
          if (seg.startsWith(':')) {
            let value: string;
            try {
              value = decodeURIComponent(parts[i]);
            } catch {
              ok = false;
              break;
            }
            params[seg.slice(1)] = value;
          } else if (seg !== parts[i]) {
            ok = false;
          }
        }
        if (ok) return { route, params };
      }
      return undefined;
    },
  };
}

function split(path: string): string[] {
  return path.split('/').filter((s) => s !== '');
}

export function json(status: number, body: unknown): Reply {
  return { status, body };
}

/** The value as a plain object, or undefined for anything else (arrays, texts, null). */
export function asObject(value: unknown): Record<string, unknown> | undefined {
  return value !== null && typeof value === 'object' && !Array.isArray(value)
    ? (value as Record<string, unknown>)
    : undefined;
}

export function asText(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

// A scripted stand-in for fetch in unit tests of the aids: each path answers with the
// outcome the test chose, and every call is kept with its headers and parsed body.

export type Outcome =
  | { kind: 'ok'; body?: unknown; raw?: string | Uint8Array; status?: number }
  | { kind: 'status'; status: number; body?: unknown }
  | { kind: 'non-json' }
  | { kind: 'unreachable' }
  | { kind: 'hang' };

/**
 * The const assertion keeps each kind as a literal, while satisfies still checks every entry
 * against Outcome, so a misspelt kind or a missing status fails to compile.
 */
export const OUTCOMES = {
  'error status with a JSON body': { kind: 'status', status: 422, body: { error: 'Unprocessable' } },
  'a body that is not JSON': { kind: 'non-json' },
  'an unreachable service': { kind: 'unreachable' },
} as const satisfies Record<string, Outcome>;

export interface SeenRequest {
  path: string;
  method: string;
  headers: Record<string, string>;
  body: unknown;
}

export interface FakeService {
  calls: SeenRequest[];
  answer(path: string, outcome: Outcome | ((body: unknown) => Outcome)): void;
  callsTo(path: string): SeenRequest[];
  /** Resolves answers held by { kind: 'hang' } with this outcome. */
  release(path: string, outcome: Outcome): void;
  restore(): void;
}

function toResponse(outcome: Outcome): Response {
  switch (outcome.kind) {
    case 'ok':
      // A raw payload goes out unencoded and wins over body when a test sets both.
      if (outcome.raw !== undefined) return new Response(outcome.raw as BodyInit, { status: outcome.status ?? 200 });
      // A null body is replaced as well as a missing one, so the client reads {} and not null.
      return new Response(JSON.stringify(outcome.body ?? {}), { status: outcome.status ?? 200 });
    case 'status':
      return new Response(JSON.stringify(outcome.body ?? { error: 'failed' }), { status: outcome.status });
    case 'non-json':
      return new Response('<html>502 Bad Gateway</html>', { status: 200 });
    // The fake deals with unreachable and hang before it calls this, so the throw is met only when
    // a held call is released with hang again.
    default:
      throw new Error('no response for this outcome');
  }
}

export function fakeService(): FakeService {
  const answers = new Map<string, Outcome | ((body: unknown) => Outcome)>();
  const held = new Map<string, ((outcome: Outcome) => void)[]>();
  const calls: SeenRequest[] = [];
  const original = globalThis.fetch;
  // The global is swapped as soon as fakeService() is called, so code under test must look up
  // fetch at call time, and restore() has to run afterwards or the fake leaks into later tests.
  globalThis.fetch = jest.fn(async (input: RequestInfo | URL, init?: RequestInit) => {
    const url = new URL(String(input));
    const body = typeof init?.body === 'string' ? (JSON.parse(init.body) as unknown) : undefined;
    // Recorded before the outcome is chosen, so calls that fail or hang are counted too. Only the
    // pathname is kept, which means a query string affects neither the answer nor callsTo.
    calls.push({ path: url.pathname, method: init?.method ?? 'GET', headers: (init?.headers ?? {}) as Record<string, string>, body });
    const chosen = answers.get(url.pathname);
    // A function outcome sees the parsed body, which lets one path answer differently per request.
    // A path with no scripted answer succeeds with an empty object.
    const outcome = typeof chosen === 'function' ? chosen(body) : (chosen ?? { kind: 'ok', body: {} });
    if (outcome.kind === 'unreachable') throw new TypeError('Network request failed');
    if (outcome.kind === 'hang') {
      // The promise stays pending until release() runs the callback stored here. Several calls to
      // one path queue up and are released together, in call order.
      return new Promise<Response>((resolve, reject) => {
        const list = held.get(url.pathname) ?? [];
        list.push((o) => {
          if (o.kind === 'unreachable') reject(new TypeError('Network request failed'));
          else resolve(toResponse(o));
        });
        held.set(url.pathname, list);
      });
    }
    return toResponse(outcome);
  }) as typeof fetch;
  return {
    calls,
    answer: (path, outcome) => answers.set(path, outcome),
    callsTo: (path) => calls.filter((c) => c.path === path),
    release: (path, outcome) => {
      const list = held.get(path) ?? [];
      // The list is removed before its callbacks run, so a held call is settled once. Releasing a
      // path that holds nothing does nothing and is not remembered for a later call.
      held.delete(path);
      for (const resolve of list) resolve(outcome);
    },
    restore: () => {
      globalThis.fetch = original;
    },
  };
}

/** Lets pending promise callbacks run. */
export async function settle(rounds = 5): Promise<void> {
  // Each await gives queued promise callbacks one turn; the setImmediate after the loop then waits
  // for a full turn of the event loop, for work that microtasks alone do not finish.
  for (let i = 0; i < rounds; i++) await Promise.resolve();
  await new Promise((resolve) => setImmediate(resolve));
}

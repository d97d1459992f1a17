// The fault switch: makes chosen requests fail the way a real network or service can, before
// normal handling. A fault matches by path (exact, or a prefix written with a trailing '*')
// and optionally by method; without a method it matches every method except OPTIONS, so a
// fault on an endpoint does not also break the browser's CORS preflight.

export type FaultMode = 'status' | 'non-json' | 'drop' | 'delay';

export interface FaultSpec {
  method?: string;
  path: string;
  mode: FaultMode;
  /** 'status': the status to answer (default 500); 'non-json': default 200. */
  status?: number;
  /** 'status': the JSON body to answer (default {error: "Injected fault"}). */
  body?: unknown;
  /** 'delay': how long to hold the request before handling it normally. */
  delayMs?: number;
  /** How many matching requests the fault applies to; unlimited when absent. */
  times?: number;
}

const MODES: FaultMode[] = ['status', 'non-json', 'drop', 'delay'];

export class Faults {
  private active: (FaultSpec & { left: number })[] = [];

  set(spec: FaultSpec): void {
    const problem = validateFault(spec);
    if (problem) throw new Error(problem);
    this.active.push({ ...spec, method: spec.method?.toUpperCase(), left: spec.times ?? Infinity });
  }

  clear(): void {
    this.active = [];
  }

  list(): FaultSpec[] {
    return this.active.map(({ left: _left, ...spec }) => spec);
  }

  /** The first fault matching the request, counted as used. */
  take(method: string, path: string): FaultSpec | undefined {
    const index = this.active.findIndex((f) => matches(f, method, path));
    if (index < 0) return undefined;
    const fault = this.active[index];
    fault.left -= 1;
    if (fault.left <= 0) this.active.splice(index, 1);
    return fault;
  }
}

/** Why the value is not a usable fault, or undefined when it is one. */
export function validateFault(value: unknown): string | undefined {
  if (value === null || typeof value !== 'object') return 'fault must be an object';
  const f = value as Record<string, unknown>;
  if (typeof f.path !== 'string' || !f.path.startsWith('/')) return 'path must start with "/"';
  if (!MODES.includes(f.mode as FaultMode)) return `mode must be one of ${MODES.join(', ')}`;
  if (f.method !== undefined && typeof f.method !== 'string') return 'method must be a text';
  for (const key of ['status', 'delayMs', 'times'] as const) {
    if (f[key] !== undefined && (typeof f[key] !== 'number' || !Number.isFinite(f[key]) || (f[key] as number) < 0)) {
      return `${key} must be a non-negative number`;
    }
  }
  if (f.status !== undefined && ((f.status as number) < 100 || (f.status as number) > 599)) return 'status must be 100-599';
  return undefined;
}

function matches(fault: FaultSpec, method: string, path: string): boolean {
  if (fault.method ? fault.method !== method : method === 'OPTIONS') return false;
  return fault.path.endsWith('*') ? path.startsWith(fault.path.slice(0, -1)) : path === fault.path;
}

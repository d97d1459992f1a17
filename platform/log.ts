// The diagnostic log. Every line goes through here so that nothing secret reaches it:
// sign-in tokens travel in `Authorization` headers and in the cable address's `token`
// query, and either may show up inside an error's text.

const SECRET_PATTERNS: [RegExp, string][] = [
  [/([?&](?:token|access_token|id_token|key)=)[^&#\s"']*/gi, '$1[redacted]'],
  [/(Bearer\s+)[^\s"',]+/gi, '$1[redacted]'],
  [/(Token\s+)[A-Za-z0-9._~+/=-]{8,}/g, '$1[redacted]'],
  [/eyJ[A-Za-z0-9_-]{6,}\.[A-Za-z0-9_-]{6,}\.[A-Za-z0-9_-]*/g, '[redacted]'],
];

export function redact(text: string): string {
  let out = text;
  for (const [pattern, replacement] of SECRET_PATTERNS) out = out.replace(pattern, replacement);
  return out;
}

/** The form of a logged error: its text with secrets removed, never the raw object. */
export function describeError(error: unknown): string {
  if (error instanceof Error) return redact(error.message || error.name);
  if (typeof error === 'string') return redact(error);
  if (error && typeof error === 'object') {
    const e = error as { message?: unknown; type?: unknown };
    if (typeof e.message === 'string') return redact(e.message);
    if (typeof e.type === 'string') return redact(`[${e.type}]`);
  }
  return redact(String(error));
}

function emit(write: (...args: unknown[]) => void, text: string, detail: unknown[]): void {
  if (detail.length === 0) write(redact(text));
  else write(redact(text), ...detail.map(describeError));
}

// Two levels for things that go wrong. A failure the app handles (a refused request, a
// dropped connection, storage the browser blocks) is a warning: the learner is told on the
// screen where it matters, and in development an error would open the overlay over that
// screen and its taps. An error is for a fault: something the code did not expect.
const failure = (text: string, ...detail: unknown[]) => emit(console.warn, text, detail);
const fault = (text: string, ...detail: unknown[]) => emit(console.error, text, detail);

export const log = {
  log: (text: string, ...detail: unknown[]) => emit(console.log, text, detail),
  /** A failure the app handles: logged as a warning. */
  failure,
  /** A fault the code did not expect: logged as an error. */
  fault,
  /** A plain warning that is not about a failed operation. */
  warn: (text: string, ...detail: unknown[]) => emit(console.warn, text, detail),
  /**
   * @deprecated Choose `failure` (handled, a warning) or `fault` (unexpected, an error).
   * Kept as `fault` until every caller has chosen.
   */
  error: fault,
};

// Every secret the stand-in has handed out or been sent during this process: sign-in tokens,
// live transcription keys, and the values of secret-named request fields (passwords, ID
// tokens). It outlives resets on purpose, so a browser run can check at its end that none of
// them reached a console line, a page or this service's own log.

const SECRET_FIELD = /password|token|secret|api_?key/i;
// Shorter values would match ordinary words and numbers on a page.
const MIN_LENGTH = 6;

const seen = new Set<string>();

export function noteSecret(value: unknown): void {
  if (typeof value === 'string' && value.length >= MIN_LENGTH) seen.add(value);
}

/** Notes the values of secret-named fields anywhere in a request body. */
export function noteSecretFields(value: unknown, depth = 0): void {
  if (depth > 8 || value === null || typeof value !== 'object') return;
  for (const [key, field] of Object.entries(value as Record<string, unknown>)) {
    if (SECRET_FIELD.test(key)) noteSecret(field);
    else noteSecretFields(field, depth + 1);
  }
}

export function listSecrets(): string[] {
  return [...seen];
}

// What the Google sign-in hook and its lazily fetched prompt hand each other; both import it
// from here, so neither file needs the other for its types.
import type { ReactNode } from 'react';

export interface GoogleOutcome {
  type: string;
  authentication?: { idToken?: string | null } | null;
  params?: Record<string, string>;
}

export interface GoogleAuth {
  promptAsync: () => Promise<{ type: string }>;
  response: GoogleOutcome | null;
  /** Drawn by the sign-in state; holds the prepared prompt. */
  host?: ReactNode;
}

// Where the sign-in gate sends the learner, given the sign-in state, the device's onboarding
// flag and where the learner is now. Undefined means: stay.

export interface GateInput {
  isAuthenticated: boolean;
  onboardingFlag: string | null;
  pathname: string;
  segments: string[];
}

export type GateTarget = '/login' | '/onboarding' | '/speak';

export function gateTarget({ isAuthenticated, onboardingFlag, pathname, segments }: GateInput): GateTarget | undefined {
  if (!isAuthenticated) return pathname === '/login' ? undefined : '/login';
  if (onboardingFlag !== 'true') return '/onboarding';
  // Top-level routes (sign-in, reset, onboarding, not-found, the bare root) lead into the
  // tabs; a learner already inside them stays where they are.
  return segments[0] === '(tabs)' ? undefined : '/speak';
}

/** Where the bare root path "/" leads: the same place the gate would send the learner. */
export function rootTarget(isAuthenticated: boolean, onboardingFlag: string | null): GateTarget {
  if (!isAuthenticated) return '/login';
  return onboardingFlag === 'true' ? '/speak' : '/onboarding';
}

// Network reachability, as the cable needs it: "connected and the internet reachable".
// NetInfo serves Android and the web build alike. Reachability is often not known yet (null),
// and in browsers it may stay null; only a definite false counts as unreachable.

import NetInfo, { type NetInfoConfiguration, type NetInfoState } from '@react-native-community/netinfo';

import { serviceUrls } from '@/tables/config';

export function isReachable(state: Pick<NetInfoState, 'isConnected' | 'isInternetReachable'>): boolean {
  return state.isConnected === true && state.isInternetReachable !== false;
}

/** The service's health address: what "reachable" means for this app. */
export function healthUrl(apiUrl: string): string {
  return `${apiUrl.replace(/\/+$/, '')}/up`;
}

/**
 * Where a reachability check goes where the platform has no answer of its own (browsers).
 * Left alone, NetInfo asks for the app's own page, which proves nothing about the service and
 * costs the first page two downloads of it.
 */
export function reachabilitySettings(apiUrl: string): Partial<NetInfoConfiguration> {
  return {
    reachabilityUrl: healthUrl(apiUrl),
    reachabilityMethod: 'GET',
    reachabilityTest: async (response) => response.status >= 200 && response.status < 300,
  };
}

let configured = false;

// Configured once, before the first question: configuring again would drop the listeners.
function ensureConfigured(): void {
  if (configured) return;
  configured = true;
  NetInfo.configure(reachabilitySettings(serviceUrls().apiUrl));
}

export async function isNetworkAvailable(): Promise<boolean> {
  ensureConfigured();
  return isReachable(await NetInfo.fetch());
}

/** Reports connected-and-reachable on every network change; returns the unsubscribe. */
export function watchNetwork(onReport: (available: boolean) => void): () => void {
  ensureConfigured();
  return NetInfo.addEventListener((state) => onReport(isReachable(state)));
}

// Network reachability, as the cable needs it: "connected and the internet reachable".
// NetInfo serves Android and the web build alike. Reachability is often not known yet (null),
// and in browsers it may stay null; only a definite false counts as unreachable.

import NetInfo, { type NetInfoState } from '@react-native-community/netinfo';

export function isReachable(state: Pick<NetInfoState, 'isConnected' | 'isInternetReachable'>): boolean {
  return state.isConnected === true && state.isInternetReachable !== false;
}

export async function isNetworkAvailable(): Promise<boolean> {
  return isReachable(await NetInfo.fetch());
}

/** Reports connected-and-reachable on every network change; returns the unsubscribe. */
export function watchNetwork(onReport: (available: boolean) => void): () => void {
  return NetInfo.addEventListener((state) => onReport(isReachable(state)));
}

import { useSyncExternalStore } from 'react';

/** The current snapshot of one of the aids' plain state holders. */
export function useObservable<S>(source: { subscribe(listener: () => void): () => void; getSnapshot(): S }): S {
  return useSyncExternalStore(source.subscribe, source.getSnapshot, source.getSnapshot);
}

// Fonts in the browser, through the page's own FontFace API: the web build's font files are
// plain addresses, and expo-font with expo-asset and its font watcher would be some 20 KB of
// the first page's script for what these few lines do.
import { useEffect, useState } from 'react';

import type { FontFile, FontLoading } from './fontsTypes';

const loaded = new Set<string>();
const pending = new Map<string, Promise<void>>();

function addressOf(file: FontFile): string {
  if (typeof file === 'string') return file;
  if (typeof file === 'object' && typeof file.uri === 'string') return file.uri;
  throw new Error('A font file without an address');
}

function loadOne(family: string, file: FontFile): Promise<void> {
  if (loaded.has(family)) return Promise.resolve();
  let load = pending.get(family);
  if (!load) {
    load = (async () => {
      const face = new FontFace(family, `url(${JSON.stringify(addressOf(file))})`);
      document.fonts.add(face);
      await face.load();
      loaded.add(family);
    })();
    // A failed fetch is forgotten, so the next draw that needs the font asks again.
    load.catch(() => pending.delete(family));
    pending.set(family, load);
  }
  return load;
}

async function loadAsync(families: Record<string, FontFile>): Promise<void> {
  await Promise.all(Object.entries(families).map(([family, file]) => loadOne(family, file)));
}

function useFonts(families: Record<string, FontFile>): [boolean, Error | null] {
  const allLoaded = () => Object.keys(families).every((family) => loaded.has(family));
  const [ready, setReady] = useState(allLoaded);
  const [error, setError] = useState<Error | null>(null);
  useEffect(() => {
    if (ready) return;
    let current = true;
    loadAsync(families).then(
      () => current && setReady(true),
      (failure: unknown) => current && setError(failure instanceof Error ? failure : new Error(String(failure))),
    );
    return () => {
      current = false;
    };
    // The map is written out at the call site, a new object on every draw: its families count.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [ready, Object.keys(families).join('\n')]);
  return [ready, error];
}

export const fonts = { isLoaded: (family: string) => loaded.has(family), loadAsync, useFonts } satisfies FontLoading;

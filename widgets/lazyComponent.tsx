// Parts of the app that the first page does not draw (the conversation with its voice input
// and reply audio, feedback reports) are fetched the first time they are drawn, so the web
// build's first page does not carry them. On a phone the code is in the app already and the
// load is immediate.
import { useEffect, useState, type ComponentType } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';

import { log } from '@/platform/log';
import { ThemedText } from '@/theme/ThemedText';
import { Button } from '@/widgets/Button';

export const PART_LOAD_FAILED = 'This part of the app could not be loaded. Check your connection and try again.';

export interface LazyComponent<P extends object> {
  (props: P): React.ReactElement;
  /** Starts fetching ahead of the first draw; a failure is left for the draw to show. */
  preload(): void;
}

/**
 * A component drawn as `load`'s once it has arrived, with a spinner until then. `peek` gives the
 * component when it is already there by another way (a chunk another part has fetched), so that
 * it is drawn without a spinner's frame.
 */
export function lazyComponent<P extends object>(
  load: () => Promise<ComponentType<P>>,
  name: string,
  peek?: () => ComponentType<P> | null,
): LazyComponent<P> {
  let loaded: ComponentType<P> | null = null;
  let pending: Promise<ComponentType<P>> | null = null;

  // One fetch at a time for every instance; a failed one is forgotten so a retry fetches again.
  const fetchOnce = () => {
    pending ??= load().then(
      (component) => (loaded = component),
      (error: unknown) => {
        pending = null;
        throw error;
      },
    );
    return pending;
  };

  function Lazy(props: P) {
    const [, setArrived] = useState(false);
    const [attempt, setAttempt] = useState(0);
    const [failed, setFailed] = useState(false);

    loaded ??= peek?.() ?? null;

    useEffect(() => {
      if (loaded) return;
      let current = true;
      fetchOnce().then(
        () => {
          if (current) setArrived(true);
        },
        (error: unknown) => {
          log.failure(`Could not load ${name}:`, error);
          if (current) setFailed(true);
        },
      );
      return () => {
        current = false;
      };
    }, [attempt]);

    if (loaded) {
      const Loaded = loaded;
      return <Loaded {...props} />;
    }
    if (failed) {
      return (
        <View style={styles.center}>
          <ThemedText accessibilityRole="alert" style={styles.text}>
            {PART_LOAD_FAILED}
          </ThemedText>
          <Button
            btnType="primary"
            title="Try again"
            titleSize="text-md"
            centeredItems
            onPress={() => {
              setFailed(false);
              setAttempt((n) => n + 1);
            }}
          />
        </View>
      );
    }
    return (
      <View style={styles.center} aria-busy>
        <ActivityIndicator accessibilityLabel="Loading" />
      </View>
    );
  }

  Lazy.displayName = `Lazy(${name})`;
  Lazy.preload = () => {
    if (!loaded) fetchOnce().catch(() => undefined);
  };
  return Lazy;
}

const styles = StyleSheet.create({
  center: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 20, gap: 16 },
  text: { textAlign: 'center' },
});

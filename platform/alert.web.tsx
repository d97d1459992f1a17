// System alerts in the browser, where React Native's Alert does nothing: `showAlert` queues the
// alert and `AlertHost`, mounted once by the root layout, draws the first in line as a modal.
import { useSyncExternalStore } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { Colors } from '@/theme/Colors';
import { useColorScheme } from '@/theme/useColorScheme';

import { DialogModal, dialogStyles } from './DialogModal';

import type { AlertButton, PlatformAlert } from './alertTypes';

export type { AlertButton } from './alertTypes';

interface QueuedAlert {
  id: number;
  title: string;
  message?: string;
  buttons: AlertButton[];
}

/**
 * Module state, not component state, so showAlert works outside React and before the host is
 * mounted.
 */
let queue: QueuedAlert[] = [];
let nextId = 1;
const listeners = new Set<() => void>();

/**
 * Replaces the array instead of changing it, then tells the subscribers to read the new head.
 */
function publish(next: QueuedAlert[]): void {
  queue = next;
  listeners.forEach((listener) => listener());
}

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/**
 * Returns the same object until the head changes, as useSyncExternalStore requires. An alert added
 * behind the head therefore causes no redraw.
 */
const current = (): QueuedAlert | undefined => queue[0];

export function showAlert(title: string, message?: string, buttons?: AlertButton[]): void {
  // An empty list counts as none: an alert without buttons could not be closed.
  const list = buttons && buttons.length > 0 ? buttons : [{ text: 'OK' }];
  publish([...queue, { id: nextId++, title, message, buttons: list }]);
}

/**
 * Removes by id rather than dropping the head, so a repeated press on an alert already gone cannot
 * discard the next one.
 */
function press(alert: QueuedAlert, button: AlertButton): void {
  // Closed before the handler runs, so a handler that shows another alert queues it behind none.
  publish(queue.filter((a) => a.id !== alert.id));
  button.onPress?.();
}

export function AlertHost() {
  // The third argument serves server rendering, where React needs a snapshot too.
  const alert = useSyncExternalStore(subscribe, current, current);
  const scheme = useColorScheme();
  if (!alert) return null;
  const text = Colors[scheme].text;
  const cancelButton = alert.buttons.find((b) => b.style === 'cancel');
  return (
    <DialogModal
      title={alert.title}
      onRequestClose={() => {
        // Back or Escape acts as the cancel button, handler included. Without a cancel button the
        // request is ignored and the alert stays until a button is pressed.
        if (cancelButton) press(alert, cancelButton);
      }}
      testID="alert"
    >
      {alert.message ? <Text style={[dialogStyles.body, { color: text }]}>{alert.message}</Text> : null}
      <View style={dialogStyles.buttons}>
        {alert.buttons.map((button, index) => (
          <Pressable
            key={`${index}-${button.text}`}
            accessibilityRole="button"
            accessibilityLabel={button.text}
            onPress={() => press(alert, button)}
            style={styles.button}
          >
            <Text
              style={[
                dialogStyles.buttonText,
                { color: button.style === 'destructive' ? Colors.peach[700] : scheme === 'dark' ? Colors.blue[200] : Colors.blue[500] },
              ]}
            >
              {button.text}
            </Text>
          </Pressable>
        ))}
      </View>
    </DialogModal>
  );
}

const styles = StyleSheet.create({
  button: { minHeight: 44, minWidth: 64, paddingHorizontal: 12, alignItems: 'center', justifyContent: 'center' },
});

/**
 * The type check holds this pair to the same contract as the Android one, so the two cannot drift
 * apart unnoticed.
 */
export const platformAlert = { showAlert, AlertHost } satisfies PlatformAlert;

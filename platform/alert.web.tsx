// System alerts in the browser, where React Native's Alert does nothing: `showAlert` queues the
// alert and `AlertHost`, mounted once by the root layout, draws the first in line as a modal.
import { useSyncExternalStore } from 'react';
import { Modal, Pressable, StyleSheet, Text, View } from 'react-native';

import { Colors } from '@/theme/Colors';
import { getFontSize } from '@/theme/scale';
import { useColorScheme } from '@/theme/useColorScheme';

import type { AlertButton } from './alert';

export type { AlertButton } from './alert';

interface QueuedAlert {
  id: number;
  title: string;
  message?: string;
  buttons: AlertButton[];
}

let queue: QueuedAlert[] = [];
let nextId = 1;
const listeners = new Set<() => void>();

function publish(next: QueuedAlert[]): void {
  queue = next;
  listeners.forEach((listener) => listener());
}

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

const current = (): QueuedAlert | undefined => queue[0];

export function showAlert(title: string, message?: string, buttons?: AlertButton[]): void {
  const list = buttons && buttons.length > 0 ? buttons : [{ text: 'OK' }];
  publish([...queue, { id: nextId++, title, message, buttons: list }]);
}

function press(alert: QueuedAlert, button: AlertButton): void {
  // Closed before the handler runs, so a handler that shows another alert queues it behind none.
  publish(queue.filter((a) => a.id !== alert.id));
  button.onPress?.();
}

export function AlertHost() {
  const alert = useSyncExternalStore(subscribe, current, current);
  const scheme = useColorScheme();
  if (!alert) return null;
  const text = Colors[scheme].text;
  const cancelButton = alert.buttons.find((b) => b.style === 'cancel');
  return (
    <Modal
      visible
      transparent
      animationType="fade"
      // The modal layer is the dialog (on web it carries role="dialog"); its name is the title.
      aria-label={alert.title}
      onRequestClose={() => {
        if (cancelButton) press(alert, cancelButton);
      }}
    >
      <View style={styles.root}>
        <View style={styles.backdrop} />
        <View
          testID="alert-dialog"
          style={[styles.card, { backgroundColor: scheme === 'dark' ? Colors.gray[800] : '#FFFFFF' }]}
        >
          <Text role="heading" style={[styles.title, { color: text }]}>
            {alert.title}
          </Text>
          {alert.message ? <Text style={[styles.message, { color: text }]}>{alert.message}</Text> : null}
          <View style={styles.buttons}>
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
                    styles.buttonText,
                    { color: button.style === 'destructive' ? Colors.peach[700] : scheme === 'dark' ? Colors.blue[200] : Colors.blue[500] },
                  ]}
                >
                  {button.text}
                </Text>
              </Pressable>
            ))}
          </View>
        </View>
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  backdrop: { ...StyleSheet.absoluteFill, backgroundColor: 'rgba(0, 0, 0, 0.5)' },
  card: {
    width: '100%',
    maxWidth: 400,
    borderRadius: 14,
    padding: 20,
    shadowColor: '#000',
    shadowOpacity: 0.25,
    shadowRadius: 10,
    shadowOffset: { width: 0, height: 4 },
  },
  title: { fontSize: getFontSize(18), lineHeight: getFontSize(24), fontWeight: 'bold', marginBottom: 8 },
  message: { fontSize: getFontSize(15), lineHeight: getFontSize(21), marginBottom: 16 },
  buttons: { flexDirection: 'row', justifyContent: 'flex-end', flexWrap: 'wrap', gap: 8 },
  button: { minHeight: 40, minWidth: 64, paddingHorizontal: 12, alignItems: 'center', justifyContent: 'center' },
  buttonText: { fontSize: getFontSize(16), fontWeight: '600' },
});

// The confirmation dialog every screen shares: one at a time, over a dimmed screen, running
// the caller's action behind a busy indicator and closing only when the action has ended.
import { createContext, useCallback, useContext, useEffect, useRef, useState, type ReactNode } from 'react';
import { ActivityIndicator, Modal, Pressable, StyleSheet, Text, View } from 'react-native';

import { Colors } from '@/theme/Colors';
import { getFontSize } from '@/theme/scale';
import { useColorScheme } from '@/theme/useColorScheme';

import { log } from './log';

export interface ConfirmOptions {
  title?: string;
  body: string;
  confirmLabel?: string;
  cancelLabel?: string;
  action: () => Promise<void> | void;
}

export type Confirm = (options: ConfirmOptions) => void;

interface OpenDialog {
  title: string;
  body: string;
  confirmLabel: string;
  cancelLabel: string;
  action: () => Promise<void> | void;
}

const ConfirmContext = createContext<Confirm | null>(null);

export function ConfirmDialogHost({ children }: { children: ReactNode }) {
  const [dialog, setDialog] = useState<OpenDialog | null>(null);
  const [busy, setBusy] = useState(false);
  // Read synchronously so a second request in the same tick still sees the open dialog.
  const openRef = useRef<OpenDialog | null>(null);
  const busyRef = useRef(false);
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const close = useCallback(() => {
    openRef.current = null;
    busyRef.current = false;
    setBusy(false);
    setDialog(null);
  }, []);

  const confirm = useCallback<Confirm>((options) => {
    // A request while a dialog is up (a double tap, say) is dropped: the open one keeps its place.
    if (openRef.current) return;
    const next: OpenDialog = {
      title: options.title ?? 'Are you sure?',
      body: options.body,
      confirmLabel: options.confirmLabel ?? 'OK',
      cancelLabel: options.cancelLabel ?? 'Cancel',
      action: options.action,
    };
    openRef.current = next;
    setDialog(next);
  }, []);

  const cancel = useCallback(() => {
    // Once the action runs it owns the dialog until it ends.
    if (busyRef.current) return;
    close();
  }, [close]);

  const accept = useCallback(async () => {
    const current = openRef.current;
    if (!current || busyRef.current) return;
    busyRef.current = true;
    setBusy(true);
    try {
      await current.action();
      if (mounted.current && openRef.current === current) close();
    } catch (error) {
      log.error('Confirmed action failed:', error);
      if (mounted.current && openRef.current === current) {
        busyRef.current = false;
        setBusy(false);
      }
    }
  }, [close]);

  return (
    <ConfirmContext.Provider value={confirm}>
      {children}
      {dialog && <ConfirmDialog dialog={dialog} busy={busy} onCancel={cancel} onConfirm={accept} />}
    </ConfirmContext.Provider>
  );
}

export function useConfirm(): Confirm {
  const confirm = useContext(ConfirmContext);
  if (!confirm) throw new Error('useConfirm must be used within a ConfirmDialogHost');
  return confirm;
}

interface ConfirmDialogProps {
  dialog: OpenDialog;
  busy: boolean;
  onCancel: () => void;
  onConfirm: () => void;
}

function ConfirmDialog({ dialog, busy, onCancel, onConfirm }: ConfirmDialogProps) {
  const scheme = useColorScheme();
  const dark = scheme === 'dark';
  const text = Colors[scheme].text;
  return (
    // The modal layer is the dialog (on web it carries role="dialog"); its name is the title.
    <Modal visible transparent animationType="fade" onRequestClose={onCancel} aria-label={dialog.title}>
      <View style={styles.root}>
        <Pressable
          testID="confirm-backdrop"
          accessibilityRole="button"
          accessibilityLabel={dialog.cancelLabel}
          style={styles.backdrop}
          onPress={onCancel}
        />
        <View
          testID="confirm-dialog"
          accessibilityViewIsModal
          style={[styles.card, { backgroundColor: dark ? Colors.gray[800] : '#FFFFFF' }]}
        >
          <Text role="heading" style={[styles.title, { color: text }]}>
            {dialog.title}
          </Text>
          <Text style={[styles.body, { color: text }]}>{dialog.body}</Text>
          <View style={styles.buttons}>
            <Pressable
              accessibilityRole="button"
              accessibilityLabel={dialog.cancelLabel}
              aria-disabled={busy}
              disabled={busy}
              onPress={onCancel}
              style={[styles.button, styles.cancel, { borderColor: Colors[scheme].border }]}
            >
              <Text style={[styles.buttonText, { color: text }]}>{dialog.cancelLabel}</Text>
            </Pressable>
            <Pressable
              accessibilityRole="button"
              accessibilityLabel={dialog.confirmLabel}
              aria-disabled={busy}
              aria-busy={busy}
              disabled={busy}
              onPress={onConfirm}
              style={[styles.button, styles.confirm]}
            >
              {busy ? (
                <ActivityIndicator testID="confirm-busy" color="#FFFFFF" />
              ) : (
                <Text style={[styles.buttonText, styles.confirmText]}>{dialog.confirmLabel}</Text>
              )}
            </Pressable>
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
    maxWidth: 420,
    borderRadius: 14,
    padding: 20,
    elevation: 8,
    shadowColor: '#000',
    shadowOpacity: 0.25,
    shadowRadius: 10,
    shadowOffset: { width: 0, height: 4 },
  },
  title: { fontSize: getFontSize(18), lineHeight: getFontSize(24), fontWeight: 'bold', marginBottom: 8 },
  body: { fontSize: getFontSize(15), lineHeight: getFontSize(21), marginBottom: 20 },
  buttons: { flexDirection: 'row', justifyContent: 'flex-end', gap: 12 },
  button: {
    minWidth: 88,
    minHeight: 40,
    paddingHorizontal: 16,
    borderRadius: 8,
    alignItems: 'center',
    justifyContent: 'center',
  },
  cancel: { borderWidth: 1 },
  // Peach 700 rather than 500 so the white label keeps its contrast.
  confirm: { backgroundColor: Colors.peach[700] },
  buttonText: { fontSize: getFontSize(16), fontWeight: '600' },
  confirmText: { color: '#FFFFFF' },
});

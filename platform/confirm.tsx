// The confirmation dialog every screen shares: one at a time, over a dimmed screen, running
// the caller's action behind a busy indicator and closing only when the action has ended.
import { createContext, useCallback, useContext, useEffect, useRef, useState, type ReactNode } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';

import { Colors } from '@/theme/Colors';
import { useColorScheme } from '@/theme/useColorScheme';

import { DialogModal, dialogStyles } from './DialogModal';

import { log } from './log';

export interface ConfirmOptions {
  title?: string;
  body: string;
  confirmLabel?: string;
  cancelLabel?: string;
  action: () => Promise<void> | void;
}

export type Confirm = (options: ConfirmOptions) => void;

/**
 * The caller's options with the default texts filled in, so the drawing code has no missing labels
 * to handle.
 */
interface OpenDialog {
  title: string;
  body: string;
  confirmLabel: string;
  cancelLabel: string;
  action: () => Promise<void> | void;
}

/**
 * Null stands for no host above the caller, which useConfirm turns into an error.
 */
const ConfirmContext = createContext<Confirm | null>(null);

/**
 * State decides what is drawn, while the refs decide what is allowed, because state changes only
 * show at the next render. A dialog goes from open to busy, then either closes or, after a failed
 * action, returns to open.
 */
export function ConfirmDialogHost({ children }: { children: ReactNode }) {
  const [dialog, setDialog] = useState<OpenDialog | null>(null);
  const [busy, setBusy] = useState(false);
  // Read synchronously so a second request in the same tick still sees the open dialog.
  const openRef = useRef<OpenDialog | null>(null);
  // Two presses before the next render would both see the old busy state; this ref makes the
  // second one stop, so the action runs once.
  const busyRef = useRef(false);
  const mounted = useRef(true);
  useEffect(() => {
    // Set again on each mount, because a strict-mode remount in development runs the cleanup first
    // and would otherwise leave it false.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  // The refs are cleared along with the state, so a confirm call later in the same tick is
  // accepted.
  const close = useCallback(() => {
    openRef.current = null;
    busyRef.current = false;
    setBusy(false);
    setDialog(null);
  }, []);

  // With no dependencies the function keeps its identity, so opening or closing a dialog does not
  // re-render the context's consumers.
  const confirm = useCallback<Confirm>((options) => {
    // A request while a dialog is up (a double tap, say) is dropped: the open one keeps its place.
    if (openRef.current) return;
    // Only a null or undefined text gets its default; an empty string is kept as given.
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
    // Remembered across the await, so the outcome is applied only to the dialog that started the
    // action.
    const current = openRef.current;
    if (!current || busyRef.current) return;
    busyRef.current = true;
    setBusy(true);
    try {
      // Awaiting inside the try handles plain and async actions alike: a synchronous throw and a
      // rejection both reach the catch. A confirm call made from within the action is dropped,
      // since this dialog still holds the place.
      await current.action();
      // The host may have unmounted while the action ran, and then there is no dialog left to
      // close.
      if (mounted.current && openRef.current === current) close();
    } catch (error) {
      log.fault('Confirmed action failed:', error);
      // The dialog stays in openRef and only the busy marks are lifted, so both buttons work again
      // for a retry or a cancel.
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

/**
 * Cancel button, backdrop and back request share one handler, which ignores them while the action
 * runs; the disabled buttons merely show the same state.
 */
function ConfirmDialog({ dialog, busy, onCancel, onConfirm }: ConfirmDialogProps) {
  const scheme = useColorScheme();
  const text = Colors[scheme].text;
  return (
    <DialogModal
      title={dialog.title}
      onRequestClose={onCancel}
      onBackdropPress={onCancel}
      backdropLabel={dialog.cancelLabel}
      testID="confirm"
    >
      <Text style={[dialogStyles.body, { color: text }]}>{dialog.body}</Text>
      <View style={dialogStyles.buttons}>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={dialog.cancelLabel}
          aria-disabled={busy}
          disabled={busy}
          onPress={onCancel}
          style={[styles.button, styles.cancel, { borderColor: Colors[scheme].border }]}
        >
          <Text style={[dialogStyles.buttonText, { color: text }]}>{dialog.cancelLabel}</Text>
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
            <Text style={[dialogStyles.buttonText, styles.confirmText]}>{dialog.confirmLabel}</Text>
          )}
        </Pressable>
      </View>
    </DialogModal>
  );
}

const styles = StyleSheet.create({
  button: {
    minWidth: 88,
    minHeight: 44,
    paddingHorizontal: 16,
    borderRadius: 8,
    alignItems: 'center',
    justifyContent: 'center',
  },
  cancel: { borderWidth: 1 },
  // Peach 700 rather than 500 so the white label keeps its contrast.
  confirm: { backgroundColor: Colors.peach[700] },
  confirmText: { color: '#FFFFFF' },
});

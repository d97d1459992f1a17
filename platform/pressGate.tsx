import { useLayoutEffect, useRef, useSyncExternalStore, type ReactNode } from 'react';
import { Platform, StyleSheet, View } from 'react-native';

// A press that moves the learner (to another screen, or a window opening or closing over this
// one) makes the app ignore presses until the move is done. Without it the second tap of a
// double tap acts on whatever has just appeared under the finger: the menu's "Logout" after
// "Save Details" went back, the chat behind a sheet that is still sliding in, the empty list's
// "Start a New Chat" after a confirmed delete. The rule lives here, once: screens and buttons
// carry no guards of their own.

/**
 * How long a move takes to be done: a screen or a window arrives in about 250-350 ms, and the
 * second tap of a double tap follows the first well within that.
 */
export const MOVE_SETTLE_MS = 400;

type Listener = () => void;

export class PressGate {
  private heldUntil = 0;
  private held = false;
  private timer: ReturnType<typeof setTimeout> | null = null;
  private readonly listeners = new Set<Listener>();

  constructor(private readonly now: () => number = Date.now) {}

  /** A move has begun: presses are ignored for `ms` from now (a longer hold already running stays). */
  hold(ms: number = MOVE_SETTLE_MS): void {
    const until = this.now() + ms;
    if (until <= this.heldUntil) return;
    this.heldUntil = until;
    if (this.timer) clearTimeout(this.timer);
    this.timer = setTimeout(() => {
      this.timer = null;
      this.set(false);
    }, ms);
    this.set(true);
  }

  /** Read at the moment a press begins, so a tap that arrives before any redraw is caught too. */
  isHeld(): boolean {
    return this.now() < this.heldUntil;
  }

  subscribe = (listener: Listener): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  getSnapshot = (): boolean => this.held;

  private set(held: boolean): void {
    if (held === this.held) return;
    this.held = held;
    for (const listener of [...this.listeners]) listener();
  }
}

export const pressGate = new PressGate();

/**
 * For every window of the app (sheets, menus, dialogs): its arrival and its leaving are moves.
 * Runs before the window is drawn, so the hold is in place by the time it shows.
 */
export function useWindowMove(shown: boolean, gate: PressGate = pressGate): void {
  useLayoutEffect(() => {
    if (!shown) return;
    gate.hold();
    return () => gate.hold();
  }, [shown, gate]);
}

/** A change of `moveKey` (the address, for the screens) is a move; the first value is not. */
function useMoveOnChange(moveKey: string, gate: PressGate): void {
  const last = useRef(moveKey);
  useLayoutEffect(() => {
    if (last.current === moveKey) return;
    last.current = moveKey;
    gate.hold();
  }, [moveKey, gate]);
}

export interface PressGateHostProps {
  /** The current screen's address: every change of it is a move. */
  moveKey: string;
  gate?: PressGate;
  children: ReactNode;
}

/**
 * Around the whole app. While a move is under way a transparent shield lies over the screens
 * (in place before the move is painted: the hold starts in the press, or in the layout pass of
 * the move), and on the phones every touch is taken before any control can see it. In the
 * browser the shield covers the windows too, so a sheet still sliding in does not take the
 * second tap either (its dim layer would close it); a phone draws a window in a native layer
 * of its own, which the shield does not reach.
 */
export function PressGateHost({ moveKey, gate = pressGate, children }: PressGateHostProps) {
  useMoveOnChange(moveKey, gate);
  const held = useSyncExternalStore(gate.subscribe, gate.getSnapshot, gate.getSnapshot);
  useBrowserShield(gate);

  return (
    <View style={styles.root} onStartShouldSetResponderCapture={() => gate.isHeld()} onResponderTerminationRequest={() => false}>
      {children}
      {held && Platform.OS !== 'web' && (
        <View
          testID="press-shield"
          style={styles.shield}
          aria-hidden
          accessible={false}
          importantForAccessibility="no-hide-descendants"
        />
      )}
    </View>
  );
}

/**
 * In the browser every view is a layer of its own and the windows lie in a layer above the
 * app, so there the shield is a layer over the whole page, added and taken away the moment the
 * hold starts and ends (before anything is painted, and before the next click can land).
 */
function useBrowserShield(gate: PressGate): void {
  useLayoutEffect(() => {
    if (Platform.OS !== 'web' || typeof document === 'undefined') return;
    let shield: HTMLDivElement | null = null;
    const sync = () => {
      if (gate.getSnapshot() && !shield) {
        shield = document.createElement('div');
        shield.setAttribute('data-testid', 'press-shield');
        shield.setAttribute('aria-hidden', 'true');
        Object.assign(shield.style, { position: 'fixed', inset: '0', zIndex: String(SHIELD_LAYER) });
        document.body.appendChild(shield);
      } else if (!gate.getSnapshot() && shield) {
        shield.remove();
        shield = null;
      }
    };
    sync();
    const unsubscribe = gate.subscribe(sync);
    return () => {
      unsubscribe();
      shield?.remove();
    };
  }, [gate]);
}

/** Above the browser's window layer (9999). */
const SHIELD_LAYER = 10000;

const styles = StyleSheet.create({
  root: { flex: 1 },
  shield: { ...StyleSheet.absoluteFill, zIndex: SHIELD_LAYER },
});

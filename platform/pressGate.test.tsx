/*
 * Runs the press gate on a fake clock, first alone, then through the window hook, then through the
 * host around a small app. Each test passes in a gate of its own, triggers a move, and advances
 * the clock to see the hold end. The gate's clock check and its timer-driven snapshot are both
 * observed, as touches use the first and the shield the second.
 */
import { act, render, screen } from '@testing-library/react-native';
import { Pressable, Text } from 'react-native';

import { MOVE_SETTLE_MS, PressGate, PressGateHost, useWindowMove } from './pressGate';

// Date and setTimeout are faked together, so the hold's end and its timer stay in step. A gate
// takes Date.now when constructed, so gates must be created after this has run.
beforeEach(() => jest.useFakeTimers({ now: 1_000_000 }));
afterEach(() => jest.useRealTimers());

function Window({ shown, gate }: { shown: boolean; gate: PressGate }) {
  useWindowMove(shown, gate);
  return null;
}

/**
 * Calls the root view's capture handler directly, which shows whether the host would take a touch
 * before its children.
 */
function hostCapture(): boolean {
  const host = screen.UNSAFE_getByType(PressGateHost);
  const root = host.findAll((node) => typeof node.props.onStartShouldSetResponderCapture === 'function')[0];
  return root.props.onStartShouldSetResponderCapture();
}

describe('the press gate', () => {
  test('a hold lasts until the move is done; a shorter one does not cut a longer one short', () => {
    const gate = new PressGate();
    expect(gate.isHeld()).toBe(false);
    gate.hold();
    expect(gate.isHeld()).toBe(true);
    act(() => jest.advanceTimersByTime(MOVE_SETTLE_MS - 100));
    // At 300 ms this would end at 350, before the running hold's 400, so it is ignored: still held
    // at 360, free at exactly 400.
    gate.hold(50);
    act(() => jest.advanceTimersByTime(60));
    expect(gate.isHeld()).toBe(true);
    act(() => jest.advanceTimersByTime(40));
    expect(gate.isHeld()).toBe(false);
    expect(gate.getSnapshot()).toBe(false);
  });

  test("a window's arrival and its leaving, hidden or taken away, are moves; a window that stays hidden is none", () => {
    const gate = new PressGate();
    const view = render(<Window shown={false} gate={gate} />);
    expect(gate.isHeld()).toBe(false);
    // Leaving is caught by the effect's cleanup, which runs both when `shown` turns false and on
    // unmount.
    for (const step of [
      () => view.rerender(<Window shown gate={gate} />),
      () => view.rerender(<Window shown={false} gate={gate} />),
      () => view.rerender(<Window shown gate={gate} />),
      () => view.unmount(),
    ]) {
      // Lets the previous step's hold run out, so the one seen afterwards can only come from the
      // new step.
      act(() => jest.advanceTimersByTime(MOVE_SETTLE_MS));
      expect(gate.isHeld()).toBe(false);
      step();
      expect(gate.isHeld()).toBe(true);
    }
  });

  test('around the app: a new address holds presses, the shield lies over the screen, and touches are taken before any control', () => {
    const gate = new PressGate();
    const onPress = jest.fn();
    const app = (path: string) => (
      <PressGateHost moveKey={path} gate={gate}>
        <Pressable accessibilityRole="button" accessibilityLabel="Logout" onPress={onPress}>
          <Text>Logout</Text>
        </Pressable>
      </PressGateHost>
    );
    const view = render(app('/settings/details'));
    // The first screen is no move.
    expect(screen.queryByTestId('press-shield', { includeHiddenElements: true })).toBeNull();
    expect(hostCapture()).toBe(false);

    view.rerender(app('/settings'));
    // The shield is hidden from accessibility, so queries skip it unless hidden elements are
    // included.
    expect(screen.getByTestId('press-shield', { includeHiddenElements: true })).toBeOnTheScreen();
    expect(hostCapture()).toBe(true);

    // Wrapped in act because the timer notifies the host, which renders again without the shield.
    act(() => jest.advanceTimersByTime(MOVE_SETTLE_MS));
    expect(screen.queryByTestId('press-shield', { includeHiddenElements: true })).toBeNull();
    expect(hostCapture()).toBe(false);
  });
});

/*
 * Checks how the panel slides in, follows a finger and slides out, by reading its vertical offset
 * while a fake clock runs. An offset of 0 is the shown position and the window height is fully
 * below the screen. Most drag and close tests first open the panel and let its spring settle, then
 * act on it. Drags are played by a small fake finger that sends responder events to the grab area,
 * with the touch record PanResponder needs to work out the distance.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Dimensions, Modal, StyleSheet, Text } from 'react-native';

import { SlidingModal } from './SlidingModal';

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

/**
 * The panel takes its hidden offset from the same window height, so the two can be compared
 * exactly.
 */
const windowHeight = Dimensions.get('window').height;
const advance = (ms: number) => act(() => jest.advanceTimersByTime(ms));

function offset(): number {
  const { transform } = StyleSheet.flatten(screen.getByTestId('sliding-modal-panel').props.style);
  return (transform as { translateY: number }[])[0].translateY;
}

function panel(visible: boolean, onClose: () => void) {
  return (
    <SlidingModal visible={visible} onClose={onClose}>
      <Text>Chat settings</Text>
    </SlidingModal>
  );
}

/** Shows the panel and lets it settle in its shown position. */
function shown(onClose = jest.fn()) {
  // The spring has to settle first. A drag begun earlier would compete with it for the offset, and
  // the distances below would mean nothing.
  const utils = render(panel(true, onClose));
  advance(2000);
  expect(offset()).toBeCloseTo(0, 1);
  return { ...utils, onClose };
}

/** A single finger on the grab area, as the responder system reports it. */
function finger() {
  // The handle is for a pointer only, hidden from assistive technology.
  const grab = screen.getByTestId('sliding-modal-grab', { includeHiddenElements: true });
  let time = 1000;
  // The finger goes down at page y 300. PanResponder derives the drag distance from the current
  // and previous positions held here, not from a ready-made number.
  const track = {
    touchActive: true,
    startPageX: 100,
    startPageY: 300,
    startTimeStamp: time,
    currentPageX: 100,
    currentPageY: 300,
    currentTimeStamp: time,
    previousPageX: 100,
    previousPageY: 300,
    previousTimeStamp: time,
  };
  // Builds a new event from the track at the moment of the call, copying the record so that later
  // moves cannot alter an event already sent.
  const event = () => ({
    nativeEvent: { touches: track.touchActive ? [{}] : [], changedTouches: [{}], pageY: track.currentPageY },
    touchHistory: {
      numberActiveTouches: track.touchActive ? 1 : 0,
      indexOfSingleActiveTouch: 0,
      mostRecentTimeStamp: time,
      touchBank: [{ ...track }],
    },
  });
  // The grant starts the gesture at distance zero, so it must come before any move.
  fireEvent(grab, 'responderGrant', event());
  return {
    /** Moves the finger to `dy` points below where it started. */
    moveTo(dy: number) {
      // Time has to advance with each move, because PanResponder skips a move whose timestamp it
      // has already accounted for.
      time += 16;
      // The old current values are read before they are overwritten. After moveTo(20), moveTo(50)
      // gives previous y 320 and current y 350.
      Object.assign(track, {
        previousPageY: track.currentPageY,
        previousTimeStamp: track.currentTimeStamp,
        currentPageY: track.startPageY + dy,
        currentTimeStamp: time,
      });
      fireEvent(grab, 'responderMove', event());
    },
    release() {
      track.touchActive = false;
      fireEvent(grab, 'responderRelease', event());
    },
  };
}

test('hidden, it draws nothing', () => {
  render(panel(false, jest.fn()));
  expect(screen.toJSON()).toBeNull();
});

test('opens from below the screen with a spring that never overshoots', () => {
  render(panel(true, jest.fn()));
  expect(offset()).toBe(windowHeight);
  const seen: number[] = [];
  // Looks at every 16 ms frame, since an overshoot would be a brief negative offset that a check
  // at the end would miss.
  for (let t = 0; t < 1500; t += 16) {
    advance(16);
    seen.push(offset());
  }
  expect(Math.min(...seen)).toBeGreaterThanOrEqual(0);
  expect(seen[seen.length - 1]).toBeCloseTo(0, 1);
  expect(screen.UNSAFE_getByType(Modal).props).toMatchObject({ transparent: true, animationType: 'fade' });
});

describe('releasing a drag', () => {
  test.each([
    [50, 'springs back'],
    [51, 'closes'],
  ])('at %i points %s', (distance, outcome) => {
    const { onClose } = shown();
    const touch = finger();
    // The finger gets to the distance in two steps, so the offset must follow the total from the
    // start, not the last step. The limit is exclusive: exactly 50 springs back, 51 closes.
    touch.moveTo(20);
    touch.moveTo(distance);
    expect(offset()).toBe(distance);
    touch.release();
    if (outcome === 'closes') {
      // At 200 ms the 250 ms movement is still running, so the caller has not been told; at 300 ms
      // it is over.
      advance(200);
      expect(onClose).not.toHaveBeenCalled();
      advance(100);
      expect(offset()).toBe(windowHeight);
      expect(onClose).toHaveBeenCalledTimes(1);
    } else {
      advance(2000);
      expect(offset()).toBeCloseTo(0, 1);
      expect(onClose).not.toHaveBeenCalled();
    }
  });
});

test('dragging upwards never lifts the panel above its shown position', () => {
  const { onClose } = shown();
  const touch = finger();
  // A negative distance leaves the offset untouched, so the panel stays at 0.
  touch.moveTo(-40);
  expect(offset()).toBeCloseTo(0, 1);
  touch.moveTo(30);
  expect(offset()).toBe(30);
  // Back above the starting point: the panel keeps its last offset.
  touch.moveTo(-25);
  expect(offset()).toBe(30);
  touch.release();
  advance(2000);
  expect(offset()).toBeCloseTo(0, 1);
  expect(onClose).not.toHaveBeenCalled();
});

test.each([
  ['a tap on the dimmed area', () => fireEvent.press(screen.getByTestId('sliding-modal-backdrop'))],
  ['the back request', () => fireEvent(screen.UNSAFE_getByType(Modal), 'requestClose')],
])('%s runs the 250 ms close movement, then onClose', (_, trigger) => {
  const { onClose } = shown();
  trigger();
  // 120 ms is about midway through the movement; with the 180 below, the total of 300 ms is past
  // its end.
  advance(120);
  expect(offset()).toBeGreaterThan(0);
  expect(offset()).toBeLessThan(windowHeight);
  expect(onClose).not.toHaveBeenCalled();
  advance(180);
  expect(offset()).toBe(windowHeight);
  expect(onClose).toHaveBeenCalledTimes(1);
});

test('hidden by its caller without the close movement, it comes back in place at once', () => {
  const onClose = jest.fn();
  const { rerender } = shown(onClose);
  // The component draws nothing now but stays mounted, so its offset of 0 survives until it is
  // shown again.
  rerender(panel(false, onClose));
  expect(screen.queryByText('Chat settings')).toBeNull();
  rerender(panel(true, onClose));
  expect(offset()).toBeCloseTo(0, 1);
  expect(onClose).not.toHaveBeenCalled();
});

test('after closing, showing it again slides it up from below', () => {
  const onClose = jest.fn();
  const { rerender } = shown(onClose);
  fireEvent.press(screen.getByTestId('sliding-modal-backdrop'));
  // The close movement leaves the offset at the window height. The caller here is a mock that does
  // not hide the panel, so the test does that itself before showing it again.
  advance(400);
  rerender(panel(false, onClose));
  rerender(panel(true, onClose));
  expect(offset()).toBe(windowHeight);
  advance(2000);
  expect(offset()).toBeCloseTo(0, 1);
});

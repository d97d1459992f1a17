/*
 * Renders the sheet around a short text with a mock close callback and checks which gestures reach
 * that callback, how the sheet is presented and that it shows nothing while hidden.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { Modal, StyleSheet, Text } from 'react-native';

import { BottomUpWindow } from './BottomUpWindow';

function show(onClose = jest.fn(), isVisible = true) {
  render(<BottomUpWindow isVisible={isVisible} onClose={onClose} content={<Text>Meaning of the word</Text>} />);
  return onClose;
}

test('a tap inside the sheet does not close it', () => {
  const onClose = show();
  // A press event climbs from its target to the nearest handler, so this would fail if the sheet
  // were nested inside the dimmed area.
  fireEvent.press(screen.getByText('Meaning of the word'));
  fireEvent.press(screen.getByTestId('bottom-up-window-sheet'));
  expect(onClose).not.toHaveBeenCalled();
});

// The triggers are functions because the elements they look up exist only after the sheet has been
// rendered.
test.each([
  ['the close control', () => fireEvent.press(screen.getByRole('button', { name: 'Close' }))],
  ['the dimmed area', () => fireEvent.press(screen.getByTestId('bottom-up-window-backdrop'))],
  ['the back request', () => fireEvent(screen.UNSAFE_getByType(Modal), 'requestClose')],
])('%s asks to close', (_, trigger) => {
  const onClose = show();
  trigger();
  expect(onClose).toHaveBeenCalledTimes(1);
});

test('slides in over a half-dark dim and keeps the sheet within 90 % of the screen', () => {
  show();
  expect(screen.UNSAFE_getByType(Modal).props).toMatchObject({ visible: true, transparent: true, animationType: 'slide' });
  expect(StyleSheet.flatten(screen.getByTestId('bottom-up-window-backdrop').props.style).backgroundColor).toBe(
    'rgba(0, 0, 0, 0.5)',
  );
  expect(StyleSheet.flatten(screen.getByTestId('bottom-up-window-sheet').props.style).maxHeight).toBe('90%');
});

test('hidden, it shows nothing', () => {
  show(jest.fn(), false);
  // A query returns null for a missing element, where the get form would throw.
  expect(screen.queryByText('Meaning of the word')).toBeNull();
});

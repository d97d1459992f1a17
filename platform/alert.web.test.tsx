/*
 * Drives the browser alerts from outside: showAlert fills the queue, a rendered AlertHost draws
 * its head, and presses work through the rest. The web module is imported by name because jest
 * resolves the Android files. Its queue outlives a test, so each test presses until no alert is
 * left.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';

import { AlertHost, showAlert } from './alert.web';

test('draws the alert with its buttons; a button closes it and then runs its handler', () => {
  render(<AlertHost />);
  expect(screen.queryByTestId('alert-dialog')).toBeNull();
  // By now the alert has left the queue, but React redraws only when the press's act ends, so the
  // handler still finds the dialog on screen.
  const onOk = jest.fn(() => expect(screen.queryByTestId('alert-dialog')).not.toBeNull());
  act(() => showAlert('Success', 'Check your inbox.', [{ text: 'OK', onPress: onOk }]));
  const dialog = screen.getByTestId('alert-dialog');
  expect(within(dialog).getByText('Success')).toBeVisible();
  expect(within(dialog).getByText('Check your inbox.')).toBeVisible();
  fireEvent.press(screen.getByRole('button', { name: 'OK' }));
  expect(onOk).toHaveBeenCalledTimes(1);
  expect(screen.queryByTestId('alert-dialog')).toBeNull();
});

test('without buttons it offers a single OK; alerts queue one behind the other', () => {
  render(<AlertHost />);
  act(() => {
    showAlert('Error', 'First');
    showAlert('Error', 'Second', [
      { text: 'Cancel', style: 'cancel' },
      { text: 'Retry', style: 'destructive' },
    ]);
  });
  expect(screen.getByText('First')).toBeVisible();
  expect(screen.queryByText('Second')).toBeNull();
  fireEvent.press(screen.getByRole('button', { name: 'OK' }));
  expect(screen.getByText('Second')).toBeVisible();
  // The buttons appear in the order given, whatever their style.
  expect(screen.getAllByRole('button').map((b) => b.props.accessibilityLabel)).toEqual(['Cancel', 'Retry']);
  fireEvent.press(screen.getByRole('button', { name: 'Cancel' }));
  expect(screen.queryByTestId('alert-dialog')).toBeNull();
});

test('an alert raised before the host is drawn shows once it is', () => {
  // No listener is subscribed yet; the alert waits in the queue until the host's first render
  // reads it.
  act(() => showAlert('Early', 'Raised at start'));
  render(<AlertHost />);
  expect(screen.getByText('Raised at start')).toBeVisible();
  fireEvent.press(screen.getByRole('button', { name: 'OK' }));
});

/*
 * Drives the confirmation dialog through its rendered host, as a screen would. A small component
 * inside the host captures the confirm function into a module-level object, open renders the tree
 * and asks a first question, and the tests then press buttons or settle a deferred action and look
 * at what is left on screen. The captured function exists only once that component has mounted, so
 * ask has to come after open.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { useEffect } from 'react';
import { Modal, Text } from 'react-native';

import { ConfirmDialogHost, useConfirm, type Confirm, type ConfirmOptions } from './confirm';

const asker: { confirm?: Confirm } = {};
const ask = (options: ConfirmOptions) => asker.confirm!(options);
function Asker() {
  const confirm = useConfirm();
  // The effect has run by the time render returns, because render is wrapped in act, so open can
  // call ask on its next statement.
  useEffect(() => {
    asker.confirm = confirm;
  }, [confirm]);
  return null;
}

function open(options: ConfirmOptions) {
  render(
    <ConfirmDialogHost>
      <Asker />
      <Text>Screen below</Text>
    </ConfirmDialogHost>,
  );
  // Without act the state update might not be drawn yet when the test makes its first query.
  act(() => ask(options));
}

/** An action that ends when the test says so. */
function deferred() {
  // Both are assigned when the action is called, not when deferred is, and a repeated call
  // replaces them with those of the newest promise.
  let finish!: () => void;
  let fail!: (error: Error) => void;
  const action = jest.fn(
    () =>
      new Promise<void>((resolve, reject) => {
        finish = resolve;
        fail = reject;
      }),
  );
  // The wrappers look the functions up at call time; returning the variables themselves would hand
  // out undefined, since the action has not run yet.
  return { action, finish: () => finish(), fail: (e: Error) => fail(e) };
}

/**
 * The query form gives null for a missing dialog instead of throwing, so a closed dialog can be
 * asserted.
 */
const dialog = () => screen.queryByTestId('confirm-dialog');
const backdrop = () => screen.getByTestId('confirm-backdrop', { includeHiddenElements: true });

test('shows the defaults, modal over the dimmed screen, cancel button first', () => {
  open({ body: 'Delete this chat?', action: jest.fn() });
  expect(screen.getByText('Are you sure?')).toBeVisible();
  expect(screen.getByText('Delete this chat?')).toBeVisible();
  expect(screen.getAllByRole('button').map((b) => b.props.accessibilityLabel)).toEqual(['Cancel', 'OK']);
  expect(screen.UNSAFE_getByType(Modal).props).toMatchObject({ visible: true, transparent: true });
  expect(dialog()).not.toBeNull();
});

test.each([
  ['the cancel button', () => fireEvent.press(screen.getByRole('button', { name: 'Keep' }))],
  ['a tap outside', () => fireEvent.press(backdrop())],
  ['the back request', () => fireEvent(screen.UNSAFE_getByType(Modal), 'requestClose')],
])('%s closes it without running the action', (_, trigger) => {
  const action = jest.fn();
  open({ title: 'Delete account', body: 'This cannot be undone.', cancelLabel: 'Keep', confirmLabel: 'Delete', action });
  trigger();
  expect(dialog()).toBeNull();
  expect(action).not.toHaveBeenCalled();
});

test('confirm runs the action behind a busy indicator and closes when it ends', async () => {
  const { action, finish } = deferred();
  open({ body: 'Sure?', confirmLabel: 'Delete', action });
  fireEvent.press(screen.getByRole('button', { name: 'Delete' }));
  expect(action).toHaveBeenCalledTimes(1);
  expect(screen.getByTestId('confirm-busy')).toBeVisible();
  // While it runs, neither cancelling nor a second confirm does anything.
  fireEvent.press(backdrop());
  fireEvent.press(screen.getByRole('button', { name: 'Delete' }));
  expect(dialog()).not.toBeNull();
  expect(action).toHaveBeenCalledTimes(1);
  // The async act also lets the code after the awaited action run, which is where the dialog is
  // closed.
  await act(async () => finish());
  expect(dialog()).toBeNull();
});

test('a failing action leaves the dialog open without the busy indicator', async () => {
  const spy = jest.spyOn(console, 'error').mockImplementation(() => undefined);
  const { action, fail } = deferred();
  open({ body: 'Sure?', action });
  fireEvent.press(screen.getByRole('button', { name: 'OK' }));
  await act(async () => fail(new Error('Service unreachable')));
  expect(dialog()).not.toBeNull();
  expect(screen.queryByTestId('confirm-busy')).toBeNull();
  // The log receives the error's message as a string, not the Error object.
  expect(spy).toHaveBeenCalledWith('Confirmed action failed:', 'Service unreachable');
  // The learner may try again.
  fireEvent.press(screen.getByRole('button', { name: 'OK' }));
  // The second call shows that the failure released the busy guard; had it stayed set, the press
  // would be ignored and the count would remain 1.
  expect(action).toHaveBeenCalledTimes(2);
  spy.mockRestore();
});

test('a synchronous action that throws also keeps the dialog open', async () => {
  const spy = jest.spyOn(console, 'error').mockImplementation(() => undefined);
  open({
    body: 'Sure?',
    action: () => {
      throw new Error('boom');
    },
  });
  // The action throws before it returns a promise, so this covers a throw inside the host's try
  // block rather than a rejected await.
  await act(async () => fireEvent.press(screen.getByRole('button', { name: 'OK' })));
  expect(dialog()).not.toBeNull();
  expect(screen.queryByTestId('confirm-busy')).toBeNull();
  spy.mockRestore();
});

test('one dialog at a time: a second request while one is open is dropped', () => {
  const first = jest.fn();
  const second = jest.fn();
  open({ body: 'First question', action: first });
  act(() => ask({ body: 'Second question', action: second }));
  expect(screen.getByText('First question')).toBeVisible();
  expect(screen.queryByText('Second question')).toBeNull();
  fireEvent.press(screen.getByRole('button', { name: 'Cancel' }));
  // Cancelling freed the place, so this request is accepted although the one before it was
  // dropped.
  act(() => ask({ body: 'Third question', action: second }));
  expect(screen.getByText('Third question')).toBeVisible();
});

test('outside the host, asking is a programming error', () => {
  // React reports the render error on the console as well as throwing it; the spy keeps that out
  // of the test output.
  const spy = jest.spyOn(console, 'error').mockImplementation(() => undefined);
  expect(() => render(<Asker />)).toThrow('useConfirm must be used within a ConfirmDialogHost');
  spy.mockRestore();
});

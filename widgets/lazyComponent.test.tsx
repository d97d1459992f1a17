/*
 * Exercises lazyComponent with mocked loaders in place of real chunk imports, following a part
 * through loading, arrival, failure with retry, and preloading. Each test calls lazyComponent
 * afresh, because the loaded component and the pending promise live in that call's closure and
 * would otherwise carry over. Counting calls to the loader shows whether a fetch was shared or
 * repeated.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { lazyComponent, PART_LOAD_FAILED } from './lazyComponent';

function Greeting({ name }: { name: string }) {
  return <Text>Hello {name}</Text>;
}

/**
 * Hands the promise's settling functions to the caller, so a test can check the loading state
 * before deciding when the part arrives. The executor runs synchronously, so both are assigned
 * before the return.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

test('shows a busy state, then the part with its props; every copy shares one fetch', async () => {
  const arrival = deferred<typeof Greeting>();
  const load = jest.fn(() => arrival.promise);
  const LazyGreeting = lazyComponent(load, 'the greeting');
  render(
    <>
      <LazyGreeting name="Ana" />
      <LazyGreeting name="Ben" />
    </>,
  );
  expect(screen.getAllByLabelText('Loading')).toHaveLength(2);
  // Resolving inside an awaited act lets the promise callbacks and the state updates they trigger
  // finish before the next assertions.
  await act(async () => arrival.resolve(Greeting));
  expect(screen.getByText('Hello Ana')).toBeVisible();
  expect(screen.getByText('Hello Ben')).toBeVisible();
  expect(load).toHaveBeenCalledTimes(1);

  // Drawn again later: straight away, with no second fetch.
  render(<LazyGreeting name="Cleo" />);
  expect(screen.getByText('Hello Cleo')).toBeVisible();
  expect(load).toHaveBeenCalledTimes(1);
});

test('a failed fetch says so with a retry that fetches again', async () => {
  const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
  // The queued results are used in order: the mount takes the rejection, and the press of "Try
  // again" takes the component.
  const load = jest
    .fn<Promise<typeof Greeting>, []>()
    .mockRejectedValueOnce(new Error('Loading chunk ChatRoute failed'))
    .mockResolvedValueOnce(Greeting);
  const LazyGreeting = lazyComponent(load, 'the greeting');
  render(<LazyGreeting name="Ana" />);

  expect(await screen.findByText(PART_LOAD_FAILED)).toBeVisible();
  expect(warn).toHaveBeenCalledWith('Could not load the greeting:', 'Loading chunk ChatRoute failed');
  fireEvent.press(screen.getByRole('button', { name: 'Try again' }));
  expect(await screen.findByText('Hello Ana')).toBeVisible();
  expect(load).toHaveBeenCalledTimes(2);
  warn.mockRestore();
});

test('preload fetches ahead, so the first draw is the part itself', async () => {
  const load = jest.fn(async () => Greeting);
  const LazyGreeting = lazyComponent(load, 'the greeting');
  LazyGreeting.preload();
  LazyGreeting.preload();
  // Lets the loader's promise settle first; rendering straight after preload would still draw the
  // spinner.
  await act(async () => undefined);
  render(<LazyGreeting name="Ana" />);
  expect(screen.getByText('Hello Ana')).toBeVisible();
  expect(screen.queryByLabelText('Loading')).toBeNull();
  expect(load).toHaveBeenCalledTimes(1);
});

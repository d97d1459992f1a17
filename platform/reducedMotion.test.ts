/*
 * Tests the shared reduced-motion setting against a fake system source whose first reading is
 * settled by hand. Each test builds its own source and setting, subscribes, then settles the
 * reading or reports a change and checks the snapshot and the listener calls. Subscribing has to
 * come first, because that is what requests the reading and registers the change handler.
 */
import { log } from './log';
import { ReducedMotionSetting, type MotionSettingSource } from './reducedMotion';

/** A system setting the test answers by hand: the first reading and later changes. */
function fakeSource() {
  // Filled in when the setting asks for its first reading; answer and fail can be used only after
  // that.
  let answer: { resolve: (value: boolean) => void; reject: (error: unknown) => void } | undefined;
  const handlers: ((reduced: boolean) => void)[] = [];
  const source: MotionSettingSource = {
    isReduceMotionEnabled: jest.fn(
      () =>
        new Promise<boolean>((resolve, reject) => {
          answer = { resolve, reject };
        }),
    ),
    addEventListener: jest.fn((_event, handler) => {
      handlers.push(handler);
      return { remove: () => undefined };
    }),
  };
  return {
    source,
    handlers,
    answer: async (value: boolean) => {
      answer!.resolve(value);
      // Promise callbacks run as microtasks, so this yields once to let the setting take the value
      // before the test goes on.
      await Promise.resolve();
    },
    fail: async (error: unknown) => {
      answer!.reject(error);
      await Promise.resolve();
      await Promise.resolve();
    },
    // Runs the handlers synchronously, so no waiting is needed after a change.
    change: (value: boolean) => handlers.forEach((h) => h(value)),
  };
}

test('reads the system once, with its first subscriber, and tells every subscriber what it says', async () => {
  const system = fakeSource();
  const setting = new ReducedMotionSetting(system.source);
  // Constructing the setting must not touch the system; until a reading arrives the snapshot is
  // the default, false.
  expect(system.source.isReduceMotionEnabled).not.toHaveBeenCalled();
  expect(setting.getSnapshot()).toBe(false);

  const first = jest.fn();
  const second = jest.fn();
  setting.subscribe(first);
  setting.subscribe(second);
  expect(system.source.isReduceMotionEnabled).toHaveBeenCalledTimes(1);
  expect(system.source.addEventListener).toHaveBeenCalledTimes(1);

  await system.answer(true);
  expect(setting.getSnapshot()).toBe(true);
  expect(first).toHaveBeenCalledTimes(1);
  expect(second).toHaveBeenCalledTimes(1);
});

test('a change of the setting reaches those still subscribed, and only a real change counts', async () => {
  const system = fakeSource();
  const setting = new ReducedMotionSetting(system.source);
  const stays = jest.fn();
  const leaves = jest.fn();
  setting.subscribe(stays);
  const unsubscribe = setting.subscribe(leaves);
  // The reading equals the value already held, so no listener is called.
  await system.answer(false);
  expect(stays).not.toHaveBeenCalled();

  unsubscribe();
  system.change(true);
  expect(setting.getSnapshot()).toBe(true);
  system.change(true);
  system.change(false);
  expect(setting.getSnapshot()).toBe(false);
  // Three reports but two calls: false to true, true again (ignored), then true to false.
  expect(stays).toHaveBeenCalledTimes(2);
  expect(leaves).not.toHaveBeenCalled();
});

test('a first reading that arrives after a change does not undo it', async () => {
  const system = fakeSource();
  const setting = new ReducedMotionSetting(system.source);
  setting.subscribe(() => undefined);
  system.change(true);
  // This older answer of false would overwrite the reported true if the setting did not note that
  // a change had come in.
  await system.answer(false);
  expect(setting.getSnapshot()).toBe(true);
});

test('a reading known at start holds until the system says otherwise; a failed reading keeps it and is a warning', async () => {
  const warn = jest.spyOn(log, 'warn').mockImplementation(() => undefined);
  const system = fakeSource();
  // The second argument is the starting value, here true, so a fall back to the default would be
  // noticed.
  const setting = new ReducedMotionSetting(system.source, true);
  expect(setting.getSnapshot()).toBe(true);
  setting.subscribe(() => undefined);
  await system.fail(new Error('no accessibility service'));
  expect(setting.getSnapshot()).toBe(true);
  expect(warn).toHaveBeenCalledWith('Could not read the reduce motion setting:', expect.any(Error));
  warn.mockRestore();
});

/*
 * Checks the sheet that ends a chat: what it offers for a given number of learner messages, and
 * where its two buttons lead. Navigation is mocked, so the tests inspect the requested route. Each
 * button must give one haptic tap, close the sheet once and use its own router method, not the
 * other's.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { router } from 'expo-router';
import * as Haptics from 'expo-haptics';

import { EndChatModal } from './EndChatModal';

// The rest of the module stays real; just the router object is replaced.
jest.mock('expo-router', () => ({
  ...jest.requireActual('expo-router'),
  router: { push: jest.fn(), dismissTo: jest.fn() },
}));

// Without this, calls from one test would add to the exact call counts of the next.
beforeEach(() => jest.clearAllMocks());

function show(messageCount: number, chatId = 42) {
  const onClose = jest.fn();
  render(<EndChatModal visible onClose={onClose} messageCount={messageCount} chatId={chatId} />);
  return onClose;
}

// Five and six sit on either side of the feedback threshold.
test.each([
  [0, 0, false],
  [5, 10, false],
  [6, 12, true],
  [11, 22, true],
])('%i learner messages: %i points, feedback offered: %s', (count, points, offered) => {
  show(count);
  expect(screen.getByText(`${points} points`)).toBeVisible();
  expect(screen.queryByRole('button', { name: 'Get my feedback report' }) !== null).toBe(offered);
  expect(screen.queryByText(/after you've replied at least 6 times/) === null).toBe(offered);
  expect(screen.getByRole('button', { name: 'End chat without feedback' })).toBeEnabled();
});

test('getting the report closes the sheet and opens the feedback route of the chat', () => {
  const onClose = show(6, 42);
  fireEvent.press(screen.getByRole('button', { name: 'Get my feedback report' }));
  expect(Haptics.impactAsync).toHaveBeenCalledTimes(1);
  expect(onClose).toHaveBeenCalledTimes(1);
  expect(router.push).toHaveBeenCalledWith({ pathname: '/(tabs)/speak/feedback', params: { id: '42' } });
  expect(router.dismissTo).not.toHaveBeenCalled();
});

test('ending without feedback closes the sheet and goes back to the starter', () => {
  const onClose = show(6);
  fireEvent.press(screen.getByRole('button', { name: 'End chat without feedback' }));
  expect(Haptics.impactAsync).toHaveBeenCalledTimes(1);
  expect(onClose).toHaveBeenCalledTimes(1);
  expect(router.dismissTo).toHaveBeenCalledWith('/speak');
  expect(router.push).not.toHaveBeenCalled();
});

import { isReachable } from '@/platform/network';

test.each([
  [true, true, true],
  // Browsers and fresh starts often do not know reachability yet.
  [true, null, true],
  [true, false, false],
  [false, true, false],
  [false, null, false],
  [null, null, false],
  [null, true, false],
])('connected %p, reachable %p -> available %p', (isConnected, isInternetReachable, expected) => {
  expect(isReachable({ isConnected, isInternetReachable })).toBe(expected);
});

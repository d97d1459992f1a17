/*
 * Fakes the system hook to check that "dark" passes through and that the other values tried, from
 * "light" to null, undefined and "unspecified", all come out as "light".
 */
import { renderHook } from '@testing-library/react-native';
import * as ReactNative from 'react-native';

import { useColorScheme } from './useColorScheme';

describe('useColorScheme', () => {
  afterEach(() => jest.restoreAllMocks());

  test.each([
    ['dark', 'dark'],
    ['light', 'light'],
    [null, 'light'],
    [undefined, 'light'],
    ['unspecified', 'light'],
  ] as const)('system reports %p -> %p', (system, expected) => {
    jest
      .spyOn(ReactNative, 'useColorScheme')
      .mockReturnValue(system as ReturnType<typeof ReactNative.useColorScheme>);
    expect(renderHook(() => useColorScheme()).result.current).toBe(expected);
  });
});

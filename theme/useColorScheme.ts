import { useColorScheme as useSystemColorScheme } from 'react-native';

import type { ColorSchemeName } from './Colors';

/** The system colour scheme, re-read on every render; "light" when the system reports none. */
export function useColorScheme(): ColorSchemeName {
  return useSystemColorScheme() === 'dark' ? 'dark' : 'light';
}

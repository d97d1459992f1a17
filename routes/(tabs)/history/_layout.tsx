/*
 * Wraps the History screen in a themed stack, and renders nothing while the tab is not shown.
 */
import { Stack } from 'expo-router';

import { stackHeaderOptions } from '@/theme/stackHeader';
import { useColorScheme } from '@/theme/useColorScheme';
import { useTabShown } from '@/widgets/useTabShown';

export default function HistoryLayout() {
  const scheme = useColorScheme();
  const shown = useTabShown();
  // Stays below both hooks: React needs the same hooks called on every render.
  if (!shown) return null;
  return (
    <Stack screenOptions={stackHeaderOptions(scheme)}>
      <Stack.Screen name="index" options={{ ...stackHeaderOptions(scheme, 'background_brand'), title: 'History' }} />
    </Stack>
  );
}

import { Stack } from 'expo-router';

import { stackHeaderOptions } from '@/theme/stackHeader';
import { useColorScheme } from '@/theme/useColorScheme';
import { useTabGeneration } from '@/widgets/useTabGeneration';

export default function HistoryLayout() {
  const scheme = useColorScheme();
  const generation = useTabGeneration();
  return (
    <Stack key={generation} screenOptions={stackHeaderOptions(scheme)}>
      <Stack.Screen name="index" options={{ ...stackHeaderOptions(scheme, 'background_brand'), title: 'History' }} />
    </Stack>
  );
}

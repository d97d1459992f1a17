import { Stack } from 'expo-router';

import { Colors } from '@/theme/Colors';
import { stackHeaderOptions } from '@/theme/stackHeader';
import { getFontSize } from '@/theme/scale';
import { useColorScheme } from '@/theme/useColorScheme';
import { useTabGeneration } from '@/widgets/useTabGeneration';

export default function SpeakLayout() {
  const scheme = useColorScheme();
  const generation = useTabGeneration();
  const shared = stackHeaderOptions(scheme);
  return (
    <Stack key={generation} screenOptions={shared}>
      <Stack.Screen
        name="index"
        options={{
          ...stackHeaderOptions(scheme, 'background_brand'),
          title: '',
          headerTitleAlign: 'center',
          headerBackVisible: false,
        }}
      />
      <Stack.Screen name="chat" options={{ title: 'Chat', headerTitleAlign: 'center' }} />
      <Stack.Screen
        name="feedback"
        options={{
          title: 'Feedback',
          headerTitleAlign: 'center',
          headerStyle: { backgroundColor: Colors[scheme].background },
          headerTintColor: undefined,
          headerTitleStyle: { fontWeight: 'bold', fontSize: getFontSize(16) },
        }}
      />
    </Stack>
  );
}

/*
 * Builds the speak tab's stack while useTabShown reports it shown, and sets the headers of its
 * menu, chat and feedback screens. The learner's stats are loaded beside the stack and handed to
 * the menu's header.
 */
import { Stack } from 'expo-router';

import { useAuth } from '@/stores/AuthProvider';
import { useUserStats } from '@/stores/useUserStats';
import { Colors } from '@/theme/Colors';
import { stackHeaderOptions } from '@/theme/stackHeader';
import { getFontSize } from '@/theme/scale';
import { useColorScheme } from '@/theme/useColorScheme';
import { SpeakHeaderLeft } from '@/widgets/SpeakHeaderLeft';
import { useTabShown } from '@/widgets/useTabShown';

export default function SpeakLayout() {
  const shown = useTabShown();
  return shown ? <SpeakStack /> : null;
}

/**
 * Kept apart from SpeakLayout so that its hooks, the stats load among them, run only while the tab
 * is shown.
 */
function SpeakStack() {
  const scheme = useColorScheme();
  // The base for the three screens. Options given on a screen win over these, as the menu's brand
  // background does.
  const shared = stackHeaderOptions(scheme);
  // Loaded each time the stack is built, and kept for its life: not refreshed after a chat.
  const { userStats } = useUserStats(useAuth().token);
  return (
    <Stack screenOptions={shared}>
      <Stack.Screen
        name="index"
        options={{
          ...stackHeaderOptions(scheme, 'background_brand'),
          title: '',
          headerTitleAlign: 'center',
          headerBackVisible: false,
          headerLeft: () => <SpeakHeaderLeft stats={userStats} />,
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

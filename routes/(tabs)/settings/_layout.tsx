import { Stack } from 'expo-router';

import { stackHeaderOptions } from '@/theme/stackHeader';
import { useColorScheme } from '@/theme/useColorScheme';
import { useTabShown } from '@/widgets/useTabShown';

// A settings screen opened by its address or by a reload of the page still has the menu under
// it, so its back arrow and a tap on the Settings tab lead to the menu instead of nowhere.
export const unstable_settings = { initialRouteName: 'index' };

export default function SettingsLayout() {
  const scheme = useColorScheme();
  const shown = useTabShown();
  if (!shown) return null;
  return (
    <Stack screenOptions={stackHeaderOptions(scheme)}>
      <Stack.Screen name="index" options={{ ...stackHeaderOptions(scheme, 'background_brand'), title: 'Settings' }} />
      <Stack.Screen name="chat-settings" options={{ title: 'Chat Settings' }} />
      <Stack.Screen name="language-settings" options={{ title: 'Language Settings' }} />
      <Stack.Screen name="details" options={{ title: 'My Details' }} />
      <Stack.Screen name="notifications" options={{ title: 'Notifications' }} />
      <Stack.Screen name="subscription" options={{ title: 'My Subscription' }} />
    </Stack>
  );
}

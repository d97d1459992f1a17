import { router, Stack } from 'expo-router';
import { Platform } from 'react-native';

import type { ColorSchemeName } from '@/theme/Colors';
import { backArrow, stackHeaderOptions, webBackButton, type HeaderLeft } from '@/theme/stackHeader';
import { useColorScheme } from '@/theme/useColorScheme';
import { useTabShown } from '@/widgets/useTabShown';

export const BACK_TO_SETTINGS_LABEL = 'Back to Settings';

// A settings screen opened by its address or by a reload of the page is alone in its stack, and
// the header then draws no back arrow: the learner would have no way to the menu but the
// browser's own back. There the arrow goes to the menu instead.
function subScreenOptions(scheme: ColorSchemeName) {
  const shared = stackHeaderOptions(scheme);
  if (Platform.OS !== 'web') return shared;
  const headerLeft: HeaderLeft = (props) => {
    if (props.canGoBack) return backArrow(props);
    return webBackButton({ ...props, accessibilityLabel: BACK_TO_SETTINGS_LABEL, onPress: () => router.replace('/settings') });
  };
  return { ...shared, headerLeft };
}

export default function SettingsLayout() {
  const scheme = useColorScheme();
  const shown = useTabShown();
  if (!shown) return null;
  return (
    <Stack screenOptions={subScreenOptions(scheme)}>
      <Stack.Screen name="index" options={{ ...stackHeaderOptions(scheme, 'background_brand'), headerLeft: () => null, title: 'Settings' }} />
      <Stack.Screen name="chat-settings" options={{ title: 'Chat Settings' }} />
      <Stack.Screen name="language-settings" options={{ title: 'Language Settings' }} />
      <Stack.Screen name="details" options={{ title: 'My Details' }} />
      <Stack.Screen name="notifications" options={{ title: 'Notifications' }} />
      <Stack.Screen name="subscription" options={{ title: 'My Subscription' }} />
    </Stack>
  );
}

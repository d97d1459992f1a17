import { Tabs, usePathname } from 'expo-router';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { Colors, ReadableShades } from '@/theme/Colors';
import { ThemedIcon } from '@/theme/ThemedIcon';
import type { GlyphName } from '@/theme/icons';
import { getFontSize, getIconSize, useDevice } from '@/theme/scale';
import { useColorScheme } from '@/theme/useColorScheme';

const TABS: { name: string; title: string; icon: GlyphName }[] = [
  { name: 'speak', title: 'Speak', icon: 'comments' },
  { name: 'history', title: 'History', icon: 'book-heart' },
  { name: 'settings', title: 'Settings', icon: 'gears' },
];

export default function TabLayout() {
  const scheme = useColorScheme();
  const { isTablet } = useDevice();
  const pathname = usePathname();
  const insets = useSafeAreaInsets();
  // The stock bar is sized for 24-point icons; ours are larger and scale with the device.
  const barHeight = getIconSize(28) + getFontSize(12) * 1.4 + 20 + insets.bottom;
  // An open chat has the whole screen.
  const chatOpen = pathname.includes('/speak/chat');

  return (
    <Tabs
      screenOptions={{
        headerShown: false,
        tabBarActiveTintColor: Colors[scheme].tint,
        tabBarInactiveTintColor: ReadableShades.inactiveTab[scheme],
        tabBarLabelStyle: { fontSize: getFontSize(12) },
        tabBarStyle: chatOpen ? { display: 'none' } : { height: barHeight, paddingTop: 6 },
        // Each tab's layout drops its stack while another tab is shown (see useTabShown); this
        // also keeps a stack that outlived a blur from coming back deeper than its first screen.
        popToTopOnBlur: true,
      }}
    >
      {TABS.map((tab) => (
        <Tabs.Screen
          key={tab.name}
          name={tab.name}
          options={{
            title: tab.title,
            tabBarLabel: tab.title,
            tabBarAccessibilityLabel: tab.title,
            tabBarIcon: ({ color }) => (
              <ThemedIcon
                name={tab.icon}
                size={getIconSize(28)}
                color={color as string}
                style={isTablet ? { marginRight: 20 } : undefined}
              />
            ),
          }}
        />
      ))}
    </Tabs>
  );
}

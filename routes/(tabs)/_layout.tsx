import { Tabs, usePathname } from 'expo-router';
import { Text } from 'react-native';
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
        // The stock label is held to one line and the stock bar to a fixed height, which cut a
        // label drawn at a large text size; ours wraps, and the bar grows to hold it.
        tabBarLabel: ({ color, children, position }) => (
          <Text
            style={{ fontSize: getFontSize(12), fontWeight: '500', color, textAlign: 'center', marginStart: position === 'beside-icon' ? 5 : 0 }}
          >
            {children}
          </Text>
        ),
        // The stock icon slot is 28 points tall whatever the icon: ours grows with the device, and
        // would reach over the label under it.
        tabBarIconStyle: { height: getIconSize(28) },
        tabBarStyle: chatOpen ? { display: 'none' } : { height: 'auto', minHeight: barHeight, paddingTop: 6 },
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
            tabBarAccessibilityLabel: tab.title,
            tabBarIcon: ({ color }) => (
              <ThemedIcon
                name={tab.icon}
                size={getIconSize(28)}
                color={color as string}
                // A line as tall as the glyph, so the icon keeps to its slot.
                style={[{ lineHeight: getIconSize(28) }, isTablet ? { marginRight: 20 } : undefined]}
              />
            ),
          }}
        />
      ))}
    </Tabs>
  );
}

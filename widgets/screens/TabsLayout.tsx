import { router, Tabs, usePathname, type Href } from 'expo-router';
import { Text } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { WebSocketProvider } from '@/stores/WebSocketProvider';
import { Colors, ReadableShades } from '@/theme/Colors';
import { ThemedIcon } from '@/theme/ThemedIcon';
import type { GlyphName } from '@/theme/icons';
import { getFontSize, getIconSize, useDevice } from '@/theme/scale';
import { useColorScheme } from '@/theme/useColorScheme';

const TABS: { name: string; path: Href; title: string; icon: GlyphName }[] = [
  { name: 'speak', path: '/speak', title: 'Speak', icon: 'comments' },
  { name: 'history', path: '/history', title: 'History', icon: 'book-heart' },
  { name: 'settings', path: '/settings', title: 'Settings', icon: 'gears' },
];

type TabPressNavigation = {
  isFocused: () => boolean;
  getState: () => { routes: { key: string; state?: { routes: { name: string }[] } }[] };
};

/**
 * A press on the tab already shown leads to the tab's first screen. The stock press only pops
 * the tab's stack down to its bottom screen, and a screen opened by its address or a reload is
 * that bottom screen itself: there it is replaced by the first screen, as its back arrow does.
 */
function toFirstScreen(navigation: TabPressNavigation, routeKey: string, path: Href) {
  return (event: { preventDefault: () => void }) => {
    if (!navigation.isFocused()) return;
    const stack = navigation.getState().routes.find((r) => r.key === routeKey)?.state;
    const bottom = stack?.routes[0]?.name;
    if (bottom === undefined || bottom === 'index') return;
    event.preventDefault();
    router.replace(path);
  };
}

export default function TabsLayout() {
  const scheme = useColorScheme();
  const { isTablet } = useDevice();
  const pathname = usePathname();
  const insets = useSafeAreaInsets();
  // The stock bar is sized for 24-point icons; ours are larger and scale with the device.
  const barHeight = getIconSize(28) + getFontSize(12) * 1.4 + 20 + insets.bottom;
  // An open chat has the whole screen.
  const chatOpen = pathname.includes('/speak/chat');

  // The chat sockets live as long as the tabs: a signed-in learner's conversations are all
  // under them, and the sign-in screen's page carries none of the cable's code.
  return (
    <WebSocketProvider>
      <Tabs
        // The stock tab history keeps only the first tab under the one shown, so a chat opened from
        // History (alone in the speak stack) went back past History: the phone's back button closed
        // the app, and in the browser the move to the first tab counted as a step back, written
        // over History's entry. Kept whole, going back walks the tabs the learner came through,
        // and each tab change is an entry of the browser's history of its own.
        backBehavior="fullHistory"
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
            listeners={({ navigation, route }) => ({ tabPress: toFirstScreen(navigation, route.key, tab.path) })}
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
    </WebSocketProvider>
  );
}

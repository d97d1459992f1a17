import { Stack } from 'expo-router';
import { useRef } from 'react';

import { useAuth } from '@/stores/AuthProvider';
import { useUserStats } from '@/stores/useUserStats';
import { Colors } from '@/theme/Colors';
import { backArrow, stackHeaderOptions, type HeaderLeft } from '@/theme/stackHeader';
import { getFontSize } from '@/theme/scale';
import { useColorScheme } from '@/theme/useColorScheme';
import { SpeakHeaderLeft } from '@/widgets/SpeakHeaderLeft';
import { useTabShown } from '@/widgets/useTabShown';

interface ScreenNavigation {
  canGoBack: () => boolean;
  goBack: () => void;
  getState: () => { routes: { key: string }[] };
  getParent: () => { getState: () => { routes: { key: string; name: string }[]; history?: unknown[] } } | undefined;
}

/** The title of the tab that going back from this stack leads to, if it is another tab. */
function previousTab(navigation: ScreenNavigation): string | undefined {
  const tabs = navigation.getParent()?.getState();
  const entry = tabs?.history?.[tabs.history.length - 2] as { key?: string } | undefined;
  const name = tabs?.routes.find((r) => r.key === entry?.key)?.name;
  return name ? name.charAt(0).toUpperCase() + name.slice(1) : undefined;
}

/**
 * A chat or report opened from the History tab is alone in this stack, so the header finds
 * nothing under it and draws no back arrow, while going back (the phone's button, the browser's)
 * leads to History. The arrow is drawn for it here and goes back the same way. With nowhere to
 * go back to (opened by its address), the screen draws its own way to the topics instead.
 */
function backAcrossTabs(navigation: ScreenNavigation, routeKey: string): { headerLeft?: HeaderLeft } {
  if (navigation.getState().routes[0]?.key !== routeKey) return {};
  const headerLeft: HeaderLeft = (props) => {
    if (!navigation.canGoBack()) return null;
    const to = previousTab(navigation);
    const arrow = {
      ...props,
      canGoBack: true,
      onPress: () => navigation.goBack(),
      ...(to ? { accessibilityLabel: `Back to ${to}` } : {}),
    };
    return backArrow(arrow);
  };
  return { headerLeft };
}

export default function SpeakLayout() {
  const shown = useTabShown();
  return shown ? <SpeakStack /> : null;
}

function SpeakStack() {
  const scheme = useColorScheme();
  const shared = stackHeaderOptions(scheme);
  // Loaded each time the stack is built, and again whenever the topics come back into view
  // (from a chat or its report), so the points a chat earned show in the header.
  const { userStats, reload } = useUserStats(useAuth().token);
  const shownBefore = useRef(false);
  const onTopicsShown = () => {
    if (shownBefore.current) reload();
    shownBefore.current = true;
  };
  return (
    <Stack screenOptions={shared}>
      <Stack.Screen
        name="index"
        listeners={{ focus: onTopicsShown }}
        options={{
          ...stackHeaderOptions(scheme, 'background_brand'),
          title: '',
          headerTitleAlign: 'center',
          headerBackVisible: false,
          headerLeft: () => <SpeakHeaderLeft stats={userStats} />,
        }}
      />
      <Stack.Screen
        name="chat"
        options={({ navigation, route }) => ({
          title: 'Chat',
          headerTitleAlign: 'center',
          ...backAcrossTabs(navigation, route.key),
        })}
      />
      <Stack.Screen
        name="feedback"
        options={({ navigation, route }) => ({
          ...backAcrossTabs(navigation, route.key),
          title: 'Feedback',
          headerTitleAlign: 'center',
          headerStyle: { backgroundColor: Colors[scheme].background },
          headerTintColor: undefined,
          headerTitleStyle: { fontWeight: 'bold', fontSize: getFontSize(16) },
        })}
      />
    </Stack>
  );
}

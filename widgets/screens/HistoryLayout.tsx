/*
 * Sets up the stack of the History tab: the list as its index screen and the feedback screen above
 * it, with headers coloured by the current scheme. The feedback screen replaces the shared header
 * options with its own title, colours and back arrow.
 */
import { Stack } from 'expo-router';

import { Colors } from '@/theme/Colors';
import { getFontSize } from '@/theme/scale';
import { backArrow, stackHeaderOptions, type HeaderLeft } from '@/theme/stackHeader';
import { useColorScheme } from '@/theme/useColorScheme';
import { useTabShown } from '@/widgets/useTabShown';

export default function HistoryLayout() {
  const scheme = useColorScheme();
  const shown = useTabShown();
  // Stands after both hooks, so their order holds on every render. Returning null unmounts the
  // stack, and its screens lose their component state.
  if (!shown) return null;
  return (
    <Stack screenOptions={stackHeaderOptions(scheme)}>
      <Stack.Screen name="index" options={{ ...stackHeaderOptions(scheme, 'background_brand'), title: 'History' }} />
      <Stack.Screen
        name="feedback"
        options={({ navigation }) => ({
          // Named for where it leads, like the arrows of the other stacks' screens.
          headerLeft: ((props) =>
            props.canGoBack
              ? backArrow({ ...props, accessibilityLabel: 'Back to History', onPress: () => navigation.goBack() })
              : null) as HeaderLeft,
          title: 'Feedback',
          headerTitleAlign: 'center',
          headerStyle: { backgroundColor: Colors[scheme].background },
          headerTitleStyle: { fontWeight: 'bold', fontSize: getFontSize(16) },
        })}
      />
    </Stack>
  );
}

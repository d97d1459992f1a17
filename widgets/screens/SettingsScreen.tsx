/*
 * Draws the settings menu: a column of buttons leading to the sub-screens, a logout button and two
 * links to pages opened by their URL. Moving around is left to each button's `href`; the only
 * state kept here concerns signing out. A logout runs from the tap through the auth store to the
 * login screen, or back to a usable button and an alert when the request fails.
 */
import { router, type Href } from 'expo-router';
import { useRef, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, View } from 'react-native';

import { showAlert } from '@/platform/alert';
import { openPage } from '@/platform/browser';
import { useAuth } from '@/stores/AuthProvider';
import { CONTACT_URL, FEATURE_REQUEST_URL } from '@/tables/config';
import type { GlyphName } from '@/theme/icons';
import { ThemedText } from '@/theme/ThemedText';
import { ThemedView } from '@/theme/ThemedView';
import { Button } from '@/widgets/Button';

/**
 * The array order is the order on screen, and `title` doubles as the React key, so titles must
 * differ. Each `href` has to match a screen named in SettingsLayout, which holds the header titles
 * separately.
 */
const ENTRIES: { title: string; icon: GlyphName; href: Href }[] = [
  { title: 'Chat Settings', icon: 'comments', href: '/settings/chat-settings' },
  { title: 'Language Settings', icon: 'language', href: '/settings/language-settings' },
  { title: 'My Details', icon: 'user', href: '/settings/details' },
  { title: 'Notifications', icon: 'bell', href: '/settings/notifications' },
  { title: 'My Subscription', icon: 'credit-card', href: '/settings/subscription' },
];

export default function SettingsScreen() {
  const { logout } = useAuth();
  // The sign-out request may take a while: the button says so and takes no second tap.
  const [leaving, setLeaving] = useState(false);
  // A ref changes at once, while `leaving` changes only with the next render. Two taps landing
  // before that render would both read `leaving` as false and send two requests.
  const leavingNow = useRef(false);

  const handleLogout = async () => {
    if (leavingNow.current) return;
    leavingNow.current = true;
    setLeaving(true);
    try {
      await logout();
    } catch {
      // Both flags go back together: with the ref left true, the button would look ready again but
      // every further tap would return at the first check.
      leavingNow.current = false;
      setLeaving(false);
      showAlert('Logout failed. Please try again.');
      return;
    }
    // Reached only once `logout` has resolved. The flags stay set, so the button remains disabled
    // until this screen is gone, and `replace` leaves no settings entry under the login screen to
    // go back to.
    router.replace('/login');
  };

  return (
    <ThemedView style={styles.screen}>
      <ScrollView contentContainerStyle={styles.content}>
        {ENTRIES.map((entry) => (
          <Button
            key={entry.title}
            btnType="secondary"
            title={entry.title}
            icon={entry.icon}
            href={entry.href}
            useChevron
            style={styles.entry}
          />
        ))}
        <Button
          btnType="logout"
          title={leaving ? 'Logging out...' : 'Logout'}
          accessibilityLabel="Logout"
          icon="left-from-bracket"
          onPress={handleLogout}
          disabled={leaving}
          style={styles.entry}
        />
        <View style={styles.links}>
          <PageLink title="Suggest Improvements" url={FEATURE_REQUEST_URL} />
          <PageLink title="Contact Our Team" url={CONTACT_URL} />
        </View>
      </ScrollView>
    </ThemedView>
  );
}

function PageLink({ title, url }: { title: string; url: string }) {
  return (
    <Pressable accessibilityRole="link" accessibilityLabel={title} onPress={() => void openPage(url)} style={styles.link}>
      <ThemedText style={styles.linkText}>{title}</ThemedText>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
  content: { padding: 20 },
  entry: { marginBottom: 12 },
  links: { marginTop: 12, alignItems: 'center' },
  link: { paddingVertical: 8, minHeight: 44, justifyContent: 'center' },
  linkText: { textDecorationLine: 'underline' },
});

/*
 * Gives the signed-out screens a common look while the caller keeps the state: page content,
 * message text and busy flag all arrive as props. Each component reads the colour scheme itself,
 * so none has to stand inside another. The busy button lays a spinner over the shared button and
 * takes its colour from the same look function, so the two stay matched.
 */
import type { ReactNode } from 'react';
import {
  ActivityIndicator,
  Image,
  KeyboardAvoidingView,
  ScrollView,
  StyleSheet,
  Text,
  View,
  type StyleProp,
  type ViewStyle,
} from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { KEYBOARD_AVOIDING_BEHAVIOR } from '@/platform/keyboard';
import { Button, buttonLook, type ButtonProps } from '@/widgets/Button';
import { Colors } from '@/theme/Colors';
import { getFontSize, useDevice } from '@/theme/scale';
import { useColorScheme } from '@/theme/useColorScheme';

/**
 * The path has to stay a literal string, because the bundler resolves it at build time.
 */
const appIcon = require('../assets/favicon.png');

/**
 * The frame of the signed-out screens (sign-in, password reset): the app icon over a centred
 * column that scrolls, keeps taps working and stays above the on-screen keyboard.
 */
export function AccountFrame({ children }: { children: ReactNode }) {
  const scheme = useColorScheme();
  // The column fills the width up to a limit, 420 points on a phone or 560 on a tablet, and is
  // centred beyond that.
  const { isTablet } = useDevice();
  return (
    <SafeAreaView style={[styles.screen, { backgroundColor: scheme === 'dark' ? Colors.gray[900] : '#FFFFFF' }]}>
      <KeyboardAvoidingView style={styles.screen} behavior={KEYBOARD_AVOIDING_BEHAVIOR}>
        <ScrollView
          contentContainerStyle={styles.scroll}
          keyboardShouldPersistTaps="handled"
          bounces={false}
          overScrollMode="never"
        >
          <View style={[styles.column, { maxWidth: isTablet ? 560 : 420 }]}>
            <Image source={appIcon} style={styles.icon} accessibilityIgnoresInvertColors alt="" />
            {children}
          </View>
        </ScrollView>
      </KeyboardAvoidingView>
    </SafeAreaView>
  );
}

/** The red-tinted box in which those screens report a problem. */
export function MessageBox({ message, testID }: { message: string; testID?: string }) {
  // Tint and text switch together, light on dark or dark on light; changing one shade alone alters
  // the contrast in that scheme.
  const dark = useColorScheme() === 'dark';
  return (
    <View
      testID={testID}
      accessibilityRole="alert"
      accessibilityLiveRegion="polite"
      style={[styles.messageBox, { backgroundColor: dark ? Colors.peach[900] : Colors.peach[100] }]}
    >
      <Text style={[styles.messageText, { color: dark ? Colors.peach[100] : Colors.peach[800] }]}>{message}</Text>
    </View>
  );
}

interface BusyButtonProps extends Omit<ButtonProps, 'href' | 'style'> {
  /** While set the button takes no taps and shows a spinner. */
  busy: boolean;
  /**
   * Goes to the view around the button, not to the button, so a margin given here stays outside
   * the area the spinner is placed in.
   */
  style?: StyleProp<ViewStyle>;
}

/** The action button of these screens, which waits visibly while its request runs. */
export function BusyButton({ busy, style, disabled, ...button }: BusyButtonProps) {
  const scheme = useColorScheme();
  // Repeats the button's own default type, so the spinner matches the title when no type is given;
  // the two defaults must change together. An unknown type has no title colour and falls back to
  // the scheme's text colour.
  const ink = buttonLook(button.btnType ?? 'secondary', scheme).title ?? Colors[scheme].text;
  return (
    <View style={style} aria-busy={busy}>
      <Button {...button} disabled={busy || disabled} />
      {busy && (
        <View style={styles.spinner} pointerEvents="none">
          <ActivityIndicator testID="busy-spinner" color={ink} />
        </View>
      )}
    </View>
  );
}

/**
 * The message's font size and line height are worked out once, when the module loads. The scroll
 * content uses flexGrow so that short content is centred in the full height while long content can
 * still outgrow it and scroll.
 */
const styles = StyleSheet.create({
  spinner: { ...StyleSheet.absoluteFill, alignItems: 'flex-end', justifyContent: 'center', paddingRight: 16 },
  screen: { flex: 1 },
  scroll: { flexGrow: 1, justifyContent: 'center', paddingHorizontal: 24, paddingVertical: 32 },
  column: { width: '100%', alignSelf: 'center' },
  icon: { width: 100, height: 100, alignSelf: 'center', marginBottom: 24 },
  messageBox: { borderRadius: 10, paddingVertical: 12, paddingHorizontal: 16, marginBottom: 16 },
  messageText: { textAlign: 'center', fontSize: getFontSize(14), lineHeight: getFontSize(20) },
});

import type { ReactNode } from 'react';
import { Image, KeyboardAvoidingView, Platform, ScrollView, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { Colors } from '@/theme/Colors';
import { getFontSize, useDevice } from '@/theme/scale';
import { useColorScheme } from '@/theme/useColorScheme';

const appIcon = require('../assets/favicon.png');

/**
 * The frame of the signed-out screens (sign-in, password reset): the app icon over a centred
 * column that scrolls, keeps taps working and stays above the on-screen keyboard.
 */
export function AccountFrame({ children }: { children: ReactNode }) {
  const scheme = useColorScheme();
  const { isTablet } = useDevice();
  return (
    <SafeAreaView style={[styles.screen, { backgroundColor: scheme === 'dark' ? Colors.gray[900] : '#FFFFFF' }]}>
      <KeyboardAvoidingView style={styles.screen} behavior={Platform.OS === 'web' ? undefined : 'padding'}>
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

const styles = StyleSheet.create({
  screen: { flex: 1 },
  scroll: { flexGrow: 1, justifyContent: 'center', paddingHorizontal: 24, paddingVertical: 32 },
  column: { width: '100%', alignSelf: 'center' },
  icon: { width: 100, height: 100, alignSelf: 'center', marginBottom: 24 },
  messageBox: { borderRadius: 10, paddingVertical: 12, paddingHorizontal: 16, marginBottom: 16 },
  messageText: { textAlign: 'center', fontSize: getFontSize(14), lineHeight: getFontSize(20) },
});

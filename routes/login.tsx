import { router, useLocalSearchParams } from 'expo-router';
import { useState } from 'react';
import { Pressable, StyleSheet, Text, TextInput, View } from 'react-native';

import { appleSignInAvailable } from '@/platform/appleAuth';
import { openPage } from '@/platform/browser';
import { log } from '@/platform/log';
import { useAuth } from '@/stores/AuthProvider';
import { PRIVACY_URL, TERMS_URL } from '@/tables/config';
import { Colors, type ColorSchemeName } from '@/theme/Colors';
import { ThemedIcon } from '@/theme/ThemedIcon';
import { ThemedText } from '@/theme/ThemedText';
import { getFontSize, getIconSize, useDevice } from '@/theme/scale';
import { useColorScheme } from '@/theme/useColorScheme';
import { AccountFrame, MessageBox } from '@/widgets/AccountFrame';
import { Button } from '@/widgets/Button';

type Mode = 'signup' | 'login';

function errorCode(error: unknown): unknown {
  return error && typeof error === 'object' ? (error as { code?: unknown }).code : undefined;
}

function errorText(error: unknown): string {
  if (error instanceof Error) return error.message;
  if (error && typeof error === 'object') {
    const message = (error as { message?: unknown }).message;
    if (typeof message === 'string') return message;
  }
  return '';
}

/** What the learner reads when signing in or up fails. */
function submitFailureMessage(error: unknown): string {
  const text = errorText(error);
  return text === 'Login failed' || text === 'Signup failed'
    ? 'Invalid email or password'
    : 'An error occurred. Please try again.';
}

function socialFailureMessage(error: unknown, fallback: string, withNetwork: boolean): string {
  const code = errorCode(error);
  if (code === 'ERR_CANCELED') return 'Sign in was cancelled';
  if (withNetwork && code === 'NETWORK_ERROR') return 'Network error. Please check your connection.';
  return errorText(error) || fallback;
}

/** A route parameter is a text only when it came as exactly one non-empty value. */
function routeText(value: string | string[] | undefined): string | null {
  return typeof value === 'string' && value !== '' ? value : null;
}

function linkColor(scheme: ColorSchemeName): string {
  return scheme === 'dark' ? Colors.blue[200] : Colors.blue[500];
}

export default function AuthScreen() {
  const { login, signup, googleSignIn, appleSignIn } = useAuth();
  const scheme = useColorScheme();
  const { isTablet } = useDevice();
  const routeMessage = routeText(useLocalSearchParams<{ message?: string | string[] }>().message);

  const [mode, setMode] = useState<Mode>('signup');
  const [name, setName] = useState('');
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [acceptsMarketing, setAcceptsMarketing] = useState(true);
  const [message, setMessage] = useState<string | null>(routeMessage);

  // A message handed over by the screen that sent the learner here (account deletion).
  const [shownRouteMessage, setShownRouteMessage] = useState(routeMessage);
  if (routeMessage !== shownRouteMessage) {
    setShownRouteMessage(routeMessage);
    if (routeMessage !== null) setMessage(routeMessage);
  }

  const signingUp = mode === 'signup';
  const text = Colors[scheme].text;
  const link = linkColor(scheme);

  const switchMode = (next: Mode) => {
    setMessage(null);
    setMode(next);
  };

  const handleSubmit = async () => {
    setMessage(null);
    try {
      if (signingUp) {
        if (!name || !email || !password) {
          setMessage('Please fill in all fields');
          return;
        }
        await signup({ first_name: name, email, password, accepts_marketing: acceptsMarketing });
      } else {
        if (!email || !password) {
          setMessage('Please enter both email and password');
          return;
        }
        await login(email, password);
      }
    } catch (error) {
      log.error('Authentication failed:', error);
      setMessage(submitFailureMessage(error));
    }
  };

  const handleGoogleSignIn = async () => {
    setMessage(null);
    try {
      await googleSignIn();
    } catch (error) {
      log.error('Google Sign In failed:', error);
      setMessage(socialFailureMessage(error, 'Google sign in failed. Please try again.', true));
    }
  };

  const handleAppleSignIn = async () => {
    setMessage(null);
    try {
      await appleSignIn();
    } catch (error) {
      log.error('Apple Sign In failed:', error);
      setMessage(socialFailureMessage(error, 'Apple sign in failed. Please try again.', false));
    }
  };

  const inputStyle = [styles.input, { color: text, borderColor: Colors[scheme].border }];

  return (
    <AccountFrame>

      <View style={styles.tabs} accessibilityRole="tablist">
        {(
          [
            ['signup', 'Sign Up'],
            ['login', 'Log In'],
          ] as const
        ).map(([tabMode, label]) => (
          <Pressable
            key={tabMode}
            accessibilityRole="tab"
            accessibilityLabel={label}
            aria-selected={mode === tabMode}
            onPress={() => switchMode(tabMode)}
            style={[styles.tab, mode === tabMode && styles.tabSelected]}
          >
            <Text style={[styles.tabText, { color: text }]}>{label}</Text>
          </Pressable>
        ))}
      </View>

      <ThemedText accessibilityRole="header" style={styles.heading}>
        {signingUp ? 'Create your free account' : 'Welcome back'}
      </ThemedText>

      {message !== null && <MessageBox testID="auth-message" message={message} />}

      {signingUp && (
        <TextInput
          accessibilityLabel="Name"
          placeholder="Enter your name"
          placeholderTextColor={text}
          selectionColor={Colors[scheme].placeholderText}
          autoComplete="name"
          value={name}
          onChangeText={setName}
          style={inputStyle}
        />
      )}
      <TextInput
        accessibilityLabel="Email"
        placeholder="Enter your email"
        placeholderTextColor={text}
        selectionColor={Colors[scheme].placeholderText}
        keyboardType="email-address"
        autoCapitalize="none"
        autoComplete="email"
        value={email}
        onChangeText={setEmail}
        style={inputStyle}
      />
      <TextInput
        accessibilityLabel="Password"
        placeholder={signingUp ? 'Create a password' : 'Password'}
        placeholderTextColor={text}
        selectionColor={Colors[scheme].placeholderText}
        secureTextEntry
        autoCapitalize="none"
        autoComplete={signingUp ? 'new-password' : 'current-password'}
        value={password}
        onChangeText={setPassword}
        style={inputStyle}
      />

      {signingUp && (
        <>
          <Text style={[styles.terms, { color: text }]}>
            By signing up, you agree to our{' '}
            <Text accessibilityRole="link" style={[styles.link, { color: link }]} onPress={() => openPage(TERMS_URL)}>
              Terms
            </Text>{' '}
            and{' '}
            <Text
              accessibilityRole="link"
              style={[styles.link, { color: link }]}
              onPress={() => openPage(PRIVACY_URL)}
            >
              Privacy Policy
            </Text>
          </Text>
          <Pressable
            accessibilityRole="checkbox"
            accessibilityLabel="Get learning tips and offers via email"
            aria-checked={acceptsMarketing}
            onPress={() => setAcceptsMarketing((on) => !on)}
            style={styles.optIn}
          >
            <ThemedIcon name={acceptsMarketing ? 'check-square' : 'square'} size={getIconSize(24)} color={text} />
            <Text style={[styles.optInText, { color: text }]}>Get learning tips and offers via email</Text>
          </Pressable>
        </>
      )}

      <Button
        btnType="primary"
        titleSize="text-md"
        centeredItems
        icon="user"
        iconSize={getIconSize(16)}
        title={signingUp ? 'Sign Up' : 'Log In'}
        onPress={handleSubmit}
        style={styles.action}
      />
      <Button
        btnType="login"
        titleSize="text-md"
        centeredItems
        icon="google"
        iconSize={isTablet ? 24 : 18}
        title={signingUp ? 'Sign up with Google' : 'Sign in with Google'}
        onPress={handleGoogleSignIn}
        style={styles.action}
      />
      {appleSignInAvailable && (
        <Button
          btnType="login"
          titleSize="text-md"
          centeredItems
          icon="apple"
          iconSize={isTablet ? 24 : 18}
          title={signingUp ? 'Sign up with Apple' : 'Sign in with Apple'}
          onPress={handleAppleSignIn}
          style={styles.action}
        />
      )}

      {!signingUp && (
        <Pressable
          accessibilityRole="link"
          accessibilityLabel="Forgot your password?"
          onPress={() => router.replace('/forgot-password')}
          style={styles.forgot}
        >
          <Text style={[styles.forgotText, { color: link }]}>Forgot your password?</Text>
        </Pressable>
      )}
    </AccountFrame>
  );
}

const styles = StyleSheet.create({
  tabs: { flexDirection: 'row', marginBottom: 24 },
  tab: {
    flex: 1,
    alignItems: 'center',
    paddingVertical: 10,
    borderBottomWidth: 3,
    borderBottomColor: 'transparent',
  },
  tabSelected: { borderBottomColor: Colors.blue[500] },
  tabText: { fontWeight: 'bold', fontSize: getFontSize(18), lineHeight: getFontSize(22) },
  heading: {
    fontWeight: 'bold',
    textAlign: 'center',
    fontSize: getFontSize(24),
    lineHeight: getFontSize(30),
    marginBottom: 20,
  },
  input: {
    borderWidth: 1,
    borderRadius: 10,
    paddingHorizontal: 14,
    paddingVertical: 12,
    marginBottom: 14,
    fontSize: getFontSize(14),
    lineHeight: getFontSize(20),
  },
  terms: { fontSize: getFontSize(13), lineHeight: getFontSize(19), textAlign: 'center', marginBottom: 12 },
  link: { fontWeight: '600', textDecorationLine: 'underline' },
  optIn: { flexDirection: 'row', alignItems: 'center', gap: 10, marginBottom: 20, paddingVertical: 4 },
  optInText: { flexShrink: 1, fontSize: getFontSize(14), lineHeight: getFontSize(20) },
  action: { marginBottom: 14 },
  forgot: { alignSelf: 'center', paddingVertical: 8 },
  forgotText: { fontWeight: '600', fontSize: getFontSize(15), lineHeight: getFontSize(20) },
});

import { router, useLocalSearchParams } from 'expo-router';
import { useRef, useState } from 'react';
import { Pressable, StyleSheet, Text, TextInput, View } from 'react-native';

import { appleSignInAvailable } from '@/platform/appleAuth';
import { usePrepareGoogleSignIn } from '@/platform/googleAuth';
import { openPage } from '@/platform/browser';
import { log } from '@/platform/log';
import { useAuth } from '@/stores/AuthProvider';
import { routeMessage, socialExchangeMessage, socialFailureMessage, submitFailureMessage } from '@/stores/authMessages';
import { PRIVACY_URL, TERMS_URL } from '@/tables/config';
import { Colors, type ColorSchemeName } from '@/theme/Colors';
import { ThemedIcon } from '@/theme/ThemedIcon';
import { ThemedText } from '@/theme/ThemedText';
import { getFontSize, getIconSize, useDevice } from '@/theme/scale';
import { useColorScheme } from '@/theme/useColorScheme';
import { AccountFrame, BusyButton, MessageBox } from '@/widgets/AccountFrame';

type Mode = 'signup' | 'login';

function linkColor(scheme: ColorSchemeName): string {
  return scheme === 'dark' ? Colors.blue[200] : Colors.blue[500];
}

export default function AuthScreen() {
  const { login, signup, googleSignIn, appleSignIn, socialExchange } = useAuth();
  usePrepareGoogleSignIn();
  const scheme = useColorScheme();
  const { isTablet } = useDevice();
  // Only the messages the app itself hands over are shown; any other text is ignored.
  const handedMessage = routeMessage(useLocalSearchParams<{ message?: string | string[] }>().message);

  const [mode, setMode] = useState<Mode>('signup');
  const [name, setName] = useState('');
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [acceptsMarketing, setAcceptsMarketing] = useState(true);
  const [message, setMessage] = useState<string | null>(handedMessage);
  const [busy, setBusy] = useState(false);
  // Checked before the state has redrawn, so a quick second tap or Enter cannot send twice.
  const submitting = useRef(false);

  // A message handed over by the screen that sent the learner here (account deletion).
  const [shownRouteMessage, setShownRouteMessage] = useState(handedMessage);
  if (handedMessage !== shownRouteMessage) {
    setShownRouteMessage(handedMessage);
    if (handedMessage !== null) setMessage(handedMessage);
  }

  // A failed exchange after Google or Apple, told once, and only one that happens while shown.
  const exchangeFailure = socialExchange?.failure ?? null;
  const [toldExchangeFailure, setToldExchangeFailure] = useState(exchangeFailure?.id);
  if (exchangeFailure && exchangeFailure.id !== toldExchangeFailure) {
    setToldExchangeFailure(exchangeFailure.id);
    setMessage(socialExchangeMessage(exchangeFailure.provider, exchangeFailure.error));
  }
  const exchanging = socialExchange?.pending === true;

  const signingUp = mode === 'signup';
  const text = Colors[scheme].text;
  const link = linkColor(scheme);

  const switchMode = (next: Mode) => {
    setMessage(null);
    setMode(next);
  };

  const handleSubmit = async () => {
    // One request at a time: a tap (or Enter) while one runs does nothing.
    if (submitting.current) return;
    setMessage(null);
    if (signingUp ? !name || !email || !password : !email || !password) {
      setMessage(signingUp ? 'Please fill in all fields' : 'Please enter both email and password');
      return;
    }
    submitting.current = true;
    setBusy(true);
    try {
      if (signingUp) await signup({ first_name: name, email, password, accepts_marketing: acceptsMarketing });
      else await login(email, password);
    } catch (error) {
      log.failure('Authentication failed:', error);
      setMessage(submitFailureMessage(error));
    } finally {
      submitting.current = false;
      setBusy(false);
    }
  };

  const handleGoogleSignIn = async () => {
    setMessage(null);
    try {
      await googleSignIn();
    } catch (error) {
      log.failure('Google Sign In failed:', error);
      setMessage(socialFailureMessage(error, 'Google sign in failed. Please try again.', true));
    }
  };

  const handleAppleSignIn = async () => {
    setMessage(null);
    try {
      await appleSignIn();
    } catch (error) {
      log.failure('Apple Sign In failed:', error);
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
          placeholderTextColor={Colors[scheme].placeholderText}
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
        placeholderTextColor={Colors[scheme].placeholderText}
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
        placeholderTextColor={Colors[scheme].placeholderText}
        selectionColor={Colors[scheme].placeholderText}
        secureTextEntry
        autoCapitalize="none"
        autoComplete={signingUp ? 'new-password' : 'current-password'}
        value={password}
        onChangeText={setPassword}
        returnKeyType="go"
        onSubmitEditing={() => void handleSubmit()}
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

      <BusyButton
        busy={busy}
        btnType="primary"
        titleSize="text-md"
        centeredItems
        icon="user"
        iconSize={getIconSize(16)}
        title={signingUp ? 'Sign Up' : 'Log In'}
        onPress={() => void handleSubmit()}
        style={styles.action}
      />
      <BusyButton
        busy={exchanging}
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
        <BusyButton
          busy={exchanging}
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
  optIn: { flexDirection: 'row', alignItems: 'center', gap: 10, marginBottom: 20, paddingVertical: 4, minHeight: 44 },
  optInText: { flexShrink: 1, fontSize: getFontSize(14), lineHeight: getFontSize(20) },
  action: { marginBottom: 14 },
  forgot: { alignSelf: 'center', justifyContent: 'center', paddingVertical: 8, minHeight: 44 },
  forgotText: { fontWeight: '600', fontSize: getFontSize(15), lineHeight: getFontSize(20) },
});

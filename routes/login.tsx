/*
 * Draws the combined sign-up and log-in screen. The field values, mode, message and busy flag live
 * in a SignInForm object instead of React state: inputs and buttons call its methods, and
 * useSyncExternalStore redraws the screen from its snapshot. useSignInForm creates that object,
 * connects it to the operations of useAuth, and passes on two outside messages, one from the route
 * and one from a failed social exchange. The Google and Apple buttons take their busy look from
 * the auth store, not from the form.
 */
import { router, useLocalSearchParams } from 'expo-router';
import { useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { Pressable, StyleSheet, Text, TextInput, View } from 'react-native';

import { appleSignInAvailable } from '@/platform/appleAuth';
import { usePrepareGoogleSignIn } from '@/platform/googleAuth';
import { openPage } from '@/platform/browser';
import { log } from '@/platform/log';
import { useAuth } from '@/stores/AuthProvider';
import { routeMessage } from '@/stores/authMessages';
import { SignInForm } from '@/stores/SignInForm';
import { PRIVACY_URL, TERMS_URL } from '@/tables/config';
import { Colors, type ColorSchemeName } from '@/theme/Colors';
import { ThemedIcon } from '@/theme/ThemedIcon';
import { ThemedText } from '@/theme/ThemedText';
import { getFontSize, getIconSize, useDevice } from '@/theme/scale';
import { useColorScheme } from '@/theme/useColorScheme';
import { AccountFrame, BusyButton, MessageBox } from '@/widgets/AccountFrame';

function linkColor(scheme: ColorSchemeName): string {
  return scheme === 'dark' ? Colors.blue[200] : Colors.blue[500];
}

/**
 * Returns the same form on each render of a mounted screen. The two outside messages are used
 * twice: as constructor arguments, so the first render can already show them, and later through
 * the effects when they change.
 */
function useSignInForm(handedMessage: string | null): SignInForm {
  const { login, signup, googleSignIn, appleSignIn, socialExchange } = useAuth();
  // The form outlives renders; it reaches the store's current operations through this.
  const latest = useRef({ login, signup, googleSignIn, appleSignIn });
  // Reassigned on each render, so a form built during the first render still calls the newest
  // operations. Handing `login` itself to the constructor would tie the form to the first render's
  // function.
  latest.current = { login, signup, googleSignIn, appleSignIn };
  // No exchange and an exchange without a failure both become null, so going from one to the other
  // does not rerun the effect that depends on this value.
  const exchangeFailure = socialExchange?.failure ?? null;
  // The initializer function keeps React from building a new form on each render, and the setter
  // is left out because the instance is not meant to be replaced. A replaced form would lose what
  // the user has typed.
  const [form] = useState(
    () =>
      new SignInForm(
        {
          // `latest.current` is read when the form calls the operation, not when the form is
          // built; that late lookup is what makes the ref useful.
          login: (email, password) => latest.current.login(email, password),
          signup: (fields) => latest.current.signup(fields),
          googleSignIn: () => latest.current.googleSignIn(),
          appleSignIn: () => latest.current.appleSignIn(),
          logFailure: (message, error) => log.failure(message, error),
        },
        handedMessage,
        exchangeFailure,
      ),
  );
  // Also runs after the first render, with the value the constructor already received, so the form
  // has to accept a repeat. The arrow passes the method's return value to React as the effect's
  // cleanup, so the method must return nothing or a cleanup function.
  useEffect(() => form.routeMessageChanged(handedMessage), [form, handedMessage]);
  // Separate from the route message effect, so a change in one source does not announce the other
  // one again.
  useEffect(() => form.exchangeFailureChanged(exchangeFailure), [form, exchangeFailure]);
  return form;
}

/**
 * One layout serves both modes. Sign-up adds the name field, the terms and the marketing opt-in,
 * and log-in adds the forgotten-password link; the e-mail and password inputs stay mounted across
 * a switch.
 */
export default function AuthScreen() {
  const { socialExchange } = useAuth();
  usePrepareGoogleSignIn();
  const scheme = useColorScheme();
  const { isTablet } = useDevice();
  // Only the messages the app itself hands over are shown; any other text is ignored.
  const handedMessage = routeMessage(useLocalSearchParams<{ message?: string | string[] }>().message);
  const form = useSignInForm(handedMessage);
  // Both functions are passed without their object, so they must not depend on being called as
  // methods of `form`. getSnapshot has to return the same object until something changes, since
  // React compares snapshots by identity and would otherwise keep rendering.
  const { mode, name, email, password, acceptsMarketing, message, busy } = useSyncExternalStore(form.subscribe, form.getSnapshot);
  // The strict comparison turns a missing exchange into false. Both provider buttons share this
  // flag, so a pending exchange marks the two of them busy while the main button follows the
  // form's own `busy`.
  const exchanging = socialExchange?.pending === true;

  const signingUp = mode === 'signup';
  const text = Colors[scheme].text;
  const link = linkColor(scheme);

  // Built during render because the colours depend on the scheme; the fixed part comes from the
  // stylesheet.
  const inputStyle = [styles.input, { color: text, borderColor: Colors[scheme].border }];

  // The inputs are controlled: typing calls form.edit, and the text shown is whatever the next
  // snapshot holds. The keyboard's go key on the password field and the main button both call
  // form.submit, so the two routes behave alike in either mode.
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
            onPress={() => form.switchMode(tabMode)}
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
          onChangeText={(t) => form.edit('name', t)}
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
        onChangeText={(t) => form.edit('email', t)}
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
        onChangeText={(t) => form.edit('password', t)}
        returnKeyType="go"
        onSubmitEditing={() => void form.submit()}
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
            onPress={() => form.toggleMarketing()}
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
        onPress={() => void form.submit()}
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
        onPress={() => void form.google()}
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
          onPress={() => void form.apple()}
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

/**
 * Font sizes are computed once, when the module loads. Each tab carries a transparent 3-unit
 * bottom border, so selecting one only changes a colour and the row does not shift. The minHeight
 * of 44 keeps the opt-in row and the forgotten-password link tall enough to tap.
 */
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

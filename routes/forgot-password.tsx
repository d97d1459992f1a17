/*
 * Shows the form that asks the service to e-mail password reset instructions, and reports how that
 * went. A tap on the send button runs handleSend, which checks the field, blocks repeat taps and
 * awaits requestPasswordReset. That function turns the response or a thrown error into an Outcome,
 * so the screen only has to branch on `ok`. A missing address is reported inline through
 * `message`, while the result of a request appears as an alert, and acknowledging success leads to
 * /login.
 */
import { router } from 'expo-router';
import { useRef, useState } from 'react';
import { StyleSheet, TextInput } from 'react-native';

import { showAlert } from '@/platform/alert';
import { log } from '@/platform/log';
import { apiRequest, isSuccess, readJson, statusMessage } from '@/services/api';
import { Colors } from '@/theme/Colors';
import { GlobalTextStyles } from '@/theme/GlobalTextStyles';
import { ThemedText } from '@/theme/ThemedText';
import { getFontSize, getIconSize } from '@/theme/scale';
import { useColorScheme } from '@/theme/useColorScheme';
import { AccountFrame, BusyButton, MessageBox } from '@/widgets/AccountFrame';
import { Button } from '@/widgets/Button';

/**
 * False means the service answered with a failure, whose text may be absent; null means there was
 * no usable answer. Both are falsy, so callers have to compare with === instead of testing
 * truthiness.
 */
type Outcome = { ok: true } | { ok: false; message: string | undefined } | { ok: null };

/**
 * Asks for the reset e-mail. Any success status means the instructions are on their way, so
 * its body (which may be empty or not JSON) is not read. `ok: null` when the service could not
 * be reached or its failure answer was not JSON.
 */
async function requestPasswordReset(email: string): Promise<Outcome> {
  try {
    const response = await apiRequest('passwordReset', { body: { user: { email } } });
    if (isSuccess(response)) return { ok: true };
    // A rejected readJson lands in the catch below and yields `ok: null`, because it is awaited
    // inside the try.
    return { ok: false, message: statusMessage(await readJson(response)) };
  } catch (error) {
    log.failure('Password reset error:', error);
    return { ok: null };
  }
}

export default function ForgotPasswordScreen() {
  const scheme = useColorScheme();
  const [email, setEmail] = useState('');
  const [message, setMessage] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);
  // Checked before the state has redrawn, so a quick second tap cannot send twice.
  const sending = useRef(false);

  const text = Colors[scheme].text;

  const handleSend = async () => {
    if (sending.current) return;
    // Runs before the lock is taken, so this early return has nothing to release.
    if (!email) {
      setMessage('Please enter your email address');
      return;
    }
    // The ref and the state work as a pair: the ref blocks a second call at once, the state drives
    // the button's busy look.
    sending.current = true;
    setBusy(true);
    // Removes the inline message of an earlier empty attempt.
    setMessage(null);
    try {
      const outcome = await requestPasswordReset(email);
      if (outcome.ok === true) {
        // The move to /login waits for the OK tap, and replace keeps this form out of the back
        // history.
        showAlert('Success', 'You will receive an email with instructions on how to reset your password.', [
          { text: 'OK', onPress: () => router.replace('/login') },
        ]);
      } else if (outcome.ok === false) {
        showAlert('Error', outcome.message ?? 'An error occurred. Please try again.', [{ text: 'OK' }]);
      } else {
        showAlert('Error', 'Network error. Please check your connection.', [{ text: 'OK' }]);
      }
    } finally {
      // In a finally block so the lock is released on every outcome; left set, it would make
      // handleSend return at its first line until the screen is mounted again.
      sending.current = false;
      setBusy(false);
    }
  };

  return (
    <AccountFrame>
      <ThemedText accessibilityRole="header" style={styles.heading}>
        Reset Password
      </ThemedText>
      <ThemedText style={styles.intro}>
        Enter your email address and we&apos;ll send you instructions to reset your password.
      </ThemedText>

      {message !== null && <MessageBox testID="reset-message" message={message} />}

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
        style={[GlobalTextStyles.textInput, styles.input, { color: text, borderColor: Colors[scheme].border }]}
      />

      <BusyButton
        busy={busy}
        btnType="primary"
        titleSize="text-xl"
        centeredItems
        icon="envelope"
        iconSize={getIconSize(16)}
        title="Send Reset Instructions"
        onPress={() => void handleSend()}
        style={styles.action}
      />
      <Button
        btnType="secondary"
        titleSize="text-xl"
        centeredItems
        title="Back to Login"
        onPress={() => router.replace('/login')}
        style={styles.action}
      />
    </AccountFrame>
  );
}

const styles = StyleSheet.create({
  heading: {
    fontWeight: 'bold',
    textAlign: 'center',
    fontSize: getFontSize(24),
    lineHeight: getFontSize(30),
    marginBottom: 12,
  },
  intro: { textAlign: 'center', marginBottom: 20 },
  input: { borderWidth: 1, borderRadius: 10, paddingHorizontal: 14, paddingVertical: 12, marginBottom: 16 },
  action: { marginBottom: 14 },
});

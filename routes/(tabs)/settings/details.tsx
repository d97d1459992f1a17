/*
 * Lets a learner edit their email and names on one tab and change their password on the other. The
 * details are an editable copy of the settings record, read through detailsOf and saved through
 * the settings store; passwords live only in local state and go straight to the API through
 * changePassword. Each path has its own in-flight ref and busy state, and both check the shared
 * shown ref before touching the screen after their wait. A refused details save is written under
 * its button, while a password outcome arrives as a toast.
 */
import { router } from 'expo-router';
import { useEffect, useRef, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, TextInput, View, type TextInputProps } from 'react-native';

import { log } from '@/platform/log';
import { apiRequest, isSuccess, readJson, statusMessage } from '@/services/api';
import { useAuth } from '@/stores/AuthProvider';
import { useUserSettings } from '@/stores/UserSettingsProvider';
import { textField, userOf, type SettingsRecord } from '@/services/settings/userSettings';
import { useRecordCopy, useStoreErrorToast, useToast } from '@/stores/useStoreErrorToast';
import { Colors } from '@/theme/Colors';
import { GlobalTextStyles } from '@/theme/GlobalTextStyles';
import { ThemedText } from '@/theme/ThemedText';
import { ThemedView } from '@/theme/ThemedView';
import { useColorScheme } from '@/theme/useColorScheme';
import { Button } from '@/widgets/Button';
import { CenteredText } from '@/widgets/CenteredText';
import { ERROR_COLOR, ToastSlot } from '@/widgets/Notification';

type Tab = 'details' | 'password';

interface Details {
  email: string;
  first_name: string;
  last_name: string;
}

interface Passwords {
  current_password: string;
  password: string;
  password_confirmation: string;
}

/**
 * Serves both as the starting state and as the reset after a successful change. editPassword
 * spreads into a new object, so this shared value is not mutated.
 */
const NO_PASSWORDS: Passwords = { current_password: '', password: '', password_confirmation: '' };
/**
 * The order here is the order on screen. The first item of each pair is both the state key and the
 * field name sent to the service, because the passwords object is sent whole.
 */
const PASSWORD_FIELDS: [keyof Passwords, string][] = [
  ['current_password', 'Current Password'],
  ['password', 'New Password'],
  ['password_confirmation', 'Confirm New Password'],
];
/**
 * Stands in for the service's words when the request throws, the body cannot be read or the reply
 * has no status message.
 */
const PASSWORD_FAILED = 'Failed to update password';

/**
 * Also accepts an undefined record, since the screen calls for a draft before the settings have
 * arrived.
 */
function detailsOf(record: SettingsRecord | undefined): Details {
  const user = userOf(record);
  return {
    email: textField(user, 'email'),
    first_name: textField(user, 'first_name'),
    last_name: textField(user, 'last_name'),
  };
}

/** The outcome of a password change, as the toast tells it. */
async function changePassword(token: string | null, passwords: Passwords): Promise<{ ok: boolean; message: string }> {
  // A failed request or unreadable reply becomes a result instead of a rejection, so
  // handleUpdatePassword goes on to clear its in-flight ref.
  try {
    const response = await apiRequest('changePassword', { token, body: { user: passwords } });
    const body = await readJson(response);
    const message = statusMessage(body);
    // The toast needs words, so a reply without them counts as a failure even with a success
    // status: the throw lands in the catch below and gives ok false with PASSWORD_FAILED.
    if (message === undefined) throw new Error('Password response carries no status message');
    // A response that isSuccess turns down still comes through here, with ok false and the
    // service's own message.
    return { ok: isSuccess(response), message };
  } catch (error) {
    log.warn('Error updating password:', error);
    return { ok: false, message: PASSWORD_FAILED };
  }
}

// Declared once at module level: a field built inside the screen would be a new component on
// every keystroke and lose its focus and keyboard.
function LabelledField({ label, ...input }: TextInputProps & { label: string }) {
  // The remaining props are spread last on the TextInput, so a caller's placeholder or style would
  // replace the one set here, not merge with it.
  const scheme = useColorScheme();
  return (
    <View style={styles.field}>
      <ThemedText style={[GlobalTextStyles.textBase, styles.label]}>{label}</ThemedText>
      <TextInput
        accessibilityLabel={label}
        placeholder={label}
        placeholderTextColor={Colors[scheme].placeholderText}
        style={[GlobalTextStyles.textInput, styles.input, { color: Colors[scheme].text, borderColor: Colors[scheme].border }]}
        {...input}
      />
    </View>
  );
}

/**
 * Holds no state of its own: the screen's tab value decides which header is open.
 */
function TabHeader({ title, open, onPress }: { title: string; open: boolean; onPress: () => void }) {
  const scheme = useColorScheme();
  return (
    <Pressable
      accessibilityRole="tab"
      accessibilityLabel={title}
      accessibilityState={{ selected: open }}
      aria-selected={open}
      onPress={onPress}
      style={[styles.tab, open && { borderBottomColor: Colors[scheme].tint }]}
    >
      <ThemedText style={[GlobalTextStyles.textBase, open ? styles.tabOpen : undefined]}>{title}</ThemedText>
    </Pressable>
  );
}

export default function MyDetailsScreen() {
  const { token } = useAuth();
  const { userSettings, loading, updateUserSettings } = useUserSettings();
  const { toast, showToast, dismissToast } = useToast();
  useStoreErrorToast(showToast);
  // The third value is a ref to the newest draft. The handlers read that instead of details, which
  // is fixed at the render they were made in.
  const [details, setDetails, latestDetails] = useRecordCopy(userSettings, detailsOf);
  const [passwords, setPasswords] = useState<Passwords>(NO_PASSWORDS);
  const [tab, setTab] = useState<Tab>('details');

  const [saving, setSaving] = useState(false);
  // State changes only with the next render, so a second press before it would still see saving as
  // false; the ref stops that press at once.
  const savingNow = useRef(false);
  // The service's own words for a refused save ("Email has already been taken"), under the button.
  const [refusal, setRefusal] = useState<string | null>(null);
  const shown = useRef(true);
  useEffect(() => {
    // Set again on mount because React's Strict Mode runs the cleanup and then the effect once
    // more in development, which would otherwise leave the ref false.
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  // The field is fixed when the input is drawn and the text arrives on each change. An edit also
  // clears the refusal, which concerned the text as it was sent.
  const editDetail = (field: keyof Details) => (text: string) => {
    setRefusal(null);
    setDetails({ ...latestDetails.current, [field]: text });
  };
  // The updater form receives the newest passwords, so no ref is needed to keep the other two
  // fields.
  const editPassword = (field: keyof Passwords) => (text: string) => setPasswords((p) => ({ ...p, [field]: text }));

  // The screen closes only once the service has taken the details. A failure is told here, where
  // the learner is, and what they typed stays for another try.
  const handleSave = async () => {
    if (savingNow.current) return;
    savingNow.current = true;
    setSaving(true);
    setRefusal(null);
    // Taken once before the wait: the same draft is sent and, if refused, put back. The inputs are
    // not editable while saving, so restoring it discards no typing.
    const draft = latestDetails.current;
    const outcome = await updateUserSettings({ user: { email: draft.email, first_name: draft.first_name, last_name: draft.last_name } });
    savingNow.current = false;
    // Left meanwhile: nothing to close, and no move away from wherever the learner is now.
    if (!shown.current) return;
    setSaving(false);
    if (outcome.ok) {
      // With no screen to go back to, as when the address was opened directly, replace leads to
      // the settings without leaving this form in the history.
      if (router.canGoBack()) router.back();
      else router.replace('/settings');
      return;
    }
    // A record that arrived during the save must not have replaced the draft.
    setDetails(draft);
    // A failure without a reason leaves null, and then nothing is drawn under the button.
    setRefusal(outcome.reason ?? null);
  };

  // One change at a time, shown on the button while it runs.
  const [updating, setUpdating] = useState(false);
  const updatingNow = useRef(false);
  const handleUpdatePassword = async () => {
    if (updatingNow.current) return;
    updatingNow.current = true;
    setUpdating(true);
    const outcome = await changePassword(token, passwords);
    updatingNow.current = false;
    // The ref above is released first, but a screen that has gone gets no state change and no
    // toast.
    if (!shown.current) return;
    setUpdating(false);
    showToast(outcome.message, outcome.ok ? 'success' : 'error');
    // After a failure the three fields keep their text, so the learner can correct one and try
    // again.
    if (outcome.ok) setPasswords(NO_PASSWORDS);
  };

  // Covers only the first load. A refresh with a record already held keeps the form mounted, so
  // the inputs keep their focus.
  if (loading && !userSettings) {
    return (
      <ThemedView style={styles.screen}>
        <CenteredText text="Loading..." />
        <ToastSlot toast={toast} dismissToast={dismissToast} />
      </ThemedView>
    );
  }

  // Switching tabs unmounts the other tab's inputs, but both drafts live in the screen's state, so
  // half-typed text is still there on return. With taps "handled", a press on a button works while
  // the keyboard is open instead of only closing it.
  return (
    <ThemedView style={styles.screen}>
      <View style={styles.tabs} accessibilityRole="tablist">
        <TabHeader title="Details" open={tab === 'details'} onPress={() => setTab('details')} />
        <TabHeader title="Password" open={tab === 'password'} onPress={() => setTab('password')} />
      </View>
      <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
        {tab === 'details' ? (
          <>
            <LabelledField
              label="Email"
              value={details.email}
              onChangeText={editDetail('email')}
              editable={!saving}
              keyboardType="email-address"
              autoCapitalize="none"
              autoComplete="email"
            />
            <LabelledField label="First Name" value={details.first_name} onChangeText={editDetail('first_name')} editable={!saving} />
            <LabelledField label="Last Name" value={details.last_name} onChangeText={editDetail('last_name')} editable={!saving} />
            <Button
              btnType="primary"
              title={saving ? 'Saving...' : 'Save Details'}
              accessibilityLabel="Save Details"
              onPress={() => void handleSave()}
              disabled={saving}
              centeredItems
              style={styles.button}
            />
            {refusal !== null && (
              <ThemedText accessibilityRole="alert" style={[GlobalTextStyles.textSm, styles.refusal]}>
                {refusal}
              </ThemedText>
            )}
          </>
        ) : (
          <>
            {PASSWORD_FIELDS.map(([field, label]) => (
              <LabelledField
                key={field}
                label={label}
                value={passwords[field]}
                onChangeText={editPassword(field)}
                secureTextEntry
                autoCapitalize="none"
              />
            ))}
            <Button
              btnType="primary"
              title={updating ? 'Updating...' : 'Update Password'}
              accessibilityLabel="Update Password"
              onPress={() => void handleUpdatePassword()}
              disabled={updating}
              centeredItems
              style={styles.button}
            />
          </>
        )}
      </ScrollView>
      {/* Under the form, in a room of its own: over the top it hid the Details and Password tabs. */}
      <ToastSlot toast={toast} dismissToast={dismissToast} placement="inline" />
    </ThemedView>
  );
}

/**
 * The closed tab has a transparent border of the same 2 units as the open one, so selecting a tab
 * changes a colour and does not shift the layout.
 */
const styles = StyleSheet.create({
  screen: { flex: 1 },
  tabs: { flexDirection: 'row', paddingHorizontal: 20, paddingTop: 12 },
  tab: { flex: 1, alignItems: 'center', paddingVertical: 12, borderBottomWidth: 2, borderBottomColor: 'transparent' },
  tabOpen: { fontWeight: '600', textDecorationLine: 'underline' },
  content: { padding: 20 },
  field: { marginBottom: 16 },
  label: { fontWeight: '500', marginBottom: 6 },
  input: { borderWidth: 1, borderRadius: 8, paddingHorizontal: 12, paddingVertical: 10 },
  button: { alignSelf: 'stretch', marginTop: 8 },
  refusal: { color: ERROR_COLOR, marginTop: 12, textAlign: 'center' },
});

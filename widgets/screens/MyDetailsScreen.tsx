/*
 * Lets the user edit their email and name on one tab and their password on another. A
 * MyDetailsForm object holds the typed text, the open tab and the progress of a save; the screen
 * draws its snapshots and sends key presses and taps back to it. The form reaches the outside
 * through four functions given to it once: save, change password, show a toast and leave. Changes
 * to the settings record are passed in by an effect, and the form is told when the screen appears
 * and goes.
 */
import { router } from 'expo-router';
import { useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { Pressable, ScrollView, StyleSheet, TextInput, View, type TextInputProps } from 'react-native';

import { log } from '@/platform/log';
import { useAuth } from '@/stores/AuthProvider';
import { useUserSettings } from '@/stores/UserSettingsProvider';
import { MyDetailsForm } from '@/services/settings/MyDetailsForm';
import { changePassword, type Passwords } from '@/services/settings/passwordApi';
import { useStoreErrorToast, useToast, type ToastControl } from '@/stores/useStoreErrorToast';
import { Colors } from '@/theme/Colors';
import { GlobalTextStyles } from '@/theme/GlobalTextStyles';
import { ThemedText } from '@/theme/ThemedText';
import { ThemedView } from '@/theme/ThemedView';
import { useColorScheme } from '@/theme/useColorScheme';
import { Button } from '@/widgets/Button';
import { CenteredText } from '@/widgets/CenteredText';
import { ERROR_COLOR, ToastSlot } from '@/widgets/Notification';

/**
 * The order here is the order on screen. The first item of a pair is the key the text is stored
 * under in Passwords, the second is its label.
 */
const PASSWORD_FIELDS: [keyof Passwords, string][] = [
  ['current_password', 'Current Password'],
  ['password', 'New Password'],
  ['password_confirmation', 'Confirm New Password'],
];

// Declared once at module level: a field built inside the screen would be a new component on
// every keystroke and lose its focus and keyboard.
function LabelledField({ label, ...input }: TextInputProps & { label: string }) {
  // The label is also the placeholder and the accessibility label. The caller's props are spread
  // last, so they win over the ones set here; a style passed in would replace the whole style
  // array.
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
 * The closed tab already has a transparent border 2 wide, so opening it changes only the colour
 * and does not shift the layout.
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

/**
 * Creates the form, keeps it for the life of the screen and ties it to the stores. The caller
 * subscribes to the form itself.
 */
function useMyDetailsForm(showToast: ToastControl['showToast']): MyDetailsForm {
  const { token } = useAuth();
  const { userSettings, updateUserSettings } = useUserSettings();
  // The form outlives renders; it reaches the current token and store functions through this.
  const latest = useRef({ token, updateUserSettings, showToast });
  // Refreshed on every render. The functions below look into the ref when they are called, so a
  // password change sent after the token was renewed uses the new token.
  latest.current = { token, updateUserSettings, showToast };
  // The function given to useState runs for the first render only, so typed text survives later
  // renders. It also means the form's constructor sees only the first userSettings.
  const [form] = useState(
    () =>
      new MyDetailsForm(
        {
          save: (partial) => latest.current.updateUserSettings(partial),
          changePassword: (passwords) => changePassword(latest.current.token, passwords, (message, error) => log.warn(message, error)),
          showToast: (message, type) => latest.current.showToast(message, type),
          leave: () => {
            // Without a screen to go back to, for example after opening this route directly, it
            // replaces the route so that the details screen is not left underneath.
            if (router.canGoBack()) router.back();
            else router.replace('/settings');
          },
        },
        userSettings,
      ),
  );
  // Runs after the first render too, so the form receives the opening record here as well as in
  // its constructor. Effects run in order, which puts this call before show.
  useEffect(() => form.recordChanged(userSettings), [form, userSettings]);
  useEffect(() => {
    form.show();
    return () => form.hide();
  }, [form]);
  return form;
}

export default function MyDetailsScreen() {
  const { userSettings, loading } = useUserSettings();
  const { toast, showToast, dismissToast } = useToast();
  useStoreErrorToast(showToast);
  const form = useMyDetailsForm(showToast);
  // Both methods are passed detached from the form and must work without being called on it.
  const { tab, details, passwords, saving, refusal, updating } = useSyncExternalStore(form.subscribe, form.getSnapshot);

  // This early return has to stay below the hooks. It draws the toast slot too, so an error from
  // the store can be seen while the record is still missing.
  if (loading && !userSettings) {
    return (
      <ThemedView style={styles.screen}>
        <CenteredText text="Loading..." />
        <ToastSlot toast={toast} dismissToast={dismissToast} />
      </ThemedView>
    );
  }

  // The detail fields are locked while a save runs, whereas the password fields stay editable
  // during an update and only their button is disabled. Both buttons change their title while busy
  // but keep a fixed accessibility label, so they can still be found by the same name. The refusal
  // is drawn for any value other than null.
  return (
    <ThemedView style={styles.screen}>
      <View style={styles.tabs} accessibilityRole="tablist">
        <TabHeader title="Details" open={tab === 'details'} onPress={() => form.selectTab('details')} />
        <TabHeader title="Password" open={tab === 'password'} onPress={() => form.selectTab('password')} />
      </View>
      <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
        {tab === 'details' ? (
          <>
            <LabelledField
              label="Email"
              value={details.email}
              onChangeText={(t) => form.editDetail('email', t)}
              editable={!saving}
              keyboardType="email-address"
              autoCapitalize="none"
              autoComplete="email"
            />
            <LabelledField label="First Name" value={details.first_name} onChangeText={(t) => form.editDetail('first_name', t)} editable={!saving} />
            <LabelledField label="Last Name" value={details.last_name} onChangeText={(t) => form.editDetail('last_name', t)} editable={!saving} />
            <Button
              btnType="primary"
              title={saving ? 'Saving...' : 'Save Details'}
              accessibilityLabel="Save Details"
              onPress={() => void form.save()}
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
                onChangeText={(t) => form.editPassword(field, t)}
                secureTextEntry
                autoCapitalize="none"
              />
            ))}
            <Button
              btnType="primary"
              title={updating ? 'Updating...' : 'Update Password'}
              accessibilityLabel="Update Password"
              onPress={() => void form.updatePassword()}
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

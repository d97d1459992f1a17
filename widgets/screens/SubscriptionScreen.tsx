/*
 * Shows the learner's plan and renewal date, and lets them delete their account. The subscription
 * is fetched when the screen has a token; the result goes into local state, and a failure also
 * passes through an effect that turns it into a toast. Deletion starts from a confirmation and
 * then runs in a fixed order: the server request, the stored reminders, the sign-out, and last the
 * login screen with a farewell message.
 */
import { router } from 'expo-router';
import { useEffect, useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';

import { useConfirm } from '@/platform/confirm';
import { log } from '@/platform/log';
import { apiRequest, isSuccess, readJson, statusMessage } from '@/services/api';
import { useAuth } from '@/stores/AuthProvider';
import { useReminders } from '@/stores/RemindersProvider';
import { useToast } from '@/stores/useStoreErrorToast';
import { Colors } from '@/theme/Colors';
import { GlobalTextStyles } from '@/theme/GlobalTextStyles';
import { ThemedText } from '@/theme/ThemedText';
import { ThemedView } from '@/theme/ThemedView';
import { Button } from '@/widgets/Button';
import { CenteredText } from '@/widgets/CenteredText';
import { ToastSlot } from '@/widgets/Notification';
import { formatLongDate } from '@/widgets/longDate';

/**
 * The fields are `unknown` because they come straight from the server's JSON. The cast in
 * `loadSubscription` checks only that there is an object, so each field must be tested where it is
 * used, as `planName` does.
 */
interface Subscription {
  plan?: { name?: unknown } | null;
  renewal_date?: unknown;
}

const FETCH_FAILED = 'Failed to fetch subscription';
const DELETE_FAILED = 'Failed to delete account. Please try again.';
const ACCOUNT_DELETED_MESSAGE = 'Your account is being deleted. Thank you for using our service.';

/**
 * `ok: true` with an undefined subscription is a valid answer, meaning the server named none; it
 * leads to the fallback texts and not to an error.
 */
type Loaded = { ok: true; subscription: Subscription | undefined } | { ok: false; error: string };

/**
 * Request and parsing failures are returned as values and not thrown, which is why the effect that
 * calls this has no `catch`.
 */
async function loadSubscription(token: string): Promise<Loaded> {
  try {
    const response = await apiRequest('getSubscription', { token });
    const body = await readJson(response);
    // The body is read before the status is checked because a refusal may carry its own message
    // there; FETCH_FAILED stands in when it has none.
    if (!isSuccess(response)) return { ok: false, error: statusMessage(body) ?? FETCH_FAILED };
    const subscription = (body as { subscription?: unknown } | null)?.subscription;
    // The truthiness test is needed beside `typeof`, since `typeof null` is also 'object'.
    return { ok: true, subscription: subscription && typeof subscription === 'object' ? (subscription as Subscription) : undefined };
  } catch (error) {
    log.warn('Error fetching subscription:', error);
    return { ok: false, error: FETCH_FAILED };
  }
}

/**
 * A missing subscription, a null plan, and an empty or non-text name all end as 'Free Plan': `{
 * plan: { name: '' } }` gives the same text as `undefined`.
 */
function planName(subscription: Subscription | undefined): string {
  const name = subscription?.plan?.name;
  return typeof name === 'string' && name !== '' ? name : 'Free Plan';
}

export default function SubscriptionScreen() {
  const { token, logout } = useAuth();
  const { forgetLearner } = useReminders();
  const confirm = useConfirm();
  const { toast, showToast, dismissToast } = useToast();
  const [subscription, setSubscription] = useState<Subscription | undefined>(undefined);
  const [loading, setLoading] = useState(true);
  const [error, setError] = useState<string | null>(null);

  useEffect(() => {
    // Signed out (the account has just been deleted, say): nothing to ask for.
    if (!token) return;
    // Each run of the effect has its own flag. If the token changes or the screen closes before
    // the answer arrives, the cleanup clears it and the late answer is dropped, so one account's
    // plan can't overwrite another's.
    let current = true;
    void loadSubscription(token).then((loaded) => {
      if (!current) return;
      if (loaded.ok) setSubscription(loaded.subscription);
      else setError(loaded.error);
      setLoading(false);
    });
    return () => {
      current = false;
    };
  }, [token]);

  // Kept apart from the fetch so that `showToast` is no dependency of it; a new `showToast`
  // function would otherwise send the request again.
  useEffect(() => {
    if (error) showToast(error, 'error');
  }, [error, showToast]);

  const deleteAccount = async () => {
    try {
      const response = await apiRequest('deleteAccount', { token });
      // A refusal by status is thrown so that it shares the path of a network failure: log, toast,
      // and return with the reminders and the session untouched.
      if (!isSuccess(response)) throw new Error(`Account deletion answered ${response.status}`);
    } catch (failure) {
      log.warn('Error deleting account:', failure);
      showToast(DELETE_FAILED, 'error');
      return;
    }
    // The account is gone: so is its reminders choice, and every reminder with it.
    await forgetLearner();
    try {
      await logout();
    } catch (failure) {
      log.warn('Error signing out after account deletion:', failure);
      showToast(DELETE_FAILED, 'error');
      return;
    }
    // The message travels as a route param because this screen, and its toast with it, is replaced
    // by the login screen.
    router.replace({ pathname: '/login', params: { message: ACCOUNT_DELETED_MESSAGE } });
  };

  const handleDeleteAccount = () =>
    confirm({
      title: 'Delete Account',
      body: 'Are you sure you want to delete your account? This action cannot be undone and all your data will be permanently deleted.',
      confirmLabel: 'Delete Account',
      cancelLabel: 'Cancel',
      action: deleteAccount,
    });

  const renewal = formatLongDate(subscription?.renewal_date);

  // The loading text gives way once an answer is in, even a failed one, so the delete button can
  // be reached without a loaded subscription.
  return (
    <ThemedView style={styles.screen}>
      {loading && !subscription ? (
        <CenteredText text="Loading..." />
      ) : (
        <ScrollView contentContainerStyle={styles.content}>
          <ThemedText style={[GlobalTextStyles.textLg, styles.heading]}>Your Plan</ThemedText>
          <ThemedText style={styles.value}>{planName(subscription)}</ThemedText>
          <ThemedText style={[GlobalTextStyles.textLg, styles.heading]}>Renewal Date</ThemedText>
          <ThemedText style={styles.value}>{renewal ?? 'No renewal date'}</ThemedText>
          <View style={styles.danger}>
            <Button btnType="logout" title="Delete Account" icon="trash-can" onPress={handleDeleteAccount} centeredItems />
            <ThemedText
              type="small"
              lightColor={Colors.gray[400]}
              darkColor={Colors.gray[200]}
              style={styles.warning}
            >
              Deleting your account will permanently remove all your data
            </ThemedText>
          </View>
        </ScrollView>
      )}
      <ToastSlot toast={toast} dismissToast={dismissToast} />
    </ThemedView>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
  content: { padding: 20 },
  heading: { fontWeight: 'bold', marginBottom: 4 },
  value: { marginBottom: 20 },
  danger: { marginTop: 12 },
  warning: { marginTop: 8, textAlign: 'center' },
});

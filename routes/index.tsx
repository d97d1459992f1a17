/*
 * Forwards "/" by sign-in state: signed-out users go to /login at once, while signed-in users see
 * a blank view until the stored onboarding flag has been read.
 */
import { Redirect } from 'expo-router';
import { useEffect, useState } from 'react';

import { keyValue } from '@/platform/keyValue';
import { useAuth } from '@/stores/AuthProvider';
import { ONBOARDING_KEY } from '@/stores/authClient';
import { rootTarget } from '@/stores/gate';
import { ThemedView } from '@/theme/ThemedView';

/** No screen lives at "/": it forwards to wherever the gate would send the learner. */
export default function RootIndex() {
  const { isAuthenticated } = useAuth();
  // undefined means not read yet; null also covers a failed read.
  const [flag, setFlag] = useState<string | null | undefined>(undefined);

  useEffect(() => {
    // Cleanup clears this, so a slow read from an earlier sign-in state cannot set the flag.
    let current = true;
    setFlag(undefined);
    if (!isAuthenticated) return;
    keyValue
      .getItem(ONBOARDING_KEY)
      .catch(() => null)
      .then((value) => current && setFlag(value));
    return () => {
      current = false;
    };
  }, [isAuthenticated]);

  if (!isAuthenticated) return <Redirect href="/login" />;
  if (flag === undefined) return <ThemedView style={{ flex: 1 }} />;
  return <Redirect href={rootTarget(true, flag)} />;
}

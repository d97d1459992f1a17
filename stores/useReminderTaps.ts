import { useRouter } from 'expo-router';
import { useEffect, useRef, useState } from 'react';

import { keyValue } from '@/platform/keyValue';
import { notifications } from '@/platform/notifications';

import { ONBOARDING_KEY } from './authClient';

/**
 * A tapped practice reminder leads to the Speak tab, once the sign-in is known and the
 * navigation stands (a cold start too). Signed out, the gate shows the sign-in screen and
 * then leads to Speak itself; a learner still in onboarding stays there.
 */
export function useReminderTaps(isAuthenticated: boolean, isRestoring: boolean, navigationReady: boolean): void {
  const router = useRouter();
  const pending = useRef(false);
  const [taps, setTaps] = useState(0);
  const signedIn = useRef(isAuthenticated);
  signedIn.current = isAuthenticated;

  useEffect(
    () =>
      notifications.watchTaps(() => {
        pending.current = true;
        setTaps((n) => n + 1);
      }),
    [],
  );

  useEffect(() => {
    if (!pending.current || isRestoring || !navigationReady) return;
    pending.current = false;
    if (!isAuthenticated) return;
    void keyValue
      .getItem(ONBOARDING_KEY)
      .catch(() => null)
      .then((flag) => {
        if (signedIn.current && flag === 'true') router.navigate('/speak');
      });
  }, [taps, isAuthenticated, isRestoring, navigationReady, router]);
}

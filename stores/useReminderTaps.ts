import { useRouter } from 'expo-router';
import { useEffect, useState } from 'react';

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
  const [tapped, setTapped] = useState(0);

  useEffect(() => notifications.watchTaps(() => setTapped((n) => n + 1)), []);

  useEffect(() => {
    if (tapped === 0 || isRestoring || !navigationReady) return;
    setTapped(0);
    if (!isAuthenticated) return;
    let current = true;
    void keyValue
      .getItem(ONBOARDING_KEY)
      .catch(() => null)
      .then((flag) => {
        if (current && flag === 'true') router.navigate('/speak');
      });
    return () => {
      current = false;
    };
  }, [tapped, isAuthenticated, isRestoring, navigationReady, router]);
}

// On the web the signed-in screens come in a chunk of their own, so that the sign-in screen's
// page carries none of them. Each screen shows the app's spinner until the chunk is there, and
// the failure text with a retry if it cannot be fetched; once it has arrived every screen
// draws at once.
import type { ComponentType } from 'react';

import { lazyComponent } from '@/widgets/lazyComponent';

import type { ScreenName, SignedInScreens } from './signedInTypes';

type Screens = typeof import('./allScreens');

let screens: Screens | null = null;
const loadScreens = () => import('./allScreens').then((module) => (screens = module));

function screen(key: ScreenName) {
  const pick = (module: Screens) => module[key] as ComponentType<object>;
  return lazyComponent<object>(() => loadScreens().then(pick), 'this screen', () => (screens ? pick(screens) : null));
}

export const signedIn = {
  ChatScreen: screen('ChatScreen'),
  ChatSettingsScreen: screen('ChatSettingsScreen'),
  HistoryFeedbackScreen: screen('HistoryFeedbackScreen'),
  HistoryScreen: screen('HistoryScreen'),
  LanguageSettingsScreen: screen('LanguageSettingsScreen'),
  MyDetailsScreen: screen('MyDetailsScreen'),
  NotificationsScreen: screen('NotificationsScreen'),
  OnboardingScreen: screen('OnboardingScreen'),
  SettingsScreen: screen('SettingsScreen'),
  SpeakFeedbackScreen: screen('SpeakFeedbackScreen'),
  SpeakScreen: screen('SpeakScreen'),
  SubscriptionScreen: screen('SubscriptionScreen'),
  preload() {
    if (!screens) loadScreens().catch(() => undefined);
  },
} satisfies SignedInScreens;

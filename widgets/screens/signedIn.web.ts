// On the web the signed-in screens come in a chunk of their own, so that the sign-in screen's
// page carries none of them. Each screen shows the app's spinner until the chunk is there, and
// the failure text with a retry if it cannot be fetched; once it has arrived every screen
// draws at once.
import type { ComponentType } from 'react';

import { lazyComponent } from '@/widgets/lazyComponent';

import type { ScreenName, SignedInScreens } from './signedInTypes';

type Screens = typeof import('./webScreens');

let screens: Screens | null = null;
const loadScreens = () => import('./webScreens').then((module) => (screens = module));

function screen(key: ScreenName) {
  const pick = (module: Screens) => module[key] as ComponentType<object>;
  return lazyComponent<object>(() => loadScreens().then(pick), 'this screen', () => (screens ? pick(screens) : null));
}

export const signedIn = {
  ChatScreen: screen('ChatScreen'),
  ChatSettingsScreen: screen('ChatSettingsScreen'),
  HistoryFeedbackScreen: screen('HistoryFeedbackScreen'),
  HistoryLayout: screen('HistoryLayout'),
  HistoryScreen: screen('HistoryScreen'),
  LanguageSettingsScreen: screen('LanguageSettingsScreen'),
  MyDetailsScreen: screen('MyDetailsScreen'),
  NotificationsScreen: screen('NotificationsScreen'),
  OnboardingScreen: screen('OnboardingScreen'),
  SettingsLayout: screen('SettingsLayout'),
  SettingsScreen: screen('SettingsScreen'),
  SpeakFeedbackScreen: screen('SpeakFeedbackScreen'),
  SpeakLayout: screen('SpeakLayout'),
  SpeakScreen: screen('SpeakScreen'),
  SubscriptionScreen: screen('SubscriptionScreen'),
  TabsLayout: screen('TabsLayout'),
  preload() {
    if (!screens) loadScreens().catch(() => undefined);
  },
  loadReplyAudioKit: () => loadScreens().then((module) => module.replyAudioKit),
} satisfies SignedInScreens;

// On a phone the signed-in screens are part of the app: drawn at once, nothing to fetch. The
// conversation (with its voice input and reply audio) is loaded the first time a chat opens.
import { lazyComponent } from '@/widgets/lazyComponent';

import ChatSettingsScreen from './ChatSettingsScreen';
import HistoryFeedbackScreen from './HistoryFeedbackScreen';
import HistoryLayout from './HistoryLayout';
import HistoryScreen from './HistoryScreen';
import LanguageSettingsScreen from './LanguageSettingsScreen';
import MyDetailsScreen from './MyDetailsScreen';
import NotificationsScreen from './NotificationsScreen';
import OnboardingScreen from './OnboardingScreen';
import SettingsLayout from './SettingsLayout';
import SettingsScreen from './SettingsScreen';
import SpeakFeedbackScreen from './SpeakFeedbackScreen';
import SpeakLayout from './SpeakLayout';
import SpeakScreen from './SpeakScreen';
import SubscriptionScreen from './SubscriptionScreen';
import TabsLayout from './TabsLayout';
import type { SignedInScreens } from './signedInTypes';

const loadChat = () => import('@/widgets/chat/ChatRoute');

export const signedIn = {
  ChatScreen: lazyComponent(() => loadChat().then((m) => m.ChatRoute), 'the chat'),
  ChatSettingsScreen,
  HistoryFeedbackScreen,
  HistoryLayout,
  HistoryScreen,
  LanguageSettingsScreen,
  MyDetailsScreen,
  NotificationsScreen,
  OnboardingScreen,
  SettingsLayout,
  SettingsScreen,
  SpeakFeedbackScreen,
  SpeakLayout,
  SpeakScreen,
  SubscriptionScreen,
  TabsLayout,
  preload() {},
  loadReplyAudioKit: () => loadChat().then((m) => m.replyAudioKit),
} satisfies SignedInScreens;

// Every screen of a signed-in learner but the conversation, and the layouts around them (the
// web build's chunk; a phone's `signedIn` imports them one by one).
export { default as ChatSettingsScreen } from './ChatSettingsScreen';
export { default as HistoryLayout } from './HistoryLayout';
export { default as HistoryFeedbackScreen } from './HistoryFeedbackScreen';
export { default as HistoryScreen } from './HistoryScreen';
export { default as LanguageSettingsScreen } from './LanguageSettingsScreen';
export { default as MyDetailsScreen } from './MyDetailsScreen';
export { default as NotificationsScreen } from './NotificationsScreen';
export { default as OnboardingScreen } from './OnboardingScreen';
export { default as SettingsLayout } from './SettingsLayout';
export { default as SettingsScreen } from './SettingsScreen';
export { default as SpeakLayout } from './SpeakLayout';
export { default as SpeakFeedbackScreen } from './SpeakFeedbackScreen';
export { default as SpeakScreen } from './SpeakScreen';
export { default as SubscriptionScreen } from './SubscriptionScreen';
export { default as TabsLayout } from './TabsLayout';

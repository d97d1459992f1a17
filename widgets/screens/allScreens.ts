// Every screen of a signed-in learner but the conversation, and the layouts around them.
export { ChatSettingsScreen } from './ChatSettingsScreen';
export { HistoryLayout } from './HistoryLayout';
export { HistoryFeedbackScreen } from './HistoryFeedbackScreen';
export { HistoryScreen } from './HistoryScreen';
export { LanguageSettingsScreen } from './LanguageSettingsScreen';
export { MyDetailsScreen } from './MyDetailsScreen';
export { NotificationsScreen } from './NotificationsScreen';
export { OnboardingScreen } from './OnboardingScreen';
export { SettingsLayout } from './SettingsLayout';
export { SettingsScreen } from './SettingsScreen';
export { SpeakLayout } from './SpeakLayout';
export { SpeakFeedbackScreen } from './SpeakFeedbackScreen';
export { SpeakScreen } from './SpeakScreen';
export { SubscriptionScreen } from './SubscriptionScreen';
export { TabsLayout } from './TabsLayout';

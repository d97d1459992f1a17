// Every screen of a signed-in learner, in one module: on the web one chunk, fetched once
// (a module per screen would put whatever two screens share back into the first page).
export { ChatSettingsScreen } from './ChatSettingsScreen';
export { HistoryFeedbackScreen } from './HistoryFeedbackScreen';
export { HistoryScreen } from './HistoryScreen';
export { LanguageSettingsScreen } from './LanguageSettingsScreen';
export { MyDetailsScreen } from './MyDetailsScreen';
export { NotificationsScreen } from './NotificationsScreen';
export { OnboardingScreen } from './OnboardingScreen';
export { SettingsScreen } from './SettingsScreen';
export { SpeakFeedbackScreen } from './SpeakFeedbackScreen';
export { SpeakScreen } from './SpeakScreen';
export { SubscriptionScreen } from './SubscriptionScreen';

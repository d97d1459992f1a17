// Every screen of a signed-in learner, the conversation among them, in one module: on the web
// one chunk, fetched once. (The web build puts whatever two fetched chunks share into a chunk
// that the first page loads, so a chunk per screen would bring their shared parts back.)
export { ChatRoute as ChatScreen, replyAudioKit } from '@/widgets/chat/ChatRoute';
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

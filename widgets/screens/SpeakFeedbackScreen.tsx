import { FeedbackScreen, type FeedbackHome } from '@/widgets/feedback/FeedbackScreen';

const SPEAK: FeedbackHome = { path: '/speak', title: 'Speak' };

/** The report of the chat just ended, over the chat it came from. */
export default function SpeakFeedbackScreen() {
  return <FeedbackScreen home={SPEAK} />;
}

import { FeedbackScreen, type FeedbackHome } from '@/widgets/feedback/FeedbackScreen';

const HISTORY: FeedbackHome = { path: '/history', title: 'History' };

/** A past chat's report, opened from the list: it stays in the History tab and leads back there. */
export default function HistoryFeedbackScreen() {
  return <FeedbackScreen home={HISTORY} />;
}

/*
 * Shows the shared placeholder titled History, with no state of its own.
 */
import { PlaceholderScreen } from '@/widgets/PlaceholderScreen';

export default function HistoryScreen() {
  return <PlaceholderScreen title="History" />;
}

/*
 * Shows a placeholder titled "My Subscription" for the subscription route.
 */
import { PlaceholderScreen } from '@/widgets/PlaceholderScreen';

export default function SubscriptionScreen() {
  return <PlaceholderScreen title="My Subscription" />;
}

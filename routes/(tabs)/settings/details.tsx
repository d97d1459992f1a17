import { PlaceholderScreen } from '@/widgets/PlaceholderScreen';

export default function MyDetailsScreen() {
  return <PlaceholderScreen title="My Details" />;
}

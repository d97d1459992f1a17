import { PlaceholderScreen } from '@/widgets/PlaceholderScreen';

export default function OnboardingScreen() {
  return <PlaceholderScreen title="Welcome" />;
}

import { PlaceholderScreen } from '@/widgets/PlaceholderScreen';

export default function SpeakScreen() {
  return <PlaceholderScreen title="Speak" />;
}

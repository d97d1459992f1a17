import { PlaceholderScreen } from '@/widgets/PlaceholderScreen';

export default function ChatSettingsScreen() {
  return <PlaceholderScreen title="Chat Settings" />;
}

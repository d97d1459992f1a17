import { PlaceholderScreen } from '@/widgets/PlaceholderScreen';

export default function AuthScreen() {
  return <PlaceholderScreen title="Sign in" />;
}

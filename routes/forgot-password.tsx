import { PlaceholderScreen } from '@/widgets/PlaceholderScreen';

export default function ForgotPasswordScreen() {
  return <PlaceholderScreen title="Reset Password" />;
}

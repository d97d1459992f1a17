/*
 * Shows a placeholder titled "Settings" for the settings index route.
 */
import { PlaceholderScreen } from '@/widgets/PlaceholderScreen';

export default function SettingsScreen() {
  return <PlaceholderScreen title="Settings" />;
}

/*
 * Shows a placeholder titled "Language Settings" until real choices exist here.
 */
import { PlaceholderScreen } from '@/widgets/PlaceholderScreen';

export default function LanguageSettingsScreen() {
  return <PlaceholderScreen title="Language Settings" />;
}

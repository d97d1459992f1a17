/*
 * Re-exports the chat settings screen from the signedIn collection as this route.
 */
import { signedIn } from '@/widgets/screens/signedIn';

export default signedIn.ChatSettingsScreen;

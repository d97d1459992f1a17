/*
 * Re-exports the speak feedback screen from the signedIn collection as this route.
 */
import { signedIn } from '@/widgets/screens/signedIn';

export default signedIn.SpeakFeedbackScreen;

// System alerts. On Android the platform draws them; `AlertHost` exists so the root layout
// can mount the same tree everywhere (on web it draws the dialogs itself).
import { Alert } from 'react-native';

export interface AlertButton {
  text: string;
  onPress?: () => void;
  style?: 'default' | 'cancel' | 'destructive';
}

export function showAlert(title: string, message?: string, buttons?: AlertButton[]): void {
  Alert.alert(title, message, buttons);
}

export function AlertHost(): null {
  return null;
}

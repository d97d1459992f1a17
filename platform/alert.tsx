// System alerts. On Android the platform draws them; `AlertHost` exists so the root layout
// can mount the same tree everywhere (on web it draws the dialogs itself).
import { Alert } from 'react-native';

import type { AlertButton, PlatformAlert } from './alertTypes';

export type { AlertButton } from './alertTypes';

export function showAlert(title: string, message?: string, buttons?: AlertButton[]): void {
  Alert.alert(title, message, buttons);
}

export function AlertHost(): null {
  return null;
}

export const platformAlert = { showAlert, AlertHost } satisfies PlatformAlert;

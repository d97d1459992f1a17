// What both halves of the alert pair (alert.tsx on the device, alert.web.tsx in the browser)
// answer to.
import type { ReactNode } from 'react';

export interface AlertButton {
  text: string;
  onPress?: () => void;
  style?: 'default' | 'cancel' | 'destructive';
}

export interface PlatformAlert {
  showAlert(title: string, message?: string, buttons?: AlertButton[]): void;
  /** Mounted once by the root layout; draws the alerts where the platform does not. */
  AlertHost(): ReactNode;
}

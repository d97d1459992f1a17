import * as Haptics from 'expo-haptics';

/** A light impact before a press acts; a device without haptics simply feels nothing. */
export function lightTap(): void {
  Haptics.impactAsync(Haptics.ImpactFeedbackStyle.Light).catch(() => undefined);
}

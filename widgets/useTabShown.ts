import { useIsFocused } from 'expo-router';

/**
 * Whether this tab is the one on screen. A tab's layout builds its stack only while it is:
 * leaving the tab drops every screen in it, and coming back builds the stack afresh from its
 * first screen, so each screen loads its data when the learner can see it, not behind
 * another tab.
 */
export function useTabShown(): boolean {
  return useIsFocused();
}

// The app coming back to the foreground. React Native's AppState also reports this on the web
// build (from the page's visibility).

import { AppState } from 'react-native';

/** Whether the app is in front of the learner, told at every change. */
export function watchAppActive(onChange: (active: boolean) => void): () => void {
  const subscription = AppState.addEventListener('change', (state) => onChange(state === 'active'));
  return () => subscription.remove();
}

export function watchForeground(onForeground: () => void): () => void {
  const subscription = AppState.addEventListener('change', (state) => {
    if (state === 'active') onForeground();
  });
  return () => subscription.remove();
}

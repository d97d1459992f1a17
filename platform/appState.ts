// The app coming back to the foreground. React Native's AppState also reports this on the web
// build (from the page's visibility).

import { AppState } from 'react-native';

export function watchForeground(onForeground: () => void): () => void {
  const subscription = AppState.addEventListener('change', (state) => {
    if (state === 'active') onForeground();
  });
  return () => subscription.remove();
}

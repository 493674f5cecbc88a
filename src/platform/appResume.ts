// When the app may have regained its connection: it came back to the front. Phones have no
// connectivity event without an extra native module, so coming back to the front stands for it.
import { AppState } from 'react-native';

/** Calls `onResume` whenever the app comes back to the front; answers the unsubscribe. */
export function watchResume(onResume: () => void): () => void {
  let last = AppState.currentState;
  const subscription = AppState.addEventListener('change', (next) => {
    if (next === 'active' && last !== 'active') onResume();
    last = next;
  });
  return () => subscription.remove();
}

// A short confirmation over the screen ("Dodano do listy"): it floats above the tab bar, so showing
// it moves nothing, and it is announced politely to screen readers. One host lives in the root layout.
import { useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { AppText } from './kit';
import { colors, radius, space } from './theme';

export const TOAST_MS = 2500;

const listeners = new Set<(text: string) => void>();

/** Shows the text for a moment; a newer text replaces the one shown. */
export function showToast(text: string): void {
  for (const listener of [...listeners]) listener(text);
}

export function ToastHost() {
  const [shown, setShown] = useState<{ text: string; at: number } | null>(null);
  useEffect(() => {
    const listener = (text: string) => setShown({ text, at: Date.now() });
    listeners.add(listener);
    return () => {
      listeners.delete(listener);
    };
  }, []);
  useEffect(() => {
    if (!shown) return undefined;
    const timer = setTimeout(() => setShown(null), TOAST_MS);
    return () => clearTimeout(timer);
  }, [shown]);
  return (
    <View style={styles.layer} pointerEvents="none" accessibilityLiveRegion="polite" aria-live="polite" role="status">
      {shown ? (
        <View style={styles.toast}>
          <AppText style={styles.text}>{shown.text}</AppText>
        </View>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  layer: { position: 'absolute', left: 0, right: 0, bottom: 96, alignItems: 'center' },
  toast: {
    backgroundColor: colors.ink,
    borderRadius: radius.md,
    paddingVertical: space[2],
    paddingHorizontal: space[4],
    maxWidth: 320,
  },
  text: { color: '#FFFFFF' },
});

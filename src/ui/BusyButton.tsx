import { Pressable, StyleSheet, Text } from 'react-native';

import { controls } from './theme';

/** A primary button that is disabled, faded and announced as busy while its work runs. */
export function BusyButton({ label, busy, onPress }: { label: string; busy: boolean; onPress: () => void }) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ disabled: busy, busy }}
      disabled={busy}
      onPress={onPress}
      style={[controls.primary, busy && styles.faded]}
    >
      <Text style={controls.primaryText}>{label}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({ faded: { opacity: 0.55 } });

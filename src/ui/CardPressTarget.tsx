import { Pressable, StyleSheet } from 'react-native';

import { radius } from './theme';

/**
 * The press target of a card whose texts are drawn over it: it lies under the whole card, named by the
 * label. Texts in the card take `cardText` so presses on them reach it; a control inside the card
 * (a deal line) stays its own, a sibling of this target rather than a control inside another. And as
 * the target holds no text, what it is called never disagrees with what a part of the card shows.
 * It holds no text, so journeys find it by `testID`.
 */
export function CardPressTarget({ label, onPress, testID }: { label: string; onPress: () => void; testID: string }) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      onPress={onPress}
      testID={testID}
      style={styles.target}
    />
  );
}

export const cardText = StyleSheet.create({
  // Presses on the texts reach the card's press target beneath them.
  passThrough: { pointerEvents: 'none' },
}).passThrough;

const styles = StyleSheet.create({
  target: { position: 'absolute', top: 0, right: 0, bottom: 0, left: 0, borderRadius: radius.md },
});

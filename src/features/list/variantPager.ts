import { Dimensions } from 'react-native';

// Measured once when the module loads: a card is the window less 48 points.
export const VARIANT_CARD_WIDTH = Dimensions.get('window').width - 48;
export const VARIANT_GAP = 12;

/** The card a scroll came to rest on: offset / (card + gap), rounded, within the cards. */
export function variantIndexAt(offsetX: number, count: number, cardWidth = VARIANT_CARD_WIDTH): number {
  if (count <= 0) return 0;
  const index = Math.round(offsetX / (cardWidth + VARIANT_GAP));
  return Math.min(Math.max(index, 0), count - 1);
}

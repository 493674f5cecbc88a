/*
 * Turns the bottom safe-area inset into the tab bar's height and padding, and merges these with
 * its colours into one style.
 */
import type { ViewStyle } from 'react-native';

import { colors } from './theme';

const ITEMS_HEIGHT = 52;
const MIN_BOTTOM_SPACE = 8;
const TOP_SPACE = 6;

/** Bar geometry for a display's bottom safe-area inset: the lower space never shrinks below 8. */
export function tabBarMetrics(bottomInset: number): { height: number; paddingTop: number; paddingBottom: number } {
  // The finite check comes first because Math.max(NaN, 8) is NaN, which would spread into the
  // height as well.
  const paddingBottom = Math.max(Number.isFinite(bottomInset) ? bottomInset : 0, MIN_BOTTOM_SPACE);
  return { height: ITEMS_HEIGHT + paddingBottom, paddingTop: TOP_SPACE, paddingBottom };
}

export function tabBarStyle(bottomInset: number): ViewStyle {
  return {
    backgroundColor: colors.bgElevated,
    borderTopWidth: 1,
    borderTopColor: colors.border,
    ...tabBarMetrics(bottomInset),
  };
}

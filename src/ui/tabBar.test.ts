/*
 * Checks the tab bar's geometry over a range of bottom insets, and its colours and top rule.
 */
import { tabBarMetrics, tabBarStyle } from './tabBar';
import { colors } from './theme';

describe('tabBarMetrics', () => {
  // An inset of 24 exceeds the minimum of 8, so the height is 52 + 24 = 76; NaN counts as 0 and
  // ends at the minimum, 60.
  it.each([
    [0, 8, 60],
    [5, 8, 60],
    [8, 8, 60],
    [24, 24, 76],
    [34, 34, 86],
    [Number.NaN, 8, 60],
  ])('with a bottom inset of %d leaves %d below the items and is %d high', (inset, below, height) => {
    expect(tabBarMetrics(inset)).toEqual({ paddingTop: 6, paddingBottom: below, height });
  });

  it('lies on the elevated background with a 1-wide top rule in the border colour', () => {
    expect(tabBarStyle(0)).toMatchObject({
      backgroundColor: colors.bgElevated,
      borderTopWidth: 1,
      borderTopColor: colors.border,
    });
  });
});

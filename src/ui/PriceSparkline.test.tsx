/*
 * Checks the price strip in three stages: medians to bar heights, heights to bar positions, and
 * the rendered bars. The first two are plain functions tested with exact numbers; the last needs a
 * simulated layout event, because the component draws no bars until it knows its width.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';

import { colors } from '@/ui/theme';

import { PriceSparkline, sparklineHeights, sparklineLayout } from './PriceSparkline';

/**
 * Builds one point per median on consecutive January days; the cast lets through values the type
 * would refuse, such as null.
 */
const points = (...medians: unknown[]) =>
  medians.map(
    (price_median, i) =>
      ({ day: `2025-01-${String(i + 1).padStart(2, '0')}`, price_min: '1.00', price_median }) as never,
  );

describe('sparklineHeights', () => {
  // For 4, 5 and 6 the span is 2, so the middle bar is 8 + 40 × 1 / 2 = 28. For 1.000 and 1.005
  // the span is raised to 0.01, which gives 8 + 40 × 0.005 / 0.01 = 28 instead of 48.
  it.each([
    ['lowest 8, highest 48, linear between', points('4.00', '5.00', '6.00'), [8, 28, 48]],
    ['numbers and decimal text alike', points(4, '6', 5), [8, 48, 28]],
    ['equal values all stand at 8', points('3.49', '3.49', 3.49), [8, 8, 8]],
    ['a span below 0.01 counts as 0.01', points('1.000', '1.005'), [8, 28]],
    ['unreadable medians are dropped', points('4.00', null, 'abc', '', undefined, '6.00'), [8, 48]],
    ['one readable value: no strip', points('4.00', 'x'), []],
    ['nothing readable: no strip', points(null, 'n/a'), []],
    ['no points', [], []],
  ])('%s', (_name, input, heights) => {
    // Decimal prices are inexact in binary; compare to a thousandth of a unit.
    expect(sparklineHeights(input).map((h) => Math.round(h * 1000) / 1000)).toEqual(heights);
  });
});

describe('sparklineLayout', () => {
  const heights = (n: number) => Array.from({ length: n }, () => 8);

  it('bars 3 apart share the width, at most 14 wide, from the left', () => {
    // An even share would be (300 − 3) / 2 = 148.5, capped at 14, so the second bar starts at 14 +
    // 3 = 17.
    expect(sparklineLayout([8, 48], 300)).toEqual([
      { x: 0, width: 14, height: 8 },
      { x: 17, width: 14, height: 48 },
    ]);
  });

  it('narrows bars to fit: 12 bars in 153 units are 10 wide', () => {
    // The 11 gaps take 33, leaving 120 for 12 bars.
    const bars = sparklineLayout(heights(12), 153);
    expect(bars.map((b) => b.width)).toEqual(Array(12).fill(10));
    expect(bars[11].x + bars[11].width).toBe(153);
  });

  it('never narrower than 4: 90 bars in 300 units keep the latest days in view', () => {
    // Bars of 4 with 89 gaps of 3 need 360 + 267 = 627 units, so the row starts at 300 − 627 =
    // −327 and its last bar ends exactly at the right edge.
    const bars = sparklineLayout(heights(90), 300);
    expect(bars.every((b) => b.width === 4)).toBe(true);
    expect(bars[1].x - bars[0].x).toBe(7);
    expect(bars[89].x + bars[89].width).toBe(300);
    expect(bars[0].x).toBeLessThan(0);
  });
});

describe('PriceSparkline', () => {
  it('draws one bar per readable median once it knows its width, as an image', () => {
    render(<PriceSparkline points={points(...Array.from({ length: 12 }, (_, i) => `${4 + i / 10}`))} />);
    const strip = screen.getByRole('image');
    expect(strip.props.accessibilityLabel).toBe('Historia cen');
    expect(strip).toHaveStyle({ height: 52 });
    // The test renderer computes no layout, so the width is sent by hand.
    fireEvent(screen.getByTestId('sparkline-area'), 'layout', { nativeEvent: { layout: { width: 320, height: 50 } } });
    const bars = screen.getAllByTestId('sparkline-bar');
    expect(bars).toHaveLength(12);
    expect(bars[0]).toHaveStyle({
      height: 8,
      opacity: 0.85,
      backgroundColor: colors.accent,
      borderRadius: 3,
      bottom: 0,
    });
    expect(bars[11]).toHaveStyle({ height: 48 });
  });

  it('draws nothing for fewer than two readable medians', () => {
    render(<PriceSparkline points={points('4.00')} />);
    expect(screen.queryByRole('image')).toBeNull();
  });
});

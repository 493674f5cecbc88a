import { useState } from 'react';
import { StyleSheet, View, type LayoutChangeEvent } from 'react-native';

import type { PricePoint } from '@/api/products';
import { useT } from '@/i18n';

import { colors, radius } from './theme';

export const SPARKLINE_HEIGHT = 52;
export const BAR_GAP = 3;
export const BAR_MIN_WIDTH = 4;
export const BAR_MAX_WIDTH = 14;
const BAR_BASE = 8;
const BAR_RANGE = 40;
const MIN_SPAN = 0.01;
const STRIP_PADDING = 6;

/** A median as a number: numbers as they are, decimal text parsed; anything else is not a value. */
function medianValue(point: Pick<PricePoint, 'price_median'>): number {
  const raw: unknown = point.price_median;
  if (typeof raw === 'number') return raw;
  if (typeof raw === 'string' && raw.trim() !== '') return Number(raw.trim());
  return Number.NaN;
}

/**
 * Bar heights for the readable medians, in order: 8 units for the lowest, 48 for the highest,
 * linear between; equal values all get 8. Fewer than two readable medians give no bars.
 */
export function sparklineHeights(points: readonly Pick<PricePoint, 'price_median'>[]): number[] {
  const values = points.map(medianValue).filter((value) => Number.isFinite(value));
  if (values.length < 2) return [];
  const lo = Math.min(...values);
  const span = Math.max(Math.max(...values) - lo, MIN_SPAN);
  return values.map((value) => BAR_BASE + (BAR_RANGE * (value - lo)) / span);
}

export interface SparkBar {
  x: number;
  width: number;
  height: number;
}

/**
 * Where the bars stand in a strip of the given inner width: 3 units apart, each 4 to 14 wide, from the
 * left. When even the narrowest bars do not fit, the row is shifted left so the latest days stay in view.
 */
export function sparklineLayout(heights: readonly number[], width: number): SparkBar[] {
  const n = heights.length;
  if (n === 0) return [];
  const fitted = (width - BAR_GAP * (n - 1)) / n;
  const barWidth = Math.min(BAR_MAX_WIDTH, Math.max(BAR_MIN_WIDTH, fitted));
  const total = n * barWidth + BAR_GAP * (n - 1);
  const start = total > width ? width - total : 0;
  return heights.map((height, index) => ({ x: start + index * (barWidth + BAR_GAP), width: barWidth, height }));
}

/** A small bar strip of a product's daily median prices; no axes, labels or numbers. */
export function PriceSparkline({ points }: { points: readonly PricePoint[] }) {
  const t = useT();
  const [width, setWidth] = useState(0);
  const heights = sparklineHeights(points);
  if (heights.length === 0) return null;
  const bars = width > 0 ? sparklineLayout(heights, width) : [];
  return (
    <View accessible accessibilityRole="image" accessibilityLabel={t('product.history')} style={styles.strip}>
      <View
        testID="sparkline-area"
        style={styles.area}
        onLayout={(event: LayoutChangeEvent) => setWidth(event.nativeEvent.layout.width)}
      >
        {bars.map((bar, index) => (
          <View
            key={index}
            testID="sparkline-bar"
            style={[styles.bar, { left: bar.x, width: bar.width, height: bar.height }]}
          />
        ))}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  strip: {
    height: SPARKLINE_HEIGHT,
    paddingHorizontal: STRIP_PADDING,
    backgroundColor: colors.bgElevated,
    borderWidth: 1,
    borderColor: colors.border,
    borderRadius: radius.sm,
  },
  area: { flex: 1, overflow: 'hidden' },
  bar: { position: 'absolute', bottom: 0, backgroundColor: colors.accent, opacity: 0.85, borderRadius: 3 },
});

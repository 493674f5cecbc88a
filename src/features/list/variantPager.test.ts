/*
 * Checks how a resting scroll offset rounds to a card and stays in range, even without cards.
 */
import { variantIndexAt } from './variantPager';

// card 300 + gap 12 = 312 per step
test.each([
  [0, 3, 0],
  [150, 3, 0],
  [160, 3, 1],
  [312, 3, 1],
  [624, 3, 2],
  [5000, 3, 2],
  [-80, 3, 0],
  [400, 0, 0],
])('resting at %p with %p cards shows card %p', (offset, count, expected) => {
  expect(variantIndexAt(offset, count, 300)).toBe(expected);
});

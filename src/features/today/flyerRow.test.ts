/*
 * Checks the bar and text colours urgencyTone gives at each step from a past end to a distant one.
 */
import { colors } from '@/ui/theme';

import { urgencyTone } from './flyerRow';

/**
 * Months count from zero, so this is 14 May at local noon, well away from either midnight.
 */
const ref = new Date(2025, 4, 14, 12);
const after = (days: number) => new Date(ref.getTime() + days * 86_400_000);

describe('urgencyTone', () => {
  it.each([
    ['past', -1, colors.danger, colors.danger],
    ['today', 0, colors.danger, colors.danger],
    ['tomorrow', 1, colors.warn, colors.warnText],
    ['2 days', 2, colors.warn, colors.muted],
    ['3 days', 3, colors.warn, colors.muted],
    ['4 days reads "za 4 dni" but keeps a calm bar', 4, colors.accent, colors.muted],
    ['10 days', 10, colors.accent, colors.muted],
  ])('%s', (_name, days, bar, ends) => {
    expect(urgencyTone(after(days), ref)).toEqual({ bar, ends });
  });
});

/*
 * Checks a flyer row's colours, and that the build-time patterns give the same rows as the app.
 * Both parts measure from one fixed noon, so the device clock plays no part. The second part puts
 * values into a pattern's slots and compares the result, tone and accessibility label included,
 * with what flyerRowView returns for the same end date.
 */
import { colors } from '@/ui/theme';

import { FLYER_PATTERN_SLOTS, flyerRowPatterns, flyerRowView, urgencyTone } from './flyerRow';

const ref = new Date(2025, 4, 14, 12);
/**
 * Gives a Date, not text, so daysUntil divides elapsed time: after(3) is exactly 72 hours ahead
 * and counts as 3, while after(-1) is raised to 0.
 */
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

describe('flyerRowPatterns', () => {
  // The web page's rows are these patterns filled in by the backend; filled in, each must read as
  // the row the app draws for a flyer with those days left, or the page would change when the app
  // takes over.
  const patterns = new Map(flyerRowPatterns().map(({ kind, view }) => [kind, view]));
  // A slot without a value keeps its mark, so the gap shows up in the comparison.
  const fill = (text: string, values: Record<string, string>) =>
    Object.entries(FLYER_PATTERN_SLOTS).reduce((out, [slot, mark]) => out.split(mark).join(values[slot] ?? mark), text);

  it.each([
    [-2, 'd0'],
    [0, 'd0'],
    [1, 'd1'],
    [2, 'd2to3'],
    [3, 'd2to3'],
    [4, 'd4to7'],
    [7, 'd4to7'],
    [8, 'd8on'],
    [30, 'd8on'],
  ] as const)('%i days left: pattern %s', (days, kind) => {
    // The constructor carries surplus days into the next month: 30 days left asks for day 14 + 30
    // = 44 of May, which is 13 June, so validTo is 2025-06-13 and the date slot 13.06.
    const end = new Date(ref.getFullYear(), ref.getMonth(), ref.getDate() + days);
    const validTo = `${end.getFullYear()}-${String(end.getMonth() + 1).padStart(2, '0')}-${String(end.getDate()).padStart(2, '0')}`;
    const app = flyerRowView(
      { id: 1, retailer_slug: 'lidl', retailer_name: 'Lidl', title: 'Tydzień', valid_to: validTo },
      ref,
    );
    const pattern = patterns.get(kind)!;
    const values = {
      retailer: 'Lidl',
      title: 'Tydzień',
      count: String(Math.max(0, days)),
      date: `${validTo.slice(8, 10)}.${validTo.slice(5, 7)}`,
    };
    expect({
      retailer: fill(pattern.retailer, values),
      title: fill(pattern.title, values),
      ends: fill(pattern.ends, values),
      tone: pattern.tone,
      accessibilityLabel: fill(pattern.accessibilityLabel, values),
    }).toEqual(app);
  });
});

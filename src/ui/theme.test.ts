/*
 * Measures the contrast of the theme's text and fill colours and fails when a pair drops below
 * 4.5:1. The contrast helper is first checked against known ratios, then applied to a table of
 * palette pairs and to the colour dealColor gives each deal status.
 */
import { dealColor } from '@/format/deal';

import { colors } from './theme';

/** WCAG 2 contrast ratio of two "#RRGGBB" colours. */
function contrast(a: string, b: string): number {
  const luminance = (hex: string) => {
    // The offsets 1, 3 and 5 skip the '#' and take two hex digits per channel, so a short form
    // such as "#777" would be misread. For "#777777" each channel is 119/255 = 0.467, which
    // linearises to about 0.184.
    const [r, g, bl] = [1, 3, 5].map((i) => {
      const c = parseInt(hex.slice(i, i + 2), 16) / 255;
      return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
    });
    return 0.2126 * r + 0.7152 * g + 0.0722 * bl;
  };
  // Sorting puts the lighter colour first, so the ratio is at least 1 whichever argument is the
  // text.
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (hi + 0.05) / (lo + 0.05);
}

/**
 * A literal, not a token: the two error box rows measure against this value whatever the palette
 * says.
 */
const ERROR_FILL = '#FCEBEA';

describe('colour pairs that carry text reach WCAG AA (4.5:1)', () => {
  it('the check itself: black on white is 21:1, #777 on white just misses with 4.48:1, order does not matter', () => {
    expect(contrast('#000000', '#FFFFFF')).toBeCloseTo(21, 5);
    expect(contrast('#777777', '#FFFFFF')).toBeCloseTo(4.48, 2);
    expect(contrast('#FFFFFF', '#777777')).toBeCloseTo(4.48, 2);
  });

  it.each([
    ['main text on the page', colors.ink, colors.bg],
    ['main text on cards', colors.ink, colors.bgElevated],
    ['secondary text on the page', colors.muted, colors.bg],
    ['secondary text on cards', colors.muted, colors.bgElevated],
    ['links and kicker labels on the page', colors.accent, colors.bg],
    ['links and kicker labels on cards', colors.accent, colors.bgElevated],
    ['white on a primary button', '#FFFFFF', colors.accent],
    ['selected chips and tabs', colors.accentOnSoft, colors.accentSoft],
    ['warning text on the page', colors.warnText, colors.bg],
    ['warning text on cards', colors.warnText, colors.bgElevated],
    ['error text on the page', colors.danger, colors.bg],
    ['error text on cards', colors.danger, colors.bgElevated],
    ['error text in the error box', colors.danger, ERROR_FILL],
    ['the retry link in the error box', colors.accent, ERROR_FILL],
  ])('%s', (_name, text, fill) => {
    // The ratio is compared unrounded, so 4.48 fails.
    expect(contrast(text, fill)).toBeGreaterThanOrEqual(4.5);
  });

  it.each(['true_deal', 'cyclic', 'fake_hike', 'unknown'] as const)(
    'the deal line of %s on cards and on the page',
    (status) => {
      expect(contrast(dealColor(status), colors.bgElevated)).toBeGreaterThanOrEqual(4.5);
      expect(contrast(dealColor(status), colors.bg)).toBeGreaterThanOrEqual(4.5);
    },
  );
});

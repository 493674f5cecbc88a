/*
 * Pins the Polish texts and colours shown for a deal status, from the single pieces up to the
 * dialog. The label, hint and colour are looked up separately from the same status, so one table
 * checks them side by side. The tooltip then builds on the hint, and the dialog pairs the label
 * with that tooltip.
 */
import { dealColor, dealHint, dealLabel, dealLineText, dealTooltipDialog, formatDealTooltip } from './deal';

describe('deal status presentation', () => {
  // A missing or empty status reads like 'unknown'. A status without a case of its own, such as
  // super_promo, shows its raw name as the label but takes the unknown hint and the grey colour.
  // regular_discount shares that grey but has its own label and hint.
  it.each([
    ['true_deal', 'Prawdziwa okazja', 'Cena wyraźnie poniżej typowego poziomu.', '#0B7A5A'],
    ['cyclic', 'Cena cykliczna', 'Cena wraca do poziomu, który już bywał promocją.', '#2F6F8F'],
    ['fake_hike', 'Uwaga: podwyżka', 'Najpierw podwyżka, potem rabat — ostrożnie.', '#A84E1F'],
    ['unknown', 'Brak danych', 'Za mało historii cen.', '#5B6B63'],
    ['', 'Brak danych', 'Za mało historii cen.', '#5B6B63'],
    [null, 'Brak danych', 'Za mało historii cen.', '#5B6B63'],
    [undefined, 'Brak danych', 'Za mało historii cen.', '#5B6B63'],
    ['super_promo', 'super_promo', 'Za mało historii cen.', '#5B6B63'],
    ['regular_discount', 'Zwykła obniżka', 'Niewielka obniżka; wcześniej nie było promocji w tej cenie.', '#5B6B63'],
  ])('%p', (status, label, hint, color) => {
    expect(dealLabel(status)).toBe(label);
    expect(dealHint(status)).toBe(hint);
    // The expected colours are written out as hex, so a change to the shared palette fails here as
    // well.
    expect(dealColor(status)).toBe(color);
  });
});

describe('formatDealTooltip', () => {
  // Prices and the count are filtered by different rules: isShown drops the number 0 but keeps the
  // text 0.00, while a count must be above 0 as a number. Kept values go in as they came, so
  // '3.4900' keeps its zeros. With no statistics left, the dash is dropped too.
  it.each([
    ['no explanation', 'fake_hike', undefined, 'Najpierw podwyżka, potem rabat — ostrożnie.'],
    ['null explanation', 'true_deal', null, 'Cena wyraźnie poniżej typowego poziomu.'],
    [
      'hint and all statistics',
      'cyclic',
      { summary_pl: '', p_min30: 3.49, p_med90: 4.29, observation_count: 12 },
      'Cena wraca do poziomu, który już bywał promocją. — min 30d: 3.49 · med 90d: 4.29 · n=12',
    ],
    [
      'summary wins over the hint, trimmed',
      'true_deal',
      { summary_pl: '  Najniższa cena od 30 dni.  ', p_med90: '5.99' },
      'Najniższa cena od 30 dni. — med 90d: 5.99',
    ],
    ['blank summary falls back to the hint', 'unknown', { summary_pl: '   ' }, 'Za mało historii cen.'],
    [
      'number 0 and count 0 are left out',
      'cyclic',
      { p_min30: 0, p_med90: 0, observation_count: 0 },
      'Cena wraca do poziomu, który już bywał promocją.',
    ],
    [
      'text 0.00 is shown',
      'cyclic',
      { p_min30: '0.00' },
      'Cena wraca do poziomu, który już bywał promocją. — min 30d: 0.00',
    ],
    [
      'empty text and null are left out',
      'cyclic',
      { p_min30: '', p_med90: null, observation_count: null },
      'Cena wraca do poziomu, który już bywał promocją.',
    ],
    [
      'prices as sent, no rounding',
      'true_deal',
      { p_min30: '3.4900', observation_count: 3 },
      'Cena wyraźnie poniżej typowego poziomu. — min 30d: 3.4900 · n=3',
    ],
    ['count alone', 'other', { observation_count: 2 }, 'Za mało historii cen. — n=2'],
  ])('%s', (_name, status, explanation, expected) => {
    expect(formatDealTooltip(status, explanation)).toBe(expected);
  });
});

describe('deal line pieces', () => {
  it('joins the label and the tap hint', () => {
    expect(dealLineText('true_deal')).toBe('Prawdziwa okazja · dotknij po szczegóły');
    expect(dealLineText(undefined)).toBe('Brak danych · dotknij po szczegóły');
  });

  it('titles the dialog with the label and carries the tooltip', () => {
    // The message has to equal what formatDealTooltip gives for the same arguments; here only the
    // 30-day price is present, so one statistic follows the hint.
    expect(dealTooltipDialog('cyclic', { p_min30: 1.5 })).toEqual({
      title: 'Cena cykliczna',
      message: 'Cena wraca do poziomu, który już bywał promocją. — min 30d: 1.5',
    });
  });
});

import type { CatalogSummary } from '@/api/types';
import { endsLabel, endsUrgency, type TimeInput, type Urgency } from '@/format/flyerDates';
import { retailerLabel } from '@/format/retailers';
import { t } from '@/i18n';
import { colors } from '@/ui/theme';

export { endsLabel };

export interface UrgencyTone {
  bar: string;
  ends: string;
}

/** Bar and ends-label colours: red today, orange tomorrow (text in its darker shade), an orange bar for 2–3 days, calm beyond. */
export function urgencyTone(validTo: TimeInput | null | undefined, ref: TimeInput = Date.now()): UrgencyTone {
  return toneOf(endsUrgency(validTo, ref));
}

function toneOf(urgency: Urgency): UrgencyTone {
  switch (urgency) {
    case 'today':
      return { bar: colors.danger, ends: colors.danger };
    case 'tomorrow':
      return { bar: colors.warn, ends: colors.warnText };
    case 'soon':
      return { bar: colors.warn, ends: colors.muted };
    default:
      return { bar: colors.accent, ends: colors.muted };
  }
}

/** What a flyer row shows, computed from the device clock at drawing time. */
export interface FlyerRowView {
  retailer: string;
  title: string;
  ends: string;
  tone: UrgencyTone;
  accessibilityLabel: string;
}

export function flyerRowView(flyer: CatalogSummary, ref: TimeInput = Date.now()): FlyerRowView {
  const retailer = retailerLabel(flyer.retailer_slug, flyer.retailer_name);
  const ends = endsLabel(flyer.valid_to, ref);
  const title = flyer.title ?? '';
  return {
    retailer,
    title,
    ends,
    tone: urgencyTone(flyer.valid_to, ref),
    accessibilityLabel: rowLabel(retailer, title, ends),
  };
}

const rowLabel = (retailer: string, title: string, ends: string) =>
  `${retailer}, ${title}. ${ends}. ${t('today.openFlyer')}`;

/**
 * The web page's flyer rows, drawn at build time with a place-holder for each value: the backend
 * fills them with the flyers it puts in the served page (server/src/http/firstScreenFlyers.ts), so
 * the page shows the rows exactly as the app draws them. One pattern per way a row can look: its
 * colours and the form of its ends text, by the whole days d left.
 */
export const FLYER_PATTERN_SLOTS = {
  retailer: '{{pv.retailer}}',
  title: '{{pv.title}}',
  count: '{{pv.count}}',
  date: '{{pv.date}}',
} as const;

export type FlyerPatternKind = 'd0' | 'd1' | 'd2to3' | 'd4to7' | 'd8on';

export function flyerRowPatterns(): Array<{ kind: FlyerPatternKind; view: FlyerRowView }> {
  const { retailer, title, count, date } = FLYER_PATTERN_SLOTS;
  const inDays = t('today.endsInDays', { count });
  const patterns: Array<[FlyerPatternKind, Urgency, string]> = [
    ['d0', 'today', t('today.endsToday')],
    ['d1', 'tomorrow', t('today.endsTomorrow')],
    ['d2to3', 'soon', inDays],
    ['d4to7', 'later', inDays],
    ['d8on', 'later', t('today.endsOn', { date })],
  ];
  return patterns.map(([kind, urgency, ends]) => ({
    kind,
    view: { retailer, title, ends, tone: toneOf(urgency), accessibilityLabel: rowLabel(retailer, title, ends) },
  }));
}

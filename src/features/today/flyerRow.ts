import type { CatalogSummary } from '@/api/types';
import { endsLabel, endsUrgency, type TimeInput } from '@/format/flyerDates';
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
  switch (endsUrgency(validTo, ref)) {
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
    accessibilityLabel: `${retailer}, ${title}. ${ends}. ${t('today.openFlyer')}`,
  };
}

import type { DealExplanation, DealStatus } from '@/api/types';
import { colors } from '@/config/palette';
import { t } from '@/i18n';

import { isShown } from './offer';

export type { DealExplanation, DealStatus };

type StatusInput = DealStatus | null | undefined;

/** Blue of a cyclic price: neutral, deliberately outside the theme's roles. */
export const CYCLIC_COLOR = '#2F6F8F';

/** A plain price cut (enough history, no earlier promotion at its level): the backend's neutral
 *  status, named by the app itself because the shared catalogue has no text for it. */
export const REGULAR_DISCOUNT = 'regular_discount';
const REGULAR_DISCOUNT_LABEL = 'Zwykła obniżka';
const REGULAR_DISCOUNT_HINT = 'Niewielka obniżka; wcześniej nie było promocji w tej cenie.';

export function dealLabel(status: StatusInput): string {
  switch (status) {
    case 'true_deal':
      return t('deal.trueDeal');
    case 'cyclic':
      return t('deal.cyclic');
    case 'fake_hike':
      return t('deal.fakeHike');
    case REGULAR_DISCOUNT:
      return REGULAR_DISCOUNT_LABEL;
    case 'unknown':
    case '':
    case null:
    case undefined:
      return t('deal.unknown');
    default:
      return status;
  }
}

export function dealHint(status: StatusInput): string {
  switch (status) {
    case 'true_deal':
      return t('deal.trueDealHint');
    case 'cyclic':
      return t('deal.cyclicHint');
    case 'fake_hike':
      return t('deal.fakeHikeHint');
    case REGULAR_DISCOUNT:
      return REGULAR_DISCOUNT_HINT;
    default:
      return t('deal.unknownHint');
  }
}

/** Green good, blue neutral, orange warning (its darker text shade, readable on white), grey no judgement. */
export function dealColor(status: StatusInput): string {
  switch (status) {
    case 'true_deal':
      return colors.accent;
    case 'cyclic':
      return CYCLIC_COLOR;
    case 'fake_hike':
      return colors.warnText;
    default:
      return colors.muted;
  }
}

/** The summary (or the hint), then " — " and the statistics joined by " · " when there are any. */
export function formatDealTooltip(status: StatusInput, explanation?: DealExplanation | null): string {
  const e: DealExplanation = explanation ?? {};
  const summary = typeof e.summary_pl === 'string' ? e.summary_pl.trim() : '';
  const head = summary || dealHint(status);
  const stats: string[] = [];
  if (isShown(e.p_min30)) stats.push(`min 30d: ${e.p_min30}`);
  if (isShown(e.p_med90)) stats.push(`med 90d: ${e.p_med90}`);
  const count = e.observation_count;
  if (count !== null && count !== undefined && Number(count) > 0) stats.push(`n=${count}`);
  return stats.length > 0 ? `${head} — ${stats.join(' · ')}` : head;
}

/** Text of the pressable deal line under a price: "Prawdziwa okazja · dotknij po szczegóły". */
export function dealLineText(status: StatusInput): string {
  return `${dealLabel(status)} · ${t('search.tapExplain')}`;
}

/**
 * Accessibility label of the deal line: the visible text first (a voice-control user says what they see),
 * then what a press does, "Wyjaśnienie statusu okazji".
 */
export function dealLineAccessibilityLabel(status: StatusInput): string {
  return `${dealLineText(status)}, ${t('search.dealTooltip')}`;
}

/** The deal line's touch area reaches this far beyond the text on every side. */
export const DEAL_LINE_HIT_SLOP = { top: 6, bottom: 6, left: 6, right: 6 } as const;

/** Title and message of the tooltip dialog the deal line opens (dismiss button only). */
export function dealTooltipDialog(
  status: StatusInput,
  explanation?: DealExplanation | null,
): { title: string; message: string } {
  return { title: dealLabel(status), message: formatDealTooltip(status, explanation) };
}

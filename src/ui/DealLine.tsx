import { Pressable, StyleSheet } from 'react-native';

import type { OfferHit } from '@/api/types';
import {
  DEAL_LINE_HIT_SLOP,
  dealColor,
  dealLineAccessibilityLabel,
  dealLineText,
  dealTooltipDialog,
} from '@/format/deal';
import { showAlert } from '@/platform/dialogs';
import { AppText } from '@/ui/kit';
import { fonts } from '@/ui/theme';

type DealFields = Pick<OfferHit, 'deal_status' | 'deal_explanation'>;

/** The system dialog titled with the deal label, carrying the tooltip; only the platform's dismiss button. */
export function openDealTooltip(offer: DealFields): void {
  const { title, message } = dealTooltipDialog(offer.deal_status, offer.deal_explanation);
  showAlert(title, message);
}

/** The coloured deal line; a press opens the tooltip dialog with the numbers behind the judgement. */
export function DealLine({ offer }: { offer: DealFields }) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={dealLineAccessibilityLabel(offer.deal_status)}
      hitSlop={DEAL_LINE_HIT_SLOP}
      onPress={() => openDealTooltip(offer)}
      style={styles.dealLine}
    >
      <AppText variant="caption" style={[styles.dealText, { color: dealColor(offer.deal_status) }]}>
        {dealLineText(offer.deal_status)}
      </AppText>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  // 44 high for a thumb; the negative margins keep the line where the card draws it.
  dealLine: { alignSelf: 'flex-start', minHeight: 44, justifyContent: 'center', marginVertical: -13 },
  dealText: { fontFamily: fonts.bodySemi },
});

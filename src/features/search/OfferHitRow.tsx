import { memo } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import type { OfferHit } from '@/api/types';
import { dealLineAccessibilityLabel } from '@/format/deal';
import { formatAmount, isShown, promoBadge, promoPercent, shortName } from '@/format/offer';
import { AppText } from '@/ui/kit';
import { colors, radius, space } from '@/ui/theme';

import { DealLine, openDealTooltip } from '@/ui/DealLine';

/** "Biedronka · 19.96 kg · 850 m"; absent values show as nothing. */
export function offerMetaLine(hit: OfferHit): string {
  const name = typeof hit.retailer?.name === 'string' ? hit.retailer.name : '';
  const text = (value: unknown) => (value === null || value === undefined ? '' : String(value));
  const rest = `${text(hit.unit_price_normalized)} ${text(hit.unit_label)} · ${text(hit.distance_m)} m`;
  return name ? `${name} · ${rest}` : rest;
}

/** One result row; memoised so the rows already shown stay as drawn when a page is appended. */
export const OfferHitRow = memo(function OfferHitRow({
  hit,
  onOpenProduct,
}: {
  hit: OfferHit;
  onOpenProduct: (productId: string) => void;
}) {
  const linked = hit.product_id !== null && hit.product_id !== undefined && hit.product_id !== '';
  const percent = promoPercent(hit);
  const name = shortName(hit.raw_name);
  return (
    <Pressable
      accessibilityRole={linked ? 'button' : undefined}
      accessibilityLabel={name}
      // Screen readers on a phone treat the row as one element, so the tooltip is also offered as an action.
      accessibilityActions={[{ name: 'activate' }, { name: 'dealTooltip', label: dealLineAccessibilityLabel() }]}
      onAccessibilityAction={(event) => {
        if (event.nativeEvent.actionName === 'dealTooltip') openDealTooltip(hit);
        else if (linked) onOpenProduct(String(hit.product_id));
      }}
      disabled={!linked}
      onPress={linked ? () => onOpenProduct(String(hit.product_id)) : undefined}
      style={styles.row}
    >
      <View style={styles.priceLine}>
        {isShown(hit.price) ? <AppText variant="price">{formatAmount(hit.price)}</AppText> : null}
        {percent !== null ? (
          <AppText variant="section" style={styles.badge}>
            {promoBadge(percent)}
          </AppText>
        ) : null}
      </View>
      <DealLine offer={hit} />
      <AppText numberOfLines={2}>{name}</AppText>
      <AppText variant="caption">{offerMetaLine(hit)}</AppText>
    </Pressable>
  );
});

const styles = StyleSheet.create({
  row: {
    backgroundColor: colors.bgElevated,
    borderWidth: 1,
    borderColor: colors.border,
    borderRadius: radius.md,
    padding: space[3],
    gap: space[1],
  },
  priceLine: { flexDirection: 'row', alignItems: 'baseline', gap: space[2] },
  badge: { color: colors.warn },
});

import { memo } from 'react';
import { StyleSheet, View } from 'react-native';

import type { OfferHit } from '@/api/types';
import { formatAmount, isShown, promoBadge, promoPercent, shortName } from '@/format/offer';
import { CardPressTarget, cardText } from '@/ui/CardPressTarget';
import { AppText } from '@/ui/kit';
import { colors, raisedSurface, space } from '@/ui/theme';

import { AddToListButton } from '@/features/list/AddToListButton';
import { DealLine } from '@/ui/DealLine';

/** "Biedronka · 19.96 kg · 850 m"; absent values show as nothing. */
export function offerMetaLine(hit: OfferHit): string {
  const name = typeof hit.retailer?.name === 'string' ? hit.retailer.name : '';
  const text = (value: unknown) => (value === null || value === undefined ? '' : String(value));
  const rest = `${text(hit.unit_price_normalized)} ${text(hit.unit_label)} · ${text(hit.distance_m)} m`;
  return name ? `${name} · ${rest}` : rest;
}

/**
 * One result row; memoised so the rows already shown stay as drawn when a page is appended. The row's
 * press target (opening the product) and its deal line are siblings, so a screen reader reaches both
 * and a press outside the deal line opens the product; a row without a product has no target.
 */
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
    <View style={styles.row}>
      {linked ? (
        <CardPressTarget label={name} onPress={() => onOpenProduct(String(hit.product_id))} testID="offer-hit-open" />
      ) : null}
      <View style={[styles.priceLine, cardText]}>
        {isShown(hit.price) ? <AppText variant="price">{formatAmount(hit.price)}</AppText> : null}
        {percent !== null ? (
          <AppText variant="section" style={styles.badge}>
            {promoBadge(percent)}
          </AppText>
        ) : null}
      </View>
      <DealLine offer={hit} />
      <View style={[styles.texts, cardText]}>
        <AppText numberOfLines={2}>{name}</AppText>
        <AppText variant="caption">{offerMetaLine(hit)}</AppText>
      </View>
      {linked ? <AddToListButton productId={hit.product_id} name={name} /> : null}
    </View>
  );
});

const styles = StyleSheet.create({
  row: {
    ...raisedSurface,
    padding: space[3],
    gap: space[1],
  },
  priceLine: { flexDirection: 'row', alignItems: 'baseline', gap: space[2] },
  texts: { gap: space[1] },
  badge: { color: colors.warnText },
});

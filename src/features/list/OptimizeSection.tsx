/*
 * Lets the user choose a shopping time, optimise the shown list for it, swipe through the variants
 * and open shop mode with the one in view. The variants and the card index come from
 * `useOptimizeVariants`; the only state kept here is the key of the chosen time. From that key
 * comes the `at` that goes into both the optimise call and the shop-mode route. Scrolling feeds
 * the index back, and an added item or a newly picked time clears the variants.
 */
import { useRouter } from 'expo-router';
import { useEffect, useMemo, useRef, useState } from 'react';
import {
  Platform,
  ScrollView,
  StyleSheet,
  View,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
} from 'react-native';

import type { RouteVariant } from '@/api/optimize';
import { useT } from '@/i18n';
import { AppText, PrimaryButton, SecondaryButton, Section } from '@/ui/kit';
import { raisedSurface, space } from '@/ui/theme';

import { shoppingTimeChoices } from './shoppingTime';
import { ShoppingTimePicker } from './ShoppingTimePicker';
import type { ListController } from './useListController';
import { useOptimizeVariants } from './useOptimizeVariants';
import { VARIANT_CARD_WIDTH, VARIANT_GAP, variantIndexAt } from './variantPager';

/** The variants pager and the optimise and shop-mode buttons of the list screen. */
export function OptimizeSection({ list }: { list: Pick<ListController, 'listId' | 'setMessage' | 'additions'> }) {
  const t = useT();
  const router = useRouter();
  const listId = list.listId;
  const { variants, variantIndex, setVariantIndex, optimizing, onOptimize, clearVariants } = useOptimizeVariants(
    listId,
    list.setMessage,
    t('list.optimizeError'),
    t('list.allClosed'),
  );
  // An add (online or quick add) makes the variants stale; ticks and removals do not.
  const seenAdditions = useRef(list.additions);
  // The ref holds the count last acted on, so the run after mounting and a run caused only by a
  // new `clearVariants` do nothing. When the count goes from 3 to 4 it is stored first and the
  // variants are cleared once.
  useEffect(() => {
    if (seenAdditions.current === list.additions) return;
    seenAdditions.current = list.additions;
    clearVariants();
  }, [list.additions, clearVariants]);

  // The choices are made when the screen opens; "teraz" is always the first.
  const timeChoices = useMemo(() => shoppingTimeChoices(new Date()), []);
  const [timeKey, setTimeKey] = useState('now');
  // A choice without a time and a key that is not found both become null. The optimise call then
  // gets undefined and the route no `at`.
  const at = timeChoices.find((choice) => choice.key === timeKey)?.at ?? null;

  const openShopMode = () => {
    if (!listId) return;
    // Shop mode can be opened before any optimisation: the index then finds no variant and the
    // fallback text is sent in place of a key.
    const params = { listId, variant: variants[variantIndex]?.key ?? '' };
    // `at` is added only when there is one, so the route never receives an empty time parameter.
    router.push({ pathname: '/shop-mode', params: at ? { ...params, at } : params });
  };
  // Turns the resting offset into a card index. An offset of one card width plus one gap is index
  // 1, shown as 2/2 when there are two variants; the count is passed so that an offset past the
  // end can be held to the last card.
  const onRest = (event: NativeSyntheticEvent<NativeScrollEvent>) =>
    setVariantIndex(variantIndexAt(event.nativeEvent.contentOffset.x, variants.length));

  // The snap interval, the row's gap and the card's width use the same two constants as the offset
  // calculation. Change one of them alone and cards rest off their place or the counter names the
  // wrong one.
  return (
    <View style={styles.column}>
      {variants.length > 0 ? (
        <Section title={t('list.variantsTitle')} hint={t('list.swipeHint')}>
          <ScrollView
            horizontal
            testID="variant-pager"
            // Reachable by keyboard on the web: arrow keys then scroll between the cards.
            focusable
            accessibilityLabel={t('list.variantsTitle')}
            pagingEnabled
            snapToInterval={VARIANT_CARD_WIDTH + VARIANT_GAP}
            decelerationRate="fast"
            showsHorizontalScrollIndicator={false}
            onMomentumScrollEnd={onRest}
            // The web has no momentum events; its scroll view reports once more when scrolling stops.
            onScroll={Platform.OS === 'web' ? onRest : undefined}
            scrollEventThrottle={Platform.OS === 'web' ? 60_000 : undefined}
            contentContainerStyle={styles.row}
          >
            {variants.map((variant) => (
              <VariantCard key={variant.key} variant={variant} goodsText={t('list.goods')} fuelText={t('list.fuel')} />
            ))}
          </ScrollView>
          <AppText variant="caption" style={styles.counter}>{`${variantIndex + 1}/${variants.length}`}</AppText>
        </Section>
      ) : null}
      <ShoppingTimePicker
        choices={timeChoices}
        selected={timeKey}
        onSelect={(key) => {
          setTimeKey(key);
          // Variants planned for another time would send the shopper to stores closed then.
          clearVariants();
        }}
      />
      <PrimaryButton
        label={optimizing ? t('list.optimizing') : t('list.optimize')}
        onPress={() => void onOptimize(at ?? undefined)}
        disabled={!listId || optimizing}
      />
      <SecondaryButton label={t('list.shopMode')} onPress={openShopMode} disabled={!listId} />
    </View>
  );
}

/**
 * Amounts are strings and are printed as received: goods '12.48' and fuel '2.26' give 'towary:
 * 12.48 zł · paliwo: 2.26 zł'. The large price is the goods cost, with fuel only in the line
 * below. The two labels arrive translated.
 */
function VariantCard({ variant, goodsText, fuelText }: { variant: RouteVariant; goodsText: string; fuelText: string }) {
  const costs = variant.costs;
  return (
    <View style={styles.card}>
      <AppText variant="price">{`${costs?.goods} zł`}</AppText>
      <AppText variant="section">{variant.label_pl}</AppText>
      <AppText>{`${goodsText}: ${costs?.goods} zł · ${fuelText}: ${costs?.fuel} zł`}</AppText>
      <AppText variant="caption">{costs?.explanation_pl}</AppText>
    </View>
  );
}

const styles = StyleSheet.create({
  column: { gap: space[3] },
  row: { gap: VARIANT_GAP },
  card: {
    width: VARIANT_CARD_WIDTH,
    ...raisedSurface,
    padding: space[4],
    gap: space[1],
  },
  counter: { textAlign: 'center', marginTop: space[1] },
});

/*
 * Shows one flyer: its head, its offers as a list, and a button for the next page. The route's id
 * goes to useCatalogOffers, which owns the requests and the paging state; the screen only picks a
 * block from that state and hands retry and loadMore back to the buttons. Each offer is drawn by
 * OfferRow, which gets its navigation as a callback and decides from the offer's own fields which
 * parts to show.
 */
import { Stack as RouterStack, useLocalSearchParams, useRouter } from 'expo-router';
import { FlatList, StyleSheet, View } from 'react-native';

import type { CatalogOffer } from '@/api/types';
import { dealColor, dealLabel } from '@/format/deal';
import { validityLine } from '@/format/flyerDates';
import { AddToListButton } from '@/features/list/AddToListButton';
import { formatAmount, isShown, shortName } from '@/format/offer';
import { retailerLabel } from '@/format/retailers';
import { useT } from '@/i18n';
import { CardPressTarget, cardText } from '@/ui/CardPressTarget';
import { AppText, EmptyBlock, ErrorBlock, LoadingBlock, ScreenHeader, SecondaryButton } from '@/ui/kit';
import { useStackHeaderOptions } from '@/ui/stackHeader';
import { colors, layoutText, raisedSurface, space } from '@/ui/theme';

import { useCatalogOffers } from './catalogState';

/**
 * A parameter given more than once arrives as an array, of which the first value counts. An empty
 * id becomes undefined, for which the hook requests nothing.
 */
function routeId(value: string | string[] | undefined): string | undefined {
  const id = Array.isArray(value) ? value[0] : value;
  return id ? id : undefined;
}

/**
 * Loading, error and list exclude one another: starting a first load clears the error, and a
 * failed one ends loading and clears the flyer. An answer without a flyer matches none of the
 * three and leaves just the stack header. Loading a further page leaves loading and error
 * untouched, so the list stays mounted and keeps its scroll position.
 */
export function CatalogDetailScreen() {
  const t = useT();
  const header = useStackHeaderOptions(t('catalog.title'));
  const router = useRouter();
  const params = useLocalSearchParams<{ id?: string | string[] }>();
  // Without an id the state stays at loading, so the screen shows the loading block and no error.
  const { flyer, offers, nextCursor, loading, loadingMore, error, retry, loadMore } = useCatalogOffers(
    routeId(params.id),
  );

  // Repeats the test OfferRow uses for its press target, so that a call for an offer without a
  // product cannot open a route with an empty or "null" id.
  const openProduct = (offer: CatalogOffer) => {
    if (offer.product_id === null || offer.product_id === undefined || offer.product_id === '') return;
    // Encoding keeps the id in one path segment: "a/b" becomes a%2Fb, where a bare slash would
    // lead to another route.
    router.push(`/product/${encodeURIComponent(String(offer.product_id))}`);
  };

  return (
    // The stack header already keeps clear of the top inset, so a plain page stands in for the scaffold.
    <View style={styles.page}>
      <RouterStack.Screen options={header} />
      {loading ? (
        <View style={styles.pad}>
          <LoadingBlock label={t('common.loading')} />
        </View>
      ) : null}
      {error ? (
        <View style={styles.pad}>
          <ErrorBlock message={error} retryLabel={t('common.retry')} onRetry={retry} />
        </View>
      ) : null}
      {!loading && !error && flyer ? (
        <FlatList
          data={offers}
          keyExtractor={(offer) => String(offer.id)}
          contentContainerStyle={styles.list}
          ItemSeparatorComponent={Separator}
          ListHeaderComponent={
            <View style={styles.head}>
              <ScreenHeader
                kicker={retailerLabel(flyer.retailer_slug, flyer.retailer_name)}
                title={flyer.title}
                subtitle={validityLine(flyer)}
              />
              <AppText variant="section" accessibilityRole="header">
                {t('catalog.offersTitle')}
              </AppText>
              {offers.length === 0 ? <EmptyBlock title={t('catalog.offersEmpty')} /> : null}
            </View>
          }
          renderItem={({ item }) => <OfferRow offer={item} onPress={() => openProduct(item)} />}
          ListFooterComponent={
            <View style={styles.foot}>
              {nextCursor ? (
                <SecondaryButton
                  label={loadingMore ? t('common.loading') : t('catalog.loadMore')}
                  onPress={loadMore}
                  disabled={loadingMore}
                />
              ) : null}
              <AppText variant="caption" style={layoutText.disclaimer}>
                {t('disclaimer')}
              </AppText>
            </View>
          }
        />
      ) : null}
    </View>
  );
}

/**
 * Declared at module level so that its identity is stable; a component created during render would
 * be remounted each time. FlatList places it between rows only, so the outer spacing comes from
 * the list's padding.
 */
function Separator() {
  return <View style={styles.separator} />;
}

/**
 * Linked rows get two extras, the press target beneath the texts and the add-to-list button; an
 * unlinked row is plain text. The missing-value tests are spelled out because a zero can be a real
 * value.
 */
function OfferRow({ offer, onPress }: { offer: CatalogOffer; onPress: () => void }) {
  const t = useT();
  const linked = offer.product_id !== null && offer.product_id !== undefined && offer.product_id !== '';
  // Page 0 must pass: a plain truthiness test would drop its tag, while null and undefined mean
  // that no page is known.
  const hasPage = offer.page_no !== null && offer.page_no !== undefined;
  // Checked before dealLabel and dealColor are called, so an offer with no status gets no tag at
  // all.
  const hasStatus = typeof offer.deal_status === 'string' && offer.deal_status !== '';
  // The press target lies under the row and holds none of its texts: a name that reads only the offer's
  // name never disagrees with the prices and tags shown beside it. A row without a product has none.
  return (
    <View style={styles.row}>
      {linked ? <CardPressTarget label={offer.raw_name} onPress={onPress} testID="catalog-offer-open" /> : null}
      <View style={[styles.rowTexts, cardText]}>
        <View style={[styles.left, cardText]}>
          <AppText numberOfLines={2}>{offer.raw_name}</AppText>
          <View style={styles.tags}>
            {hasPage ? <AppText variant="caption">{t('catalog.page', { n: offer.page_no as number })}</AppText> : null}
            {hasStatus ? (
              <AppText variant="caption" style={{ color: dealColor(offer.deal_status) }}>
                {dealLabel(offer.deal_status)}
              </AppText>
            ) : null}
          </View>
        </View>
        <View style={[styles.right, cardText]}>
          <AppText variant="section">{formatAmount(offer.price)}</AppText>
          {isShown(offer.price_before) ? (
            <AppText variant="caption" style={styles.struck}>
              {formatAmount(offer.price_before)}
            </AppText>
          ) : null}
          {isShown(offer.unit_price_normalized) ? (
            <AppText variant="caption">{`${offer.unit_price_normalized} zł/j.`}</AppText>
          ) : null}
        </View>
      </View>
      {linked ? <AddToListButton productId={offer.product_id} name={shortName(offer.raw_name)} /> : null}
    </View>
  );
}

/**
 * In the row style, padding follows the raisedSurface spread and therefore wins over any padding
 * in it, while gap precedes the spread and would lose to one there. The left column's flex of 1
 * takes the width the prices leave, so long names wrap instead of pushing the prices out.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.bg },
  pad: { paddingHorizontal: space[4] },
  list: { padding: space[4], paddingBottom: space[6] },
  head: { gap: space[2], marginBottom: space[3] },
  row: {
    gap: space[2],
    ...raisedSurface,
    padding: space[3],
  },
  rowTexts: { flexDirection: 'row', gap: space[3] },
  left: { flex: 1, gap: space[1] },
  tags: { flexDirection: 'row', flexWrap: 'wrap', gap: space[2] },
  right: { alignItems: 'flex-end', gap: 2 },
  struck: { textDecorationLine: 'line-through' },
  separator: { height: space[2] },
  foot: { marginTop: space[3], gap: space[2] },
});

/*
 * Renders one product's page from the route's id: the hook fetches the card and its price history,
 * and the screen lays out whichever parts of that state exist at the moment. Loading, error and
 * product are independent conditions, not exclusive branches, so a retry can show the loading
 * block above a card that is already there, and a failed reload shows the error with the old card
 * below it. The small blocks receive their data as props and take much of their text from the
 * helpers in productCard. Retry and the radar button are the two calls that go back into the hook.
 */
import { useLocalSearchParams, useRouter } from 'expo-router';
import { Pressable, ScrollView, StyleSheet, View } from 'react-native';

import type { BuyWait, PricePoint, ProductOffer, Shrinkflation } from '@/api/products';
import { DealLine } from '@/ui/DealLine';
import { formatAmount } from '@/format/offer';
import { useT } from '@/i18n';
import { AddToListButton } from '@/features/list/AddToListButton';
import { shortName } from '@/format/offer';
import {
  AppText,
  EmptyBlock,
  ErrorBlock,
  LoadingBlock,
  PrimaryButton,
  ScreenHeader,
  ScreenScaffold,
  Section,
} from '@/ui/kit';
import { PriceSparkline } from '@/ui/PriceSparkline';
import { colors, fonts, layoutText, radius, raisedSurface, space } from '@/ui/theme';

import { buyWaitAdvice, historyLines, productOfferMetaLine, routeProductId, shrinkDetectedLine } from './productCard';
import { useProduct } from './useProduct';

export function ProductScreen() {
  const t = useT();
  const router = useRouter();
  const params = useLocalSearchParams<{ id?: string | string[] }>();
  // A repeated id parameter arrives as an array and its first value wins: ['7', '9'] loads 7. An
  // absent or empty id becomes null, and the page then stays on its loading block.
  const { state, retry, addRadar } = useProduct(routeProductId(params.id));
  const { product } = state;
  // Once a product is there, offers that are missing or not a list lead to the empty block instead
  // of a failing map call.
  const offers = Array.isArray(product?.offers) ? product.offers : [];

  // Opened by a link with nothing behind it, "back" lands on the search tab.
  const goBack = () => (router.canGoBack() ? router.back() : router.replace('/(tabs)/search'));

  // On a first load the product is written to state before its points, so for a while the history
  // section shows its "no history" text while the loading block is still up.
  return (
    <ScreenScaffold>
      <ScrollView contentContainerStyle={styles.page}>
        <Pressable accessibilityRole="link" accessibilityLabel={t('tabs.search')} onPress={goBack} style={styles.back}>
          <AppText style={styles.backText}>{`← ${t('tabs.search')}`}</AppText>
        </Pressable>
        <ScreenHeader title={t('product.title')} />
        {state.loading ? <LoadingBlock label={t('common.loading')} /> : null}
        {state.error ? (
          <ErrorBlock message={state.error} retryLabel={t('common.retry')} onRetry={() => void retry()} />
        ) : null}
        {product ? (
          <View style={styles.product}>
            <View style={styles.names}>
              <AppText variant="title">{product.canonical_name}</AppText>
              {typeof product.brand === 'string' && product.brand !== '' ? (
                <AppText variant="bodyMuted">{product.brand}</AppText>
              ) : null}
              <AddToListButton productId={routeProductId(params.id)} name={shortName(product.canonical_name)} />
            </View>
            {product.shrinkflation ? <ShrinkBlock shrink={product.shrinkflation} /> : null}
            {product.buy_wait ? <BuyWaitBlock buyWait={product.buy_wait} /> : null}
            <Section title={t('product.offers')}>
              {offers.length === 0 ? (
                <EmptyBlock title={t('product.offersEmpty')} />
              ) : (
                offers.map((offer) => <OfferRow key={String(offer.id)} offer={offer} />)
              )}
            </Section>
            <Section title={t('product.history')}>
              <History points={state.points} />
            </Section>
            <PrimaryButton label={t('product.addRadar')} onPress={() => void addRadar()} />
            {state.radarMessage ? <AppText variant="caption">{state.radarMessage}</AppText> : null}
          </View>
        ) : null}
        <AppText variant="caption" style={layoutText.disclaimer}>
          {t('disclaimer')}
        </AppText>
      </ScrollView>
    </ScreenScaffold>
  );
}

/**
 * Marking the box accessible groups its texts into one element for a screen reader, so the message
 * and the quantity change are announced together.
 */
function ShrinkBlock({ shrink }: { shrink: Shrinkflation }) {
  const t = useT();
  return (
    <View accessible accessibilityRole="summary" style={[styles.box, styles.shrinkBox]}>
      <AppText variant="section">{t('product.shrinkTitle')}</AppText>
      <AppText>{shrink.message_pl}</AppText>
      <AppText variant="caption">{shrinkDetectedLine(shrink, t('product.shrinkDetected'))}</AppText>
    </View>
  );
}

/**
 * Only the recommendation "buy" gets the accent box. "wait" and every other value share the
 * neutral box and differ in the advice text alone.
 */
function BuyWaitBlock({ buyWait }: { buyWait: BuyWait }) {
  const t = useT();
  const advice = buyWaitAdvice(buyWait);
  // Compared with null and undefined below rather than tested for truth, so a confidence of 0 is
  // still printed. The value is not rounded or turned into a percentage: 0.8 is shown as 0.8.
  const confidence = buyWait.confidence;
  return (
    <View accessible accessibilityRole="summary" style={[styles.box, advice.go ? styles.goBox : styles.neutralBox]}>
      <AppText variant="section">{t('product.buyWaitTitle')}</AppText>
      <AppText style={styles.bold}>{t(advice.key)}</AppText>
      {buyWait.rationale_pl ? <AppText>{buyWait.rationale_pl}</AppText> : null}
      {confidence !== null && confidence !== undefined ? (
        <AppText variant="caption">{`${t('product.buyWaitConfidence')}: ${confidence}`}</AppText>
      ) : null}
    </View>
  );
}

/**
 * The ?? replaces only a null or undefined deal_status with 'unknown'; an empty string would pass
 * through to DealLine unchanged.
 */
function OfferRow({ offer }: { offer: ProductOffer }) {
  return (
    <View style={styles.offer}>
      <AppText variant="price">{formatAmount(offer.price)}</AppText>
      <DealLine offer={{ deal_status: offer.deal_status ?? 'unknown', deal_explanation: offer.deal_explanation }} />
      <AppText>{offer.raw_name}</AppText>
      <AppText variant="caption">{productOfferMetaLine(offer)}</AppText>
    </View>
  );
}

function History({ points }: { points: PricePoint[] }) {
  // Called before the early return so that the hook order stays the same when an empty history
  // later fills.
  const t = useT();
  if (points.length === 0) return <AppText variant="bodyMuted">{t('product.noHistory')}</AppText>;
  // The sparkline gets the whole series, the text lines only its tail: with 90 points the lines
  // cover indexes 82 to 89.
  return (
    <View style={styles.history}>
      <PriceSparkline points={points} />
      {historyLines(points).map((line) => (
        <AppText key={line.key} variant="caption">
          {line.text}
        </AppText>
      ))}
    </View>
  );
}

/**
 * box holds the shared shape, and shrinkBox, goBox and neutralBox add only colours, so each is
 * used together with box. The 44-point minimum keeps the back link easy to hit although its text
 * is small.
 */
const styles = StyleSheet.create({
  page: { padding: space[4], paddingBottom: space[6], gap: space[3] },
  back: { alignSelf: 'flex-start', minHeight: 44, minWidth: 44, justifyContent: 'center' },
  backText: { color: colors.accent, fontFamily: fonts.bodySemi },
  product: { gap: space[3] },
  names: { gap: space[1] },
  box: { borderWidth: 1, borderRadius: radius.md, padding: space[3], gap: space[1] },
  shrinkBox: { borderColor: colors.warn, backgroundColor: colors.bgElevated },
  goBox: { borderColor: colors.accent, backgroundColor: colors.accentSoft },
  neutralBox: { borderColor: colors.border, backgroundColor: colors.bgElevated },
  bold: { fontFamily: fonts.bodyBold },
  offer: {
    ...raisedSurface,
    padding: space[3],
    gap: space[1],
  },
  history: { gap: space[1] },
});

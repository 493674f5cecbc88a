/*
 * Finds the card named by the route's id in storage, draws its number as a barcode and keeps the
 * screen bright meanwhile. The card's number drives both later steps: without one, neither the
 * drawing nor the brightness change starts. Each step is asynchronous, so each effect keeps a
 * local flag that its cleanup flips, and a late result is then dropped or undone.
 */
import { Stack as RouterStack, useLocalSearchParams } from 'expo-router';
import { useEffect, useState } from 'react';
import { ScrollView, StyleSheet, useWindowDimensions, View } from 'react-native';

import { retailerLabel } from '@/format/retailers';
import { useT } from '@/i18n';
import { loadBarcodeWriter } from '@/platform/lazyModules';
import { raiseBrightness } from '@/platform/screenBrightness';
import { listLoyaltyCards, type LoyaltyCard } from '@/storage/loyaltyCards';
import { BackToProfileLink } from '@/ui/BackToProfileLink';
import { AppText, EmptyBlock, LoadingBlock } from '@/ui/kit';
import { space } from '@/ui/theme';

import { CardBarcodeImage } from './CardBarcodeImage';
import { drawCardBarcode, isTwoDimensional, type DrawnBarcode } from './cardBarcode';

// A loyalty card shown at the till: its barcode across the whole screen, black on white, with the
// screen as bright as it goes while it is open.

type Loaded = { state: 'loading' } | { state: 'ready'; card: LoyaltyCard | null };

/**
 * A missing card and a failed read both end as ready with null, so the screen says not found
 * instead of loading forever.
 */
function useCard(id: string): Loaded {
  const [loaded, setLoaded] = useState<Loaded>({ state: 'loading' });
  useEffect(() => {
    // Each run of the effect has its own flag, so an answer for an earlier id cannot overwrite the
    // card of the current one.
    let live = true;
    listLoyaltyCards()
      .then((cards) => live && setLoaded({ state: 'ready', card: cards.find((card) => card.id === id) ?? null }))
      .catch(() => live && setLoaded({ state: 'ready', card: null }));
    return () => {
      live = false;
    };
  }, [id]);
  return loaded;
}

/** Full brightness while `active`; the previous brightness is given back on leaving, also mid-way. */
function useFullBrightness(active: boolean) {
  useEffect(() => {
    if (!active) return undefined;
    // Leaving can come before or after the brightness is raised. If before, restore is still null
    // at cleanup, and the flag makes the late callback give the brightness back at once; if after,
    // cleanup calls restore itself.
    let left = false;
    let restore: (() => Promise<void>) | null = null;
    void raiseBrightness().then((giveBack) => {
      if (left) void giveBack();
      else restore = giveBack;
    });
    return () => {
      left = true;
      if (restore) void restore();
    };
  }, [active]);
}

/**
 * Null means not drawn yet and shows the loading block; 'failed' shows neither loading nor image,
 * and the number stays readable below.
 */
function useDrawnBarcode(card: LoyaltyCard | null): DrawnBarcode | 'failed' | null {
  const [drawn, setDrawn] = useState<DrawnBarcode | 'failed' | null>(null);
  // The effect depends on these two strings, not on the card object, so a new object with the same
  // values does not draw again.
  const number = card?.number ?? '';
  const type = card?.barcode_type;
  useEffect(() => {
    if (!number) return undefined;
    let live = true;
    // The writer is loaded only once there is a number to draw. A failed load and a drawing that
    // throws both end in the catch.
    loadBarcodeWriter()
      .then((writer) => drawCardBarcode(writer, number, type))
      .then((result) => live && setDrawn(result))
      .catch(() => live && setDrawn('failed'));
    return () => {
      live = false;
    };
  }, [number, type]);
  return drawn;
}

export function LoyaltyCardScreen() {
  const t = useT();
  const { id } = useLocalSearchParams<{ id: string }>();
  const loaded = useCard(String(id ?? ''));
  const card = loaded.state === 'ready' ? loaded.card : null;
  // False while the card loads, and for a missing or empty number, so the brightness changes only
  // when there is a code to show.
  useFullBrightness(Boolean(card?.number));
  const drawn = useDrawnBarcode(card);
  const { width } = useWindowDimensions();
  // The window counts as at most 640 wide, less the page padding on both sides, and the code never
  // gets narrower than 200. The box height follows from it: at 300 wide, a linear code gets 135
  // and a two-dimensional one 240.
  const codeWidth = Math.max(200, Math.min(width, 640) - 2 * space[4]);

  return (
    <View style={styles.screen}>
      <RouterStack.Screen options={{ headerShown: false, presentation: 'fullScreenModal' }} />
      <ScrollView contentContainerStyle={styles.page}>
        <BackToProfileLink />
        {loaded.state === 'loading' ? <LoadingBlock label={t('common.loading')} /> : null}
        {loaded.state === 'ready' && !card ? <EmptyBlock title={t('loyalty.notFound')} /> : null}
        {card ? (
          <>
            <View>
              <AppText variant="title" accessibilityRole="header">
                {card.label}
              </AppText>
              <AppText variant="bodyMuted">{retailerLabel(card.retailer_slug)}</AppText>
            </View>
            {card.number ? (
              <View style={styles.code}>
                {drawn && drawn !== 'failed' ? (
                  <CardBarcodeImage
                    svg={drawn.svg}
                    label={t('loyalty.barcodeLabel', { number: card.number })}
                    width={codeWidth}
                    height={isTwoDimensional(drawn.symbology) ? codeWidth * 0.8 : codeWidth * 0.45}
                  />
                ) : null}
                {drawn === null ? <LoadingBlock label={t('common.loading')} /> : null}
                <AppText style={styles.number} selectable>
                  {card.number}
                </AppText>
                <AppText variant="bodyMuted">{t('loyalty.cardHint')}</AppText>
              </View>
            ) : (
              <EmptyBlock title={t('loyalty.noNumber')} />
            )}
          </>
        ) : null}
      </ScrollView>
    </View>
  );
}

/**
 * The number is fixed black to go with the fixed white ground.
 */
const styles = StyleSheet.create({
  // White whatever the theme: scanners at the till read dark bars on a light ground.
  screen: { flex: 1, backgroundColor: '#ffffff' },
  page: { padding: space[4], paddingBottom: space[6], gap: space[4] },
  code: { alignItems: 'center', gap: space[3] },
  number: { fontSize: 24, letterSpacing: 2, color: '#000000', textAlign: 'center' },
});

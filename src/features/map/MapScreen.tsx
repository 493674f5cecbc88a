/*
 * Shows the stores around the user on a map, with a card for the selected one underneath. The
 * useStoreMap hook owns loading, errors and selection, and this component only turns that state
 * into blocks. A pin press goes to the hook through select and comes back as selectedId, which
 * feeds both the map and the card. Pressing the card's button builds a directions link and hands
 * it to the platform.
 */
import { ScrollView, StyleSheet, View } from 'react-native';

import { DIRECTIONS_HOST } from '@/config/settings';
import type { StoreSummary } from '@/api/stores';
import { useT } from '@/i18n';
import { openExternalUrl } from '@/platform/openExternalUrl';
import { GeoPermissionHint } from '@/ui/GeoPermissionHint';
import { AppText, EmptyBlock, ErrorBlock, PrimaryButton, ScreenHeader, ScreenScaffold, SkeletonList } from '@/ui/kit';
import { MapLibreWebMap } from '@/ui/map/MapLibreWebMap';
import { colors, radius, raisedSurface, space } from '@/ui/theme';

import { directionsUrl, selectedStore, storeAddressLine, storeMetaLine } from './storeCard';
import { useStoreMap } from './useStoreMap';

/** Directions open in the maps app on a phone, in a new tab on the web; a link that cannot open leaves the user here. */
function openDirections(store: StoreSummary): void {
  // The result is null for a blank host or a position that is not a finite number, and then the
  // press does nothing.
  const url = directionsUrl(DIRECTIONS_HOST, store);
  if (url) void openExternalUrl(url);
}

export function MapScreen() {
  const t = useT();
  // The blocks below are not exclusive. A reload keeps the old stores until it ends, so skeleton
  // rows can stand above a map that is still drawn, while a failed load empties the list and takes
  // the map and card away.
  const { state, retry, select } = useStoreMap();
  // Null when nothing is selected or when the selected id is not in the current list, for example
  // after a reload that no longer returns that store. The card is hidden then, but the selection
  // itself is kept.
  const store = selectedStore(state.stores, state.selectedId);

  return (
    <ScreenScaffold>
      {/* The map takes the room the screen has left, never less than its minimum; on a screen too short
          for the map and the whole card, the page scrolls instead of cutting the card off. */}
      <ScrollView style={styles.scroll} contentContainerStyle={styles.column}>
        <ScreenHeader title={t('tabs.map')} subtitle={t('map.hint')} />
        <GeoPermissionHint />
        {state.loading ? <SkeletonList rows={3} /> : null}
        {state.error ? (
          <ErrorBlock message={state.error} retryLabel={t('common.retry')} onRetry={() => void retry()} />
        ) : null}
        {!state.loading && !state.error && state.stores.length === 0 ? <EmptyBlock title={t('map.empty')} /> : null}
        {state.stores.length > 0 ? (
          <View style={styles.mapFrame}>
            <MapLibreWebMap
              stores={state.stores}
              heatmap={state.heatmap}
              selectedId={state.selectedId}
              userLat={state.user.lat}
              userLng={state.user.lng}
              onSelect={select}
            />
          </View>
        ) : null}
        {store ? (
          <View style={styles.card}>
            <AppText variant="title">{store.name}</AppText>
            <AppText variant="caption" style={styles.meta}>
              {storeMetaLine(store, t('map.openNow'))}
            </AppText>
            <AppText>{storeAddressLine(store)}</AppText>
            {state.heatmap.length > 0 ? <AppText variant="caption">{t('map.heatmapHint')}</AppText> : null}
            <PrimaryButton label={t('map.navigate')} onPress={() => openDirections(store)} />
          </View>
        ) : null}
      </ScrollView>
    </ScreenScaffold>
  );
}

/**
 * The column's flexGrow makes short content fill the scroll view, and mapFrame's flex relies on
 * that to have free room to take. The frame clips its content so that the map follows the rounded
 * corners.
 */
const styles = StyleSheet.create({
  scroll: { flex: 1 },
  column: { flexGrow: 1, paddingHorizontal: space[4], paddingTop: space[3], paddingBottom: space[3], gap: space[3] },
  mapFrame: {
    flex: 1,
    minHeight: 280,
    borderRadius: radius.lg,
    borderWidth: 1,
    borderColor: colors.border,
    overflow: 'hidden',
    backgroundColor: colors.bg,
  },
  card: {
    ...raisedSurface,
    padding: space[3],
    gap: space[2],
  },
  meta: { color: colors.accent },
});

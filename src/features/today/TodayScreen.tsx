/*
 * Shows the current flyers and a set of shortcuts to other screens. `useTodayFlyers` supplies the
 * flyers with their loading and error state, `flyerRowView` turns each one into texts and colours,
 * and `FlyerCard` draws them; pressing a card opens its catalog route. In the page drawn at build
 * time the same card also draws hidden pattern rows, so changing its markup changes both. The
 * shortcuts depend on none of the flyer state and stay usable while loading or after a failure.
 */
import { useRouter, type Href } from 'expo-router';
import { Pressable, ScrollView, StyleSheet, View } from 'react-native';

import type { CatalogSummary } from '@/api/types';
import { useT } from '@/i18n';
import {
  AppText,
  ControlText,
  EmptyBlock,
  ErrorBlock,
  NavRow,
  ScreenHeader,
  ScreenScaffold,
  Section,
  SkeletonList,
  Stack,
} from '@/ui/kit';
import { colors, layoutText, raisedSurface, space } from '@/ui/theme';

import { isDrawnAtBuildTime } from '@/features/shell/preDrawnPage';

import { flyerRowPatterns, flyerRowView, type FlyerRowView } from './flyerRow';
import { useTodayFlyers } from './useTodayFlyers';

/**
 * `key` serves both as the translation key and as the React key, so it has to be unique here and
 * exist in the translations.
 */
const SHORTCUTS = [
  { key: 'tabs.search', href: '/(tabs)/search' },
  { key: 'today.assistant', href: '/assistant' },
  { key: 'today.reports', href: '/reports' },
  { key: 'radars.title', href: '/radars' },
] as const;

export function TodayScreen() {
  const t = useT();
  const router = useRouter();
  const { flyers, loading, error, reload } = useTodayFlyers();
  // Read once per drawing, so all rows measure their remaining time from the same moment.
  const now = Date.now();

  // The empty block needs all three conditions: without the first two it would also appear during
  // the first load and after a failure, when the array is empty as well.
  return (
    <ScreenScaffold>
      <ScrollView contentContainerStyle={styles.content}>
        <ScreenHeader title={t('today.title')} subtitle={t('today.subtitle')} />
        <Section title={t('today.catalogsTitle')} hint={t('today.catalogsHint')}>
          {isDrawnAtBuildTime() ? <FlyerRowPatterns /> : null}
          {loading ? <SkeletonList rows={3} /> : null}
          {error ? <ErrorBlock message={error} retryLabel={t('common.retry')} onRetry={reload} /> : null}
          {!loading && !error && flyers.length === 0 ? <EmptyBlock title={t('today.catalogsEmpty')} /> : null}
          {flyers.length > 0 ? (
            <Stack gap={2}>
              {flyers.map((flyer) => (
                <FlyerRow
                  key={String(flyer.id)}
                  flyer={flyer}
                  now={now}
                  onPress={() => router.push({ pathname: '/catalog/[id]', params: { id: String(flyer.id) } })}
                />
              ))}
            </Stack>
          ) : null}
        </Section>
        <Section title={t('today.shortcuts')}>
          <View>
            {SHORTCUTS.map((s) => (
              <NavRow key={s.key} label={t(s.key)} onPress={() => router.push(s.href as Href)} />
            ))}
          </View>
        </Section>
        <AppText variant="caption" style={layoutText.disclaimer}>
          {t('disclaimer')}
        </AppText>
      </ScrollView>
    </ScreenScaffold>
  );
}

function FlyerRow({ flyer, now, onPress }: { flyer: CatalogSummary; now: number; onPress: () => void }) {
  return <FlyerCard view={flyerRowView(flyer, now)} onPress={onPress} />;
}

/**
 * The rows' patterns, hidden, in the page drawn at build time, just before the loading rows: the
 * backend puts the flyers it serves with the page in their place (server/src/http/firstScreenFlyers.ts).
 */
function FlyerRowPatterns() {
  // Each pattern can be found by its own id, the wrapper's id plus its kind, and the press handler
  // does nothing because these rows only serve as models.
  return (
    <View nativeID={FLYER_PATTERNS_ID} style={styles.patterns}>
      <Stack gap={2}>
        {flyerRowPatterns().map(({ kind, view }) => (
          <FlyerCard key={kind} view={view} nativeID={`${FLYER_PATTERNS_ID}-${kind}`} onPress={() => undefined} />
        ))}
      </Stack>
    </View>
  );
}

/**
 * Declared below the component that uses it, which works because the value is read when the
 * component is drawn, after the module has finished loading.
 */
const FLYER_PATTERNS_ID = 'pv-flyer-patterns';

/**
 * Takes a finished view and not a flyer, which lets real rows and patterns share one drawing.
 * `nativeID` becomes the element's id on the web; ordinary rows pass none.
 */
function FlyerCard({ view, onPress, nativeID }: { view: FlyerRowView; onPress: () => void; nativeID?: string }) {
  return (
    <Pressable
      nativeID={nativeID}
      accessibilityRole="button"
      accessibilityLabel={view.accessibilityLabel}
      onPress={onPress}
      style={styles.row}
    >
      <View style={[styles.bar, { backgroundColor: view.tone.bar }]} />
      <View style={styles.rowBody}>
        <ControlText variant="label">{view.retailer}</ControlText>
        <ControlText variant="section" numberOfLines={2}>
          {view.title}
        </ControlText>
        <ControlText variant="caption" style={{ color: view.tone.ends }}>
          {view.ends}
        </ControlText>
      </View>
      <AppText style={styles.chevron}>›</AppText>
    </Pressable>
  );
}

/**
 * `bar` stretches itself because the row centres its children and the coloured strip would
 * otherwise have no height. `patterns` must keep `display: 'none'`, or the model rows would show
 * up above the loading rows.
 */
const styles = StyleSheet.create({
  content: { padding: space[4], paddingBottom: space[6] },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    ...raisedSurface,
    overflow: 'hidden',
  },
  bar: { width: 4, alignSelf: 'stretch' },
  rowBody: { flex: 1, paddingVertical: space[3], paddingHorizontal: space[3], gap: 2 },
  chevron: { color: colors.muted, fontSize: 22, lineHeight: 24, paddingRight: space[3] },
  patterns: { display: 'none' },
});

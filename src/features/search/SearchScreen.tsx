/*
 * Draws the search page from one state object and turns each press or edit into a controller call.
 * The list rows are the results; the field, chips, suggestions and status blocks sit in the list
 * header, and the further-page button in its footer, so everything scrolls together. The screen
 * keeps no search state of its own: a call changes the controller's state and the page is drawn
 * again from it. The field and submit button lock while a first page loads, but the chips stay
 * active and may start a newer search.
 */
import { useRouter } from 'expo-router';
import { useCallback } from 'react';
import { FlatList, Platform, Pressable, StyleSheet, TextInput, View } from 'react-native';

import type { OfferHit } from '@/api/types';
import { RETAILER_LABELS } from '@/format/retailers';
import { useT } from '@/i18n';
import { GeoPermissionHint } from '@/ui/GeoPermissionHint';
import { AppText, EmptyBlock, ErrorBlock, LoadingBlock, ScreenHeader, ScreenScaffold, SecondaryButton } from '@/ui/kit';
import { colors, controls, layoutText, radius, space } from '@/ui/theme';

import { OfferHitRow } from './OfferHitRow';
import {
  MAX_PHRASE_LENGTH,
  RETAILER_CHOICES,
  SORT_CHOICES,
  showsEmpty,
  showsMoreButton,
  suggestionsOf,
  type SearchState,
} from './searchState';
import { useSearchController } from './useSearchController';

export function SearchScreen() {
  const t = useT();
  const router = useRouter();
  const { state, controller } = useSearchController();
  // Must keep its identity between renders, since the row renderer depends on it and a new
  // function would redraw each memoised row. The id is encoded because it may hold a slash: p/1
  // becomes /product/p%2F1.
  const openProduct = useCallback(
    (productId: string) => router.push(`/product/${encodeURIComponent(productId)}`),
    [router],
  );
  // A stable row renderer keeps rows already on screen from redrawing while typing or when a page is appended.
  const renderRow = useCallback(
    ({ item }: { item: OfferHit }) => <OfferHitRow hit={item} onOpenProduct={openProduct} />,
    [openProduct],
  );

  // Built as an element and not as a component: a component defined in here would be a new type at
  // each render, remounting the field and losing its focus while typing. The presses discard the
  // controller's promises, so its methods have to deal with their own failures. An empty slug
  // stands for all retailers and takes the key "all". Suggestions use the phrase as key and so
  // must be distinct; they go once a search has started.
  const head = (
    <View style={styles.head}>
      <ScreenHeader title={t('tabs.search')} subtitle={t('search.hint')} />
      <GeoPermissionHint />
      <View style={styles.searchRow}>
        <TextInput
          value={state.query}
          onChangeText={controller.setQuery}
          maxLength={MAX_PHRASE_LENGTH}
          onSubmitEditing={() => void controller.submit()}
          placeholder={t('search.placeholder')}
          accessibilityLabel={t('search.placeholder')}
          placeholderTextColor={colors.muted}
          editable={!state.loading}
          returnKeyType="search"
          autoCorrect={false}
          style={[controls.input, styles.field]}
        />
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={state.loading ? t('search.loading') : t('search.submit')}
          accessibilityState={{ disabled: state.loading }}
          disabled={state.loading}
          onPress={() => void controller.submit()}
          style={[controls.primary, styles.submit, state.loading && styles.dimmed]}
        >
          <AppText style={controls.primaryText}>{state.loading ? t('search.loading') : t('search.submit')}</AppText>
        </Pressable>
      </View>
      <View style={styles.chips}>
        {SORT_CHOICES.map((choice) => (
          <Chip
            key={choice.value}
            label={t(choice.key)}
            role="button"
            on={state.sort === choice.value}
            onPress={() => void controller.chooseSort(choice.value)}
          />
        ))}
        <Chip
          label={t('search.openNow')}
          role="checkbox"
          on={state.openNow}
          onPress={() => void controller.toggleOpenNow()}
        />
      </View>
      <View style={styles.chips}>
        {RETAILER_CHOICES.map((slug) => (
          <Chip
            key={slug || 'all'}
            label={slug ? RETAILER_LABELS[slug] : t('search.retailerAll')}
            role="button"
            on={state.retailer === slug}
            onPress={() => void controller.chooseRetailer(slug)}
          />
        ))}
      </View>
      {!state.searched && !state.loading ? (
        <View style={styles.chips}>
          {suggestionsOf(state).map((phrase) => (
            <Chip key={phrase} label={phrase} role="button" onPress={() => void controller.pickSuggestion(phrase)} />
          ))}
        </View>
      ) : null}
      {state.showingCached ? <AppText style={styles.cached}>{t('search.cached')}</AppText> : null}
      {state.loading ? <LoadingBlock label={t('search.loading')} /> : null}
      {state.error ? (
        <ErrorBlock message={state.error} retryLabel={t('common.retry')} onRetry={() => void controller.retry()} />
      ) : null}
      {showsEmpty(state) ? <EmptyBlock title={t('search.empty')} /> : null}
    </View>
  );

  // Row keys are the offer ids as text, so an id must not occur twice in the results. Handled taps
  // let a chip or row react to the first press while the keyboard is open, instead of that press
  // only closing it.
  return (
    <ScreenScaffold>
      <FlatList
        data={state.results}
        keyExtractor={(hit: OfferHit) => String(hit.id)}
        renderItem={renderRow}
        ItemSeparatorComponent={Separator}
        ListHeaderComponent={head}
        ListFooterComponent={<Foot state={state} onMore={() => void controller.loadMore()} />}
        keyboardShouldPersistTaps="handled"
        contentContainerStyle={styles.list}
      />
    </ScreenScaffold>
  );
}

/**
 * The button keeps its place while a further page loads, disabled and with another label, so a
 * second press cannot ask for the same page. The price disclaimer shows in every state, even
 * before a search.
 */
function Foot({ state, onMore }: { state: SearchState; onMore: () => void }) {
  const t = useT();
  return (
    <View style={styles.foot}>
      {showsMoreButton(state) ? (
        <SecondaryButton
          label={state.loadingMore ? t('search.loadingMore') : t('search.loadMore')}
          onPress={onMore}
          disabled={state.loadingMore}
        />
      ) : null}
      <AppText variant="caption" style={layoutText.disclaimer}>
        {t('disclaimer')}
      </AppText>
    </View>
  );
}

/**
 * Defined at module level so that the list gets the same component type at each render and does
 * not remount its gaps.
 */
function Separator() {
  return <View style={styles.separator} />;
}

/** react-native-web's own prop for a toggle button's state; the phone types do not know it. */
function webPressed(on: boolean): object {
  return { 'aria-pressed': on };
}

/**
 * One look for three uses: choices of which one is on, an independent toggle, and suggestions,
 * which leave out the on state.
 */
function Chip({
  label,
  role,
  on = false,
  onPress,
}: {
  /**
   * Both the visible text and the name a screen reader speaks.
   */
  label: string;
  /**
   * Decides how the on state is announced: checked for a checkbox, selected for a button, or
   * pressed for a button on the web.
   */
  role: 'button' | 'checkbox';
  on?: boolean;
  onPress: () => void;
}) {
  return (
    <Pressable
      accessibilityRole={role}
      accessibilityLabel={label}
      accessibilityState={role === 'checkbox' ? { checked: on } : { selected: on }}
      // The web build writes out only aria-* states: the checkbox's ticked state, and for a sort chip the
      // pressed state of a toggle button (a button has no "selected" state in a browser).
      aria-checked={role === 'checkbox' ? on : undefined}
      {...(Platform.OS === 'web' && role === 'button' ? webPressed(on) : {})}
      onPress={onPress}
      style={[styles.chip, on && styles.chipOn]}
    >
      <AppText variant="caption" style={on ? styles.chipTextOn : styles.chipText}>
        {label}
      </AppText>
    </Pressable>
  );
}

/**
 * Chips wrap onto further lines, and minHeight keeps each at least 44 high even though its caption
 * text and padding need less.
 */
const styles = StyleSheet.create({
  list: { padding: space[4], paddingBottom: space[6] },
  head: { gap: space[3], marginBottom: space[3] },
  searchRow: { flexDirection: 'row', gap: space[2], alignItems: 'center' },
  field: { flex: 1 },
  submit: { paddingVertical: 12 },
  dimmed: { opacity: 0.5 },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: space[2] },
  chip: {
    borderWidth: 1,
    borderColor: colors.border,
    backgroundColor: colors.bgElevated,
    borderRadius: radius.lg,
    paddingVertical: 6,
    paddingHorizontal: 12,
    minHeight: 44,
    justifyContent: 'center',
  },
  chipOn: { borderColor: colors.accent, backgroundColor: colors.accentSoft },
  chipText: { color: colors.ink },
  chipTextOn: { color: colors.accentOnSoft },
  cached: { color: colors.warnText },
  separator: { height: space[2] },
  foot: { marginTop: space[3], gap: space[2] },
});

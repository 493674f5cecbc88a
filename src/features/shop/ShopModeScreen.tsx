/*
 * Draws the shopping trip for one list: the plan's lines grouped by store, the items already in
 * the basket, and the progress. Route parameters pass through `single` into `useShopMode`, which
 * loads the plan and holds all the state; the screen keeps none of its own. Each `ShopLine` takes
 * its tick from `isTicked` and hands a press to `toggle` with the item's id, so the groups, the
 * basket and the progress count redraw from the same ticks. Loading, error and empty blocks are
 * chosen separately, so some of them can stand beside lines that are already loaded.
 */
import { Stack as RouterStack, useLocalSearchParams, useRouter } from 'expo-router';
import { Pressable, ScrollView, StyleSheet, View } from 'react-native';

import { useT } from '@/i18n';
import { AppText, EmptyBlock, ErrorBlock, LoadingBlock, SecondaryButton } from '@/ui/kit';
import { useStackHeaderOptions } from '@/ui/stackHeader';
import { colors, fonts, layoutText, raisedSurface, space } from '@/ui/theme';
import { openExternalUrl } from '@/platform/openExternalUrl';

import { useShopMode } from './useShopMode';

/** A route parameter counts only when it is one text. */
function single(value: string | string[] | undefined): string {
  // A parameter repeated in the address arrives as an array and falls to '' just like an absent
  // one. The hook gives '' a meaning for each value: no list id shows the missing-list message, no
  // variant key picks the first variant, and no time means now.
  return typeof value === 'string' ? value : '';
}

export function ShopModeScreen() {
  const t = useT();
  const header = useStackHeaderOptions(t('shop.title'));
  const router = useRouter();
  // The type argument only describes the values to the compiler and checks nothing at run time,
  // which is why the array form is listed and `single` still tests each value.
  const params = useLocalSearchParams<{
    listId?: string | string[];
    variant?: string | string[];
    at?: string | string[];
  }>();
  // `message` does not imply an empty screen. A failed load clears the variant and with it the
  // groups, but a tick that could not be sent sets the message and leaves the plan in place, so
  // the error block then stands above usable lines. `retry` runs the whole load again, and the
  // former plan stays drawn until the new one arrives.
  const { loading, message, variant, groups, isTicked, progress, toggle, retry, inBasket } = useShopMode(
    single(params.listId),
    single(params.variant),
    single(params.at),
  );

  // With three items ticked beforehand and a variant without assignments, the progress reads 3/3
  // and the empty block appears above the basket, because the empty check looks at `groups` alone.
  // Line keys include the index since one item can take several lines in a store; those lines
  // share an id, so one press ticks them all. Back uses `replace` when there is no history, as
  // after opening the address directly, so the list does not stack on top of this page.
  return (
    <View style={styles.page}>
      <RouterStack.Screen options={header} />
      <View style={styles.pad}>
        <Pressable
          accessibilityRole="link"
          onPress={() => (router.canGoBack() ? router.back() : router.replace('/(tabs)/list'))}
          style={styles.back}
        >
          <AppText style={styles.backText}>{t('shop.back')}</AppText>
        </Pressable>
        {loading ? <LoadingBlock label={t('common.loading')} /> : null}
        {message ? <ErrorBlock message={message} retryLabel={t('common.retry')} onRetry={retry} /> : null}
        {variant ? (
          <AppText variant="caption">
            {variant.label_pl} — {variant.costs?.explanation_pl}
          </AppText>
        ) : null}
        {!loading && progress.total > 0 ? (
          <AppText variant="section" accessibilityLiveRegion="polite" aria-live="polite" style={styles.progress}>
            {`${t('shop.progress')}: ${progress.done}/${progress.total}`}
          </AppText>
        ) : null}
      </View>
      <ScrollView contentContainerStyle={styles.scroll}>
        {!loading && !message && groups.length === 0 ? <EmptyBlock title={t('shop.empty')} /> : null}
        {groups.map((group) => (
          <View key={group.storeId} style={styles.group}>
            <View style={styles.groupHead}>
              <AppText variant="section" accessibilityRole="header" style={styles.storeName}>
                {group.storeName}
              </AppText>
              {group.navUrl ? (
                <SecondaryButton label={t('shop.navigate')} onPress={() => void openExternalUrl(group.navUrl!)} />
              ) : null}
            </View>
            {group.lines.map((line, index) => (
              <ShopLine
                key={`${line.itemId}-${index}`}
                label={line.label}
                price={`${line.price} zł`}
                note={line.note}
                done={isTicked(line.itemId)}
                onPress={() => toggle(line.itemId)}
              />
            ))}
          </View>
        ))}
        {inBasket.length > 0 ? (
          <View style={styles.group}>
            <AppText variant="section" accessibilityRole="header">
              {t('shop.basket')}
            </AppText>
            {inBasket.map((line) => (
              <ShopLine
                key={line.itemId}
                label={line.label}
                price=""
                done={isTicked(line.itemId)}
                onPress={() => toggle(line.itemId)}
              />
            ))}
          </View>
        ) : null}
        <AppText style={layoutText.disclaimer}>{t('disclaimer')}</AppText>
      </ScrollView>
    </View>
  );
}

function ShopLine(props: { label: string; price: string; note?: string | null; done: boolean; onPress: () => void }) {
  const { done } = props;
  // The row holds no tick itself: a press only reports, and the mark changes when `done` comes
  // back from the parent. Basket lines pass an empty price, and the price column's minimum width
  // keeps their labels aligned with the priced ones.
  return (
    <Pressable
      accessibilityRole="checkbox"
      accessibilityState={{ checked: done }}
      // react-native-web drops accessibilityState on the web; the ARIA prop reaches it.
      aria-checked={done}
      onPress={props.onPress}
      style={styles.line}
    >
      <AppText style={styles.price}>{props.price}</AppText>
      <AppText style={[styles.label, done && styles.done]}>{`${done ? '☑ ' : '☐ '}${props.label}`}</AppText>
      {props.note ? <AppText variant="caption">{props.note}</AppText> : null}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.bg },
  pad: { paddingHorizontal: space[4], paddingTop: space[3], gap: space[2] },
  back: { alignSelf: 'flex-start', paddingVertical: space[1], minHeight: 44, justifyContent: 'center' },
  backText: { color: colors.accent, fontFamily: fonts.bodySemi },
  progress: { marginTop: space[1] },
  scroll: { padding: space[4], gap: space[3], paddingBottom: space[7] },
  group: { ...raisedSurface, padding: space[3], gap: space[2] },
  groupHead: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', gap: space[2] },
  storeName: { flex: 1 },
  line: { flexDirection: 'row', alignItems: 'center', gap: space[2], minHeight: 44 },
  price: { fontFamily: fonts.bodyBold, minWidth: 72 },
  label: { flex: 1 },
  done: { color: colors.muted, textDecorationLine: 'line-through' },
});

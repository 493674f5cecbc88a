/*
 * Shows the active recall notices as cards under a stack header, with loading, error and empty
 * states taken from useRecalls. The recallCard helpers decide what date a card shows and whether
 * it can be opened.
 */
import { Stack as RouterStack } from 'expo-router';
import { Pressable, ScrollView, StyleSheet, View } from 'react-native';

import type { RecallNotice } from '@/api/recalls';
import { useT } from '@/i18n';
import { BackToProfileLink } from '@/ui/BackToProfileLink';
import { openExternalUrl } from '@/platform/openExternalUrl';
import { AppText, EmptyBlock, ErrorBlock, LoadingBlock } from '@/ui/kit';
import { useStackHeaderOptions } from '@/ui/stackHeader';
import { colors, raisedSurface, space } from '@/ui/theme';

import { recallDate, recallLink } from './recallCard';
import { useRecalls } from './useRecalls';

/**
 * The empty text depends only on loading and the number of notices, so after a failed load it
 * appears beneath the error block. Cards keep the order in which the hook delivers the notices.
 */
export function RecallsScreen() {
  const t = useT();
  const header = useStackHeaderOptions(t('recalls.title'));
  const { recalls, loading, error, reload } = useRecalls();

  return (
    // The stack header already keeps clear of the top inset, so a plain page stands in for the scaffold.
    <View style={styles.screen}>
      <RouterStack.Screen options={header} />
      <ScrollView contentContainerStyle={styles.page}>
        <BackToProfileLink />
        <AppText variant="bodyMuted">{t('recalls.hint')}</AppText>
        {loading ? <LoadingBlock label={t('common.loading')} /> : null}
        {error ? <ErrorBlock message={error} retryLabel={t('common.retry')} onRetry={() => void reload()} /> : null}
        {!loading && recalls.length === 0 ? <EmptyBlock title={t('recalls.empty')} /> : null}
        {recalls.map((recall) => (
          <RecallCard key={String(recall.id)} recall={recall} />
        ))}
      </ScrollView>
    </View>
  );
}

/**
 * One value, link, drives both role and press handler, so a card is announced as a link exactly
 * when pressing it opens something. A notice without an http or https address stays plain text.
 */
function RecallCard({ recall }: { recall: RecallNotice }) {
  const date = recallDate(recall);
  const link = recallLink(recall);
  return (
    <Pressable
      accessibilityRole={link ? 'link' : 'text'}
      onPress={link ? () => void openExternalUrl(link) : undefined}
      style={styles.card}
    >
      <AppText variant="section">{recall.title}</AppText>
      {date ? <AppText variant="caption">{date}</AppText> : null}
    </Pressable>
  );
}

/**
 * Since a plain View replaces the scaffold, it has to fill the screen and paint the background
 * itself.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.bg },
  page: { padding: space[4], paddingBottom: space[6], gap: space[3] },
  card: {
    ...raisedSurface,
    padding: space[3],
    gap: space[1],
  },
});

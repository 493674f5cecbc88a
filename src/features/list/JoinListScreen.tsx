/*
 * Shows how joining a list from a link went. The token is taken from the route's parameters and
 * handed to the hook, which does the joining and reports back loading, message and success; the
 * screen keeps no state of its own. The button to the list tab is there in each of these states.
 */
import { Stack as RouterStack, useLocalSearchParams, useRouter } from 'expo-router';
import { ScrollView, StyleSheet } from 'react-native';

import { useT } from '@/i18n';
import { AppText, ErrorBlock, LoadingBlock, SecondaryButton } from '@/ui/kit';
import { useStackHeaderOptions } from '@/ui/stackHeader';
import { colors, fonts, space } from '@/ui/theme';

import { linkToken, useJoinFromLink } from './useJoinFromLink';

/** Route "list/join": the target of "pelvaro://list/join?token=…". */
export function JoinListScreen() {
  const t = useT();
  const header = useStackHeaderOptions(t('list.join'));
  const router = useRouter();
  // A parameter that is repeated in the link arrives as an array, so the raw value goes through
  // linkToken before the hook sees it.
  const params = useLocalSearchParams<{ token?: string | string[] }>();
  const { loading, message, success } = useJoinFromLink(linkToken(params.token));
  // The error block's retry button carries the sign-in label and opens the profile tab; it does
  // not send the join again. The list button replaces this screen instead of stacking the list on
  // top of it.
  return (
    <ScrollView style={styles.page} contentContainerStyle={styles.content}>
      <RouterStack.Screen options={header} />
      {loading ? <LoadingBlock label={t('common.loading')} /> : null}
      {message !== null ? (
        <ErrorBlock message={message} retryLabel={t('auth.goLogin')} onRetry={() => router.push('/(tabs)/profile')} />
      ) : null}
      {success !== null ? <AppText style={styles.success}>{success}</AppText> : null}
      <SecondaryButton label={t('list.title')} onPress={() => router.replace('/(tabs)/list')} />
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.bg },
  content: { padding: space[4], gap: space[3] },
  success: { color: colors.accent, fontFamily: fonts.bodySemi },
});

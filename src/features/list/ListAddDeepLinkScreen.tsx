/*
 * Adds the item named in a link to the shopping list and tells how it went. The route parameter is
 * reduced to one text, the hook turns that text into a request and a status, and the status alone
 * picks the message, the spinner, the colour and the hint. No press is needed: opening the link is
 * the whole action.
 */
import { Stack as RouterStack, useLocalSearchParams } from 'expo-router';
import { ActivityIndicator, ScrollView, StyleSheet } from 'react-native';

import { useT, type TextKey } from '@/i18n';
import { AppText } from '@/ui/kit';
import { useStackHeaderOptions } from '@/ui/stackHeader';
import { colors, space } from '@/ui/theme';

import { linkItem, useListAddLink, type LinkAddStatus } from './useListAddLink';

/**
 * The Record type ties this table to the status union: a status added there does not compile until
 * it has a text here.
 */
const STATUS_TEXT: Record<LinkAddStatus, TextKey> = {
  missing: 'voiceAdd.missingItem',
  success: 'voiceAdd.success',
  error: 'voiceAdd.error',
  loading: 'voiceAdd.adding',
  idle: 'voiceAdd.received',
};

export function ListAddDeepLinkScreen() {
  const t = useT();
  const header = useStackHeaderOptions(t('voiceAdd.title'));
  const params = useLocalSearchParams<{ item?: string | string[] }>();
  // The text is shown as this returns it, outer spaces included; the request carries it trimmed.
  const item = linkItem(params.item);
  const status = useListAddLink(item);

  // Idle shows the spinner as well as loading, so it does not flash in between the two. The
  // message stays one element whose text changes, which lets the polite live region announce the
  // result to a screen reader.
  return (
    // The stack header keeps clear of the top inset, so a plain page stands in for the scaffold.
    <ScrollView style={styles.page} contentContainerStyle={styles.content}>
      <RouterStack.Screen options={header} />
      {status === 'idle' || status === 'loading' ? <ActivityIndicator color={colors.accent} /> : null}
      <AppText variant="title" accessibilityRole="header">
        {t('voiceAdd.title')}
      </AppText>
      <AppText
        accessibilityLiveRegion="polite"
        style={status === 'error' || status === 'missing' ? styles.problem : undefined}
      >
        {t(STATUS_TEXT[status], { item })}
      </AppText>
      {status === 'missing' ? <AppText variant="caption">{t('voiceAdd.hint')}</AppText> : null}
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.bg },
  content: { padding: space[4], gap: space[3] },
  problem: { color: colors.danger },
});

/*
 * Loads one savings summary through useAccountLoad and draws it as a card with the declared amount
 * above the verified one. The loading line, the error and the card each hang on their own value,
 * so they are not exclusive. Retry on the error runs the hook's reload again.
 */
import { StyleSheet, View } from 'react-native';

import { fetchSavings, type SavingsSummary } from '@/api/backendClient';
import { ToolPage, listStyles } from '@/features/household/ToolPage';
import { useAccountLoad } from '@/features/household/useAccountLoad';
import { useT } from '@/i18n';
import { AppText, ErrorBlock, LoadingBlock } from '@/ui/kit';
import { fonts } from '@/ui/theme';

/** Amounts exactly as sent, followed by " zł". */
const amount = (value: SavingsSummary['declared_savings']) => `${value ?? ''} zł`;

export function SavingsScreen() {
  const t = useT();
  // The type argument includes null so that `empty: null` can stand for having no summary. The
  // card is drawn only for a truthy summary, and inside it only the single amounts can be missing,
  // which `amount` turns into a bare " zł".
  const {
    data: summary,
    loading,
    message,
    reload,
  } = useAccountLoad<SavingsSummary | null>(() => fetchSavings('month'), {
    needsAccount: true,
    fallbackKey: 'savings.error',
    empty: null,
  });
  return (
    <ToolPage
      title={t('savings.title')}
      fixed={
        <>
          <AppText variant="bodyMuted">{t('savings.hint')}</AppText>
          {loading ? <LoadingBlock label={t('common.loading')} /> : null}
          {message ? (
            <ErrorBlock message={message} retryLabel={t('common.retry')} onRetry={() => void reload()} />
          ) : null}
          {summary ? (
            <View style={[listStyles.card, styles.card]}>
              <AppText variant="label">{t('savings.declared')}</AppText>
              <AppText style={styles.big}>{amount(summary.declared_savings)}</AppText>
              <AppText variant="label">{t('savings.verified')}</AppText>
              <AppText variant="section">{amount(summary.verified_savings)}</AppText>
            </View>
          ) : null}
        </>
      }
    />
  );
}

const styles = StyleSheet.create({
  card: { marginTop: 8 },
  big: { fontFamily: fonts.bodyBold, fontSize: 28, lineHeight: 34 },
});

/*
 * Shows an account's receipts and exports them all as one shared JSON file. useAccountLoad is
 * handed loadReceipts and supplies the list, the loading flag, the error message and the reload;
 * the screen adds only the state of the export. A failed export is written into the same message
 * through setMessage, so one error block serves both jobs, and its retry button loads the list
 * again rather than repeating the export.
 */
import { useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { exportReceipts, fetchReceipts, type Receipt } from '@/api/backendClient';
import { ToolList, ToolPage, listStyles } from '@/features/household/ToolPage';
import { useAccountLoad } from '@/features/household/useAccountLoad';
import { t as text, useT } from '@/i18n';
import { shareTextFile } from '@/platform/share';
import { AppText, EmptyBlock, ErrorBlock, LoadingBlock, SecondaryButton } from '@/ui/kit';
import { colors, fonts } from '@/ui/theme';

import { EXPORT_FILE_NAME, exportShareText, receiptLine, receiptTitle } from './receiptRules';

/**
 * Kept outside the component so the hook is handed the same array on every render, not a new
 * literal each time.
 */
const NO_RECEIPTS: Receipt[] = [];

async function loadReceipts(): Promise<Receipt[]> {
  const answer = await fetchReceipts();
  // An answer that is null or lacks an items array counts as an empty list, so the screen can read
  // receipts.length without a check.
  return Array.isArray(answer?.items) ? answer.items : [];
}

/**
 * Anything can be thrown, so this tests the name instead of a class, and the optional chaining
 * makes null or undefined answer false.
 */
const isUserAbort = (failure: unknown) => (failure as { name?: unknown } | null)?.name === 'AbortError';

export function ReceiptsScreen() {
  const t = useT();
  const {
    data: receipts,
    loading,
    message,
    reload,
    setMessage,
  } = useAccountLoad(loadReceipts, {
    needsAccount: true,
    fallbackKey: 'receipts.error',
    empty: NO_RECEIPTS,
  });
  const [exporting, setExporting] = useState(false);
  const [confirmation, setConfirmation] = useState<string | null>(null);

  const onExport = async () => {
    setExporting(true);
    setConfirmation(null);
    setMessage(null);
    try {
      const answer = await exportReceipts();
      // The null test must precede the `in` test, since typeof null is 'object' and `in` throws on
      // null. A payload of null passes and is shared as the text null; only an absent or undefined
      // one counts as a failure.
      if (answer === null || typeof answer !== 'object' || !('payload' in answer) || answer.payload === undefined) {
        throw new Error('export without payload');
      }
      try {
        await shareTextFile(exportShareText(answer.payload), EXPORT_FILE_NAME, 'application/json');
      } catch (failure) {
        // Closing the browser's share sheet is not a failed export.
        if (!isUserAbort(failure)) throw failure;
      }
      // Also reached after a dismissed share sheet, so the confirmation appears then too.
      setConfirmation(text('receipts.exportOk'));
    } catch {
      setMessage(text('receipts.exportError'));
    } finally {
      setExporting(false);
    }
  };

  return (
    <ToolPage
      title={t('receipts.title')}
      fixed={
        <>
          <AppText variant="bodyMuted">{t('receipts.hint')}</AppText>
          <SecondaryButton
            label={exporting ? t('receipts.exporting') : t('receipts.export')}
            onPress={() => void onExport()}
            disabled={exporting}
          />
          {confirmation ? <AppText style={styles.confirmation}>{confirmation}</AppText> : null}
          {loading ? <LoadingBlock label={t('common.loading')} /> : null}
          {message ? (
            <ErrorBlock message={message} retryLabel={t('common.retry')} onRetry={() => void reload()} />
          ) : null}
          {!loading && receipts.length === 0 ? <EmptyBlock title={t('receipts.empty')} /> : null}
        </>
      }
    >
      <ToolList
        data={receipts}
        label={t('receipts.title')}
        renderItem={(item) => (
          <View style={listStyles.card}>
            <AppText variant="section">{receiptTitle(item)}</AppText>
            <AppText variant="caption">{receiptLine(item, t)}</AppText>
          </View>
        )}
      />
    </ToolPage>
  );
}

const styles = StyleSheet.create({
  confirmation: { color: colors.accent, fontFamily: fonts.bodySemi },
});

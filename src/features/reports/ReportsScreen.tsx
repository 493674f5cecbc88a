/*
 * Draws the nearby reports, a form for reporting a missing product, and the sign-in prompt. The
 * state and the network work live in useReports; this component turns that state into blocks and
 * passes presses back to the hook. Each card hands up a vote value, and the screen adds the
 * report's id before calling onVote.
 */
import { ScrollView, StyleSheet, View } from 'react-native';

import type { NearbyReport } from '@/api/reports';
import { useGoToSignIn } from '@/features/auth/goToSignIn';
import { BackToProfileLink } from '@/ui/BackToProfileLink';
import { useT } from '@/i18n';
import { BusyButton } from '@/ui/BusyButton';
import {
  AppText,
  EmptyBlock,
  ErrorBlock,
  LoadingBlock,
  PrimaryButton,
  ScreenHeader,
  ScreenScaffold,
  SecondaryButton,
} from '@/ui/kit';
import { TextField } from '@/ui/TextField';
import { colors, fonts, raisedSurface, space } from '@/ui/theme';

import { reportTitleLine, reportVotesLine } from './reportCard';
import { useReports } from './useReports';

/**
 * The sign-in state has three values, and the comparisons with true and false keep them apart:
 * while it is null, neither the sign-in button nor the form appears, so nothing flashes up before
 * the answer is known.
 */
export function ReportsScreen() {
  const t = useT();
  const goToSignIn = useGoToSignIn();
  const { state, setProductId, reload, onVote, onReport } = useReports();

  // The empty block needs a finished load, a signed-in user, no reports and no message, so a
  // failed load is not presented as an empty area. Retry reloads the list whichever action failed;
  // it does not repeat a vote or a report. With keyboardShouldPersistTaps set to handled, a button
  // press counts while the keyboard is open.
  return (
    <ScreenScaffold>
      <ScrollView contentContainerStyle={styles.page} keyboardShouldPersistTaps="handled">
        <BackToProfileLink />
        <ScreenHeader title={t('reports.title')} subtitle={t('reports.hint')} />
        {state.signedIn === false ? <PrimaryButton label={t('auth.goLogin')} onPress={goToSignIn} /> : null}
        {state.message ? (
          <ErrorBlock message={state.message} retryLabel={t('common.retry')} onRetry={() => void reload()} />
        ) : null}
        {state.confirmation ? <AppText style={styles.confirmation}>{state.confirmation}</AppText> : null}
        {state.loading ? <LoadingBlock label={t('common.loading')} /> : null}
        {state.signedIn === true ? (
          <View style={styles.reportRow}>
            <View style={styles.field}>
              <TextField
                label={t('reports.productId')}
                value={state.productId}
                onChangeText={setProductId}
                autoCapitalize="none"
              />
            </View>
            <BusyButton label={t('reports.submitUnavailable')} busy={state.sending} onPress={() => void onReport()} />
          </View>
        ) : null}
        {!state.loading && state.signedIn === true && state.reports.length === 0 && !state.message ? (
          <EmptyBlock title={t('reports.empty')} />
        ) : null}
        {state.reports.map((report) => (
          <ReportCard key={String(report.id)} report={report} onVote={(value) => void onVote(report.id, value)} />
        ))}
      </ScrollView>
    </ScreenScaffold>
  );
}

/**
 * Knows nothing of ids or requests: the up button gives 1, the down button gives -1, and the
 * parent does the rest.
 */
function ReportCard({ report, onVote }: { report: NearbyReport; onVote: (value: 1 | -1) => void }) {
  const t = useT();
  return (
    <View style={styles.card}>
      <AppText variant="section">{reportTitleLine(report)}</AppText>
      <AppText variant="caption">{reportVotesLine(report)}</AppText>
      <View style={styles.votes}>
        <View style={styles.vote}>
          <SecondaryButton label={t('reports.up')} onPress={() => onVote(1)} />
        </View>
        <View style={styles.vote}>
          <SecondaryButton label={t('reports.down')} onPress={() => onVote(-1)} />
        </View>
      </View>
    </View>
  );
}

/**
 * The field starts at a width of 180 and grows into free space, while the button wraps to the next
 * line when both do not fit. The two vote buttons share their row equally through flex: 1.
 */
const styles = StyleSheet.create({
  page: { padding: space[4], paddingBottom: space[6], gap: space[3] },
  confirmation: { color: colors.accent, fontFamily: fonts.bodySemi },
  reportRow: { flexDirection: 'row', flexWrap: 'wrap', gap: space[2], alignItems: 'center' },
  field: { flexGrow: 1, flexBasis: 180 },
  card: {
    ...raisedSurface,
    padding: space[3],
    gap: space[2],
  },
  votes: { flexDirection: 'row', gap: space[2] },
  vote: { flex: 1 },
});

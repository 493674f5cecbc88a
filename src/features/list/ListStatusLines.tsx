// The lines under the header: offline hint, the user's role, the viewer notice and who is present.
import { StyleSheet, View } from 'react-native';

import type { ListRole, PresenceEntry } from '@/api/lists';
import { useT } from '@/i18n';
import { AppText } from '@/ui/kit';
import { colors } from '@/ui/theme';

import { isViewer, presenceLabels, roleName } from './listRules';

/**
 * Each line has its own condition, so several can show together: a viewer who is offline sees the
 * hint, the role and the read-only notice.
 */
export function ListStatusLines(props: {
  offline: boolean;
  needsSignIn: boolean;
  myRole: ListRole | null;
  presence: readonly PresenceEntry[];
}) {
  const t = useT();
  const { offline, needsSignIn, myRole, presence } = props;
  // Being offline and needing sign-in share one hint, shown once even when both hold. A null role
  // hides the role line, and an empty presence list hides its line. The polite live region lets a
  // screen reader announce presence changes without interrupting speech.
  return (
    <View style={styles.lines}>
      {offline || needsSignIn ? <AppText style={styles.warn}>{t('list.offlineHint')}</AppText> : null}
      {myRole !== null ? <AppText>{`${t('list.myRole')}: ${roleName(myRole, t)}`}</AppText> : null}
      {isViewer(myRole) ? <AppText style={styles.warn}>{t('list.viewerReadOnly')}</AppText> : null}
      {presence.length > 0 ? (
        <AppText variant="caption" accessibilityLiveRegion="polite" aria-live="polite">
          {`${t('list.presence')}: ${presenceLabels(presence)}`}
        </AppText>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  lines: { gap: 6 },
  warn: { color: colors.warnText },
});

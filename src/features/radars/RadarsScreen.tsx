/*
 * Draws the radar form and list from the state that useRadars holds; the screen keeps no state of
 * its own. Typing goes to the hook's setters, buttons call its create, delete and reload, and the
 * changed state comes back as new props. When the backend asks for a unit, a row of buttons
 * appears that repeats the create with the unit pressed. Sign-in button, loading block, message
 * and cards are independent conditions, so several can show together.
 */
import { Pressable, ScrollView, StyleSheet, View } from 'react-native';

import type { Radar } from '@/api/radars';
import { useGoToSignIn } from '@/features/auth/goToSignIn';
import { useT } from '@/i18n';
import { BackToProfileLink } from '@/ui/BackToProfileLink';
import { AppText, EmptyBlock, ErrorBlock, LoadingBlock, PrimaryButton, ScreenHeader, ScreenScaffold } from '@/ui/kit';
import { BusyButton } from '@/ui/BusyButton';
import { TextField } from '@/ui/TextField';
import { colors, fonts, layoutText, raisedSurface, space } from '@/ui/theme';

import { radarLimitLine, radarTitle } from './radarCard';
import { useRadars } from './useRadars';

/**
 * The empty text needs four things at once: loading over, no sign-in needed, no message and no
 * radars; otherwise "no radars" could stand beside an error or before the answer has come. The
 * retry button reloads the list whichever operation set the message, and does not repeat a create
 * or delete. Create is wrapped in an arrow function because its optional argument is a unit:
 * passed directly as onPress, it would receive the press event instead.
 */
export function RadarsScreen() {
  const t = useT();
  const goToSignIn = useGoToSignIn();
  const { state, setPhrase, setLimit, reload, onCreate, onDelete } = useRadars();
  // The label follows the same saving flag that marks the button busy and disables the unit
  // buttons, so the three change together.
  const createLabel = state.saving ? t('radars.saving') : t('radars.create');

  return (
    <ScreenScaffold>
      <ScrollView contentContainerStyle={styles.page} keyboardShouldPersistTaps="handled">
        <BackToProfileLink />
        <ScreenHeader title={t('radars.title')} subtitle={t('radars.hint')} />
        {state.needsSignIn ? <PrimaryButton label={t('auth.goLogin')} onPress={goToSignIn} /> : null}
        <TextField
          label={t('radars.queryPlaceholder')}
          value={state.phrase}
          onChangeText={setPhrase}
          autoCapitalize="none"
        />
        <TextField
          label={t('radars.maxPrice')}
          value={state.limit}
          onChangeText={setLimit}
          keyboardType="decimal-pad"
        />
        <BusyButton label={createLabel} busy={state.saving} onPress={() => void onCreate()} />
        {state.units.length > 0 ? (
          <View style={styles.units} accessibilityLabel={t('radars.chooseUnit')}>
            {state.units.map((unit) => (
              <Pressable
                key={unit}
                accessibilityRole="button"
                accessibilityLabel={`zł/${unit}`}
                disabled={state.saving}
                onPress={() => void onCreate(unit)}
                style={styles.unit}
              >
                <AppText>{`zł/${unit}`}</AppText>
              </Pressable>
            ))}
          </View>
        ) : null}
        {state.loading ? <LoadingBlock label={t('common.loading')} /> : null}
        {state.message ? (
          <ErrorBlock message={state.message} retryLabel={t('common.retry')} onRetry={() => void reload()} />
        ) : null}
        {!state.loading && !state.needsSignIn && !state.message && state.radars.length === 0 ? (
          <EmptyBlock title={t('radars.empty')} />
        ) : null}
        {state.radars.map((radar) => (
          <RadarCard key={String(radar.id)} radar={radar} onDelete={() => void onDelete(radar.id)} />
        ))}
        <AppText variant="caption" style={layoutText.disclaimer}>
          {t('disclaimer')}
        </AppText>
      </ScrollView>
    </ScreenScaffold>
  );
}

/**
 * Formats through the radarCard helpers and leaves deletion to the parent, which binds the radar's
 * id. The card does not hide itself: it goes away when the list is reloaded without it.
 */
function RadarCard({ radar, onDelete }: { radar: Radar; onDelete: () => void }) {
  const t = useT();
  return (
    <View style={styles.card}>
      <AppText variant="section">{radarTitle(radar)}</AppText>
      <AppText variant="caption">{radarLimitLine(radar, t('radars.lastFired'))}</AppText>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={t('radars.delete')}
        onPress={onDelete}
        style={styles.delete}
      >
        <AppText style={styles.deleteText}>{t('radars.delete')}</AppText>
      </Pressable>
    </View>
  );
}

/**
 * The delete and unit pressables have a minimum height of 44 so that short labels such as "zł/kg"
 * still give a target large enough for a finger.
 */
const styles = StyleSheet.create({
  page: { padding: space[4], paddingBottom: space[6], gap: space[3] },
  card: {
    ...raisedSurface,
    padding: space[3],
    gap: space[1],
  },
  delete: { alignSelf: 'flex-start', minHeight: 44, minWidth: 44, justifyContent: 'center' },
  units: { flexDirection: 'row', gap: space[2] },
  unit: {
    ...raisedSurface,
    minWidth: 64,
    minHeight: 44,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: space[3],
  },
  deleteText: { color: colors.warnText, fontFamily: fonts.bodySemi },
});

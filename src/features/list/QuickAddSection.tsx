/*
 * Draws the quick add controls and leaves the work to useQuickAdd, which gets the host and answers
 * with state and actions. Presses call that controller, and its voiceState, photoState, candidates
 * and successNotice decide what is drawn; the component keeps no state of its own. Recording swaps
 * the start button for a stop button, and a non-empty candidate list opens the confirm sheet,
 * whose answer goes back to the same controller.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { useT } from '@/i18n';
import { ConfirmItemsSheet } from '@/ui/ConfirmItemsSheet';
import { AppText, Section } from '@/ui/kit';
import { colors, controls, fonts, radius } from '@/ui/theme';

import { buttonName } from './quickAddRules';
import { useQuickAdd, type QuickAddHost } from './useQuickAdd';

type Look = 'primary' | 'secondary' | 'danger';

/**
 * Later styles win, so danger must follow the controls base to replace its background, and it
 * keeps the primary text style.
 */
function QuickButton({
  label,
  name,
  onPress,
  disabled = false,
  dimmed = false,
  look,
}: {
  /**
   * The visible text, which may change with progress while name stays: the camera button can show
   * list.photoProcessing and is still known by list.photoTake.
   */
  label: string;
  /** The label the button is known by; the visible text is added to it when it differs. */
  name: string;
  onPress: () => void;
  disabled?: boolean;
  /**
   * Appearance only; disabled is what stops presses and is told to screen readers. A blocked
   * button is passed both.
   */
  dimmed?: boolean;
  look: Look;
}) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={buttonName(name, label)}
      accessibilityState={{ disabled }}
      disabled={disabled}
      onPress={onPress}
      style={[
        styles.button,
        look === 'secondary' ? controls.secondary : controls.primary,
        look === 'danger' && styles.danger,
        dimmed && styles.dimmed,
      ]}
    >
      <Text style={look === 'secondary' ? controls.secondaryText : controls.primaryText} numberOfLines={2}>
        {label}
      </Text>
    </Pressable>
  );
}

/**
 * The list screen's quick add: the success notice, the voice, camera and gallery buttons with their
 * progress line, and the confirm sheet of the recognised names (a modal, drawn over the whole
 * screen wherever it is mounted). The screen passes its controller as `list`.
 */
export function QuickAddSection({ list: host }: { list: QuickAddHost }) {
  const t = useT();
  const quick = useQuickAdd(host);
  // Only the exact role 'viewer' blocks adding; an unset or unknown role does not.
  const viewer = host.myRole === 'viewer';
  // Covers the start, camera and gallery buttons but not the stop button, so a running recording
  // can still be ended while the list loads or the controller is busy.
  const blocked = quick.busy || host.loading || viewer;

  // The first match wins: with voice recording and a photo processing together, the listening text
  // is shown. Null removes the line.
  const progress =
    quick.voiceState === 'recording'
      ? { text: t('list.voiceListening'), style: styles.listening }
      : quick.voiceState === 'processing'
        ? { text: t('list.voiceProcessing'), style: styles.processing }
        : quick.photoState === 'processing'
          ? { text: t('list.photoProcessing'), style: styles.processing }
          : null;

  return (
    <View testID="quick-add">
      {quick.successNotice ? (
        <AppText accessibilityLiveRegion="polite" style={styles.notice}>
          {quick.successNotice}
        </AppText>
      ) : null}
      <Section title={t('list.sectionQuickAdd')} hint={t('list.quickAddHint')}>
        <View style={styles.row}>
          {quick.voiceState === 'recording' ? (
            <QuickButton
              look="danger"
              label={t('list.voiceStop')}
              name={t('list.voiceStop')}
              onPress={() => void quick.stopVoice()}
            />
          ) : (
            <QuickButton
              look="primary"
              label={quick.voiceState === 'processing' ? t('list.voiceProcessing') : t('list.voice')}
              name={t('list.voiceStart')}
              onPress={() => void quick.startVoice()}
              disabled={blocked}
              dimmed={blocked}
            />
          )}
          <QuickButton
            look="primary"
            label={quick.photoState === 'processing' ? t('list.photoProcessing') : t('list.photoTake')}
            name={t('list.photoTake')}
            onPress={() => void quick.pickListPhoto('camera')}
            disabled={blocked}
            dimmed={blocked}
          />
          <QuickButton
            look="secondary"
            label={t('list.photoPick')}
            name={t('list.photoPick')}
            onPress={() => void quick.pickListPhoto('library')}
            disabled={blocked}
            dimmed={blocked}
          />
        </View>
        {progress ? (
          <AppText accessibilityLiveRegion="polite" style={progress.style}>
            {progress.text}
          </AppText>
        ) : null}
      </Section>
      <ConfirmItemsSheet
        visible={quick.candidates.length > 0}
        items={quick.candidates}
        busy={quick.confirmBusy}
        onConfirm={(selected) => void quick.confirmQuickAdd(selected)}
        onCancel={quick.cancelConfirm}
      />
    </View>
  );
}

/**
 * By flexBasis 90 and gap 8, three buttons share a row from 3 × 90 + 2 × 8 = 286 units; in a
 * narrower one they wrap, and flexGrow fills the space left.
 */
const styles = StyleSheet.create({
  row: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  button: { flexGrow: 1, flexBasis: 90, paddingHorizontal: 10, borderRadius: radius.md },
  danger: { backgroundColor: colors.danger },
  dimmed: { opacity: 0.5 },
  notice: { color: colors.accent, fontFamily: fonts.bodySemi },
  listening: { color: colors.warn, fontFamily: fonts.bodySemi },
  processing: { color: colors.muted },
});

// "Udostępnianie": the role of a new invitation, the share button and the join box.
import { Pressable, StyleSheet, Text, TextInput, View } from 'react-native';

import type { ListRole, ShareRole } from '@/api/lists';
import { useT, type TextKey } from '@/i18n';
import { Section, SecondaryButton } from '@/ui/kit';
import { colors, controls, space } from '@/ui/theme';

import { chipStyles } from './chipStyles';
import { shareChipsShown } from './listRules';

/**
 * The array order is the order on screen. `role` is both the React key and the value handed back,
 * so it must be unique; `label` is a translation key, resolved at render so that it follows the
 * current language.
 */
const CHIPS: { role: ShareRole; label: TextKey }[] = [
  { role: 'editor', label: 'list.roleEditor' },
  { role: 'viewer', label: 'list.roleViewer' },
];

/**
 * Holds no state of its own; the parent owns every value. Only the role chips depend on `myRole`:
 * the share button and the join row are rendered for any role, null included.
 */
export function ListShareSection(props: {
  myRole: ListRole | null;
  shareRole: ShareRole;
  onChooseShareRole: (role: ShareRole) => void;
  /**
   * Changes only the button's text. It does not block a press, so the parent must also set
   * `shareDisabled` while an invitation is being made.
   */
  sharing: boolean;
  shareDisabled: boolean;
  onShare: () => void;
  /**
   * Passed on exactly as typed. Auto-capitals and auto-correct are off because one altered letter
   * would make it a different token.
   */
  joinTokenText: string;
  onChangeJoinTokenText: (text: string) => void;
  /**
   * Runs from the button and from the keyboard's submit key, and is not held back for an empty
   * field, so it must handle blank text.
   */
  onJoin: () => void;
}) {
  const t = useT();
  return (
    <Section title={t('list.sectionShare')}>
      {shareChipsShown(props.myRole) ? (
        <View style={chipStyles.chips} accessibilityRole="radiogroup">
          {CHIPS.map(({ role, label }) => {
            // One comparison drives the screen-reader state and the look, so the two cannot
            // disagree. With `shareRole` 'viewer' the editor chip gets false, which React Native
            // skips in a style array.
            const chosen = props.shareRole === role;
            return (
              <Pressable
                key={role}
                accessibilityRole="radio"
                accessibilityState={{ checked: chosen }}
                aria-checked={chosen}
                accessibilityLabel={t(label)}
                onPress={() => props.onChooseShareRole(role)}
                style={[chipStyles.chip, chosen && chipStyles.chipChosen]}
              >
                <Text style={[chipStyles.chipText, chosen && chipStyles.chipTextChosen]}>{t(label)}</Text>
              </Pressable>
            );
          })}
        </View>
      ) : null}
      <SecondaryButton
        label={props.sharing ? t('list.sharing') : t('list.share')}
        disabled={props.shareDisabled}
        onPress={props.onShare}
      />
      <View style={styles.joinRow}>
        <TextInput
          style={[controls.input, styles.joinField]}
          placeholder={t('list.joinPlaceholder')}
          accessibilityLabel={t('list.joinPlaceholder')}
          placeholderTextColor={colors.muted}
          autoCapitalize="none"
          autoCorrect={false}
          value={props.joinTokenText}
          onChangeText={props.onChangeJoinTokenText}
          onSubmitEditing={props.onJoin}
        />
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={t('list.join')}
          onPress={props.onJoin}
          style={[controls.secondary, styles.joinButton]}
        >
          <Text style={controls.secondaryText}>{t('list.join')}</Text>
        </Pressable>
      </View>
    </Section>
  );
}

/**
 * The field takes the width the button leaves. `minWidth: 0` lets it shrink on a narrow web page
 * instead of pushing the button out of the row.
 */
const styles = StyleSheet.create({
  joinRow: { flexDirection: 'row', gap: space[2], alignItems: 'center' },
  joinField: { flex: 1, minWidth: 0 },
  joinButton: { paddingHorizontal: space[4] },
});

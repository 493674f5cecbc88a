// "Twoje listy": every list the account sees (own and joined) with its role, the one shown chosen,
// and a new list by name.
import { Pressable, StyleSheet, Text, TextInput, View } from 'react-native';

import type { ShoppingList } from '@/api/lists';
import { useT } from '@/i18n';
import { Section } from '@/ui/kit';
import { colors, controls, space } from '@/ui/theme';

import { chipStyles } from './chipStyles';
import { readRole, roleName } from './listRules';

/**
 * Holds no state: chips appear in the order of `lists`, and a press only reports the id. The
 * chosen chip can be pressed too, so `onChoose` may receive the id already shown.
 */
export function ListSwitcher(props: {
  lists: readonly ShoppingList[];
  /**
   * Null matches no list id, so no chip is marked as chosen.
   */
  shownId: string | null;
  onChoose: (listId: string) => void;
  /**
   * The field stops typing at 120 characters but does not trim, so blanks reach the parent.
   */
  newListName: string;
  onChangeNewListName: (text: string) => void;
  /**
   * Gets no name: the parent reads it from the state behind `newListName`, which must therefore
   * follow each change of text. The button and the keyboard's submit key both call it, even with
   * an empty field.
   */
  onCreate: () => void;
}) {
  const t = useT();
  return (
    <Section title={t('list.sectionLists')}>
      <View style={chipStyles.chips} accessibilityRole="radiogroup" aria-label={t('list.sectionLists')}>
        {props.lists.map((list) => {
          const chosen = list.id === props.shownId;
          // The role is read through `readRole` before it is shown. When that gives null the chip
          // shows the bare name; otherwise the translated text joins name and role. The screen
          // reader gets the same label in full, while the visible text is cut to one line.
          const role = readRole(list.my_role);
          const label = role === null ? list.name : t('list.listChoice', { name: list.name, role: roleName(role, t) });
          return (
            <Pressable
              key={list.id}
              accessibilityRole="radio"
              accessibilityState={{ checked: chosen }}
              aria-checked={chosen}
              accessibilityLabel={label}
              onPress={() => props.onChoose(list.id)}
              style={[chipStyles.chip, chosen && chipStyles.chipChosen]}
            >
              <Text style={[chipStyles.chipText, chosen && chipStyles.chipTextChosen]} numberOfLines={1}>
                {label}
              </Text>
            </Pressable>
          );
        })}
      </View>
      <View style={styles.newRow}>
        <TextInput
          style={[controls.input, styles.newField]}
          placeholder={t('list.newListPlaceholder')}
          accessibilityLabel={t('list.newListPlaceholder')}
          placeholderTextColor={colors.muted}
          value={props.newListName}
          onChangeText={props.onChangeNewListName}
          maxLength={120}
          onSubmitEditing={props.onCreate}
        />
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={t('list.createList')}
          onPress={props.onCreate}
          style={[controls.secondary, styles.newButton]}
        >
          <Text style={controls.secondaryText}>{t('list.createList')}</Text>
        </Pressable>
      </View>
    </Section>
  );
}

const styles = StyleSheet.create({
  newRow: { flexDirection: 'row', gap: space[2], alignItems: 'center' },
  newField: { flex: 1, minWidth: 0 },
  newButton: { paddingHorizontal: space[4] },
});

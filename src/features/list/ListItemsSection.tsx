// "Pozycje": the add field and the rows, ticked off by a tap, changed and removed by their buttons.
import { useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';

import type { ListItem } from '@/api/lists';
import { useT } from '@/i18n';
import { AppText, EmptyBlock, Section } from '@/ui/kit';
import { colors, controls, fonts, radius, space } from '@/ui/theme';

import { editedFields, itemLabel, MAX_ITEM_TEXT, MAX_QUANTITY_TEXT } from './listRules';

// Every control of a row is at least 44×44 points, the size a thumb hits.
const TOUCH = 44;

/**
 * The parent owns the rows and the text of the add field; this section only reports what the user
 * asked for and keeps which row is open for editing. The add button and the keyboard's done key
 * both end in onAdd, which gets no text because the parent already holds it.
 */
export function ListItemsSection(props: {
  items: readonly ListItem[];
  loading: boolean;
  newItemText: string;
  onChangeNewItemText: (text: string) => void;
  onAdd: () => void;
  onToggle: (item: ListItem) => void;
  onRemove: (item: ListItem) => void;
  /**
   * Resolves to true when the change was taken, which closes the editor. On false the editor stays
   * open with the typed values, so nothing has to be typed again.
   */
  onEdit: (item: ListItem, changes: { query_text: string; quantity: string }) => Promise<boolean>;
  /** A short line under a row's text (the product's best price), when there is one. */
  detailOf?: (item: ListItem) => string | null;
}) {
  const t = useT();
  const { items, loading } = props;
  // Holds a single id, so at most one row is an editor. Opening another row drops the unsaved text
  // of the first, and an id that is no longer among the items simply draws no editor.
  const [editing, setEditing] = useState<string | null>(null);
  // While loading, the rows area is drawn even with no items, so "the list is empty" is not
  // claimed before the load has ended. The empty block needs both: loading over and zero items.
  return (
    <Section title={t('list.sectionItems')}>
      <View style={styles.addRow}>
        <TextInput
          style={[controls.input, styles.addField]}
          placeholder={t('list.addPlaceholder')}
          accessibilityLabel={t('list.addPlaceholder')}
          placeholderTextColor={colors.muted}
          value={props.newItemText}
          onChangeText={props.onChangeNewItemText}
          maxLength={MAX_ITEM_TEXT}
          editable={!loading}
          readOnly={loading}
          returnKeyType="done"
          onSubmitEditing={props.onAdd}
        />
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={t('list.add')}
          onPress={props.onAdd}
          style={[controls.primary, styles.addButton]}
        >
          <Text style={controls.primaryText}>{t('list.add')}</Text>
        </Pressable>
      </View>
      {loading || items.length > 0 ? (
        <ScrollView style={styles.rows} nestedScrollEnabled>
          {items.map((item) =>
            editing === item.id ? (
              <ListItemEditor
                key={item.id}
                item={item}
                onDone={() => setEditing(null)}
                onSave={async (changes) => {
                  // The editor closes after the parent's answer, not at the press; closing earlier
                  // would lose the typed values when the save fails.
                  if (await props.onEdit(item, changes)) setEditing(null);
                }}
              />
            ) : (
              <ListItemRow
                key={item.id}
                item={item}
                detail={props.detailOf?.(item) ?? null}
                onToggle={props.onToggle}
                onRemove={props.onRemove}
                onEdit={() => setEditing(item.id)}
              />
            ),
          )}
        </ScrollView>
      ) : (
        <EmptyBlock title={t('list.empty')} />
      )}
    </Section>
  );
}

/**
 * One row: a wide checkbox area that holds the texts, with the edit and remove buttons beside it
 * and not inside it, so pressing them does not tick the row as well.
 */
function ListItemRow(props: {
  item: ListItem;
  detail: string | null;
  onToggle: (item: ListItem) => void;
  onRemove: (item: ListItem) => void;
  onEdit: () => void;
}) {
  const t = useT();
  const { item } = props;
  // Compared with true, so an item without the field counts as not ticked.
  const checked = item.is_checked === true;
  const text = itemLabel(item, t);
  // The label given to the checkbox takes the place of its inner texts for a screen reader, so the
  // offline badge has to be repeated here: 'mleko' waiting on the device is read as "mleko ·
  // offline".
  const label = item.offline === true ? `${text} · ${t('list.offlineBadge')}` : text;
  return (
    <View style={styles.row}>
      <Pressable
        accessibilityRole="checkbox"
        accessibilityState={{ checked }}
        aria-checked={checked}
        accessibilityLabel={label}
        onPress={() => props.onToggle(item)}
        style={styles.check}
      >
        <Text style={styles.box}>{checked ? '☑' : '☐'}</Text>
        <View style={styles.texts}>
          <AppText style={[styles.text, checked && styles.ticked]}>
            {text}
            {item.offline === true ? <Text style={styles.badge}>{` · ${t('list.offlineBadge')}`}</Text> : null}
          </AppText>
          {props.detail ? <AppText style={styles.detail}>{props.detail}</AppText> : null}
        </View>
      </Pressable>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={t('list.editTitle', { name: item.query_text })}
        onPress={props.onEdit}
        style={styles.rowButton}
      >
        <Text style={styles.edit}>{t('list.edit')}</Text>
      </Pressable>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={t('list.remove')}
        onPress={() => props.onRemove(item)}
        style={styles.rowButton}
      >
        <Text style={styles.remove}>{t('list.remove')}</Text>
      </Pressable>
    </View>
  );
}

/**
 * Works on a draft: the item is read once when the editor opens, and nothing leaves it before the
 * save button is pressed. Cancelling just unmounts it, which discards the draft.
 */
function ListItemEditor(props: {
  item: ListItem;
  onSave: (changes: { query_text: string; quantity: string }) => Promise<void>;
  onDone: () => void;
}) {
  const t = useT();
  // The item's text is only the starting value of this state; a newer copy of the same item
  // arriving by props does not overwrite what is being typed.
  const [name, setName] = useState(props.item.query_text);
  // A quantity that is not a string starts the field at '1' instead of leaving it blank, as a
  // blank quantity cannot be saved.
  const [quantity, setQuantity] = useState(typeof props.item.quantity === 'string' ? props.item.quantity : '1');
  // Worked out anew on each render, so the save button follows the typing. The result is either
  // the cleaned values or null when they cannot be saved: ' mleko owsiane ' with '3' gives 'mleko
  // owsiane' and '3', while a quantity of ' ' gives null. The same value disables the button and
  // is what gets sent.
  const changes = editedFields(name, quantity);
  return (
    <View style={styles.editor}>
      <View style={styles.editFields}>
        <TextInput
          style={[controls.input, styles.editName]}
          accessibilityLabel={t('list.editName')}
          placeholder={t('list.editName')}
          placeholderTextColor={colors.muted}
          value={name}
          onChangeText={setName}
          maxLength={MAX_ITEM_TEXT}
        />
        <TextInput
          style={[controls.input, styles.editQuantity]}
          accessibilityLabel={t('list.editQuantity')}
          placeholder={t('list.editQuantity')}
          placeholderTextColor={colors.muted}
          value={quantity}
          onChangeText={setQuantity}
          maxLength={MAX_QUANTITY_TEXT}
          inputMode="decimal"
        />
      </View>
      <View style={styles.editButtons}>
        <Pressable
          accessibilityRole="button"
          accessibilityState={{ disabled: changes === null }}
          aria-disabled={changes === null}
          disabled={changes === null}
          onPress={() => changes && void props.onSave(changes)}
          style={[controls.primary, styles.editButton, changes === null && styles.disabled]}
        >
          <Text style={controls.primaryText}>{t('list.editSave')}</Text>
        </Pressable>
        <Pressable accessibilityRole="button" onPress={props.onDone} style={[controls.secondary, styles.editButton]}>
          <Text style={controls.secondaryText}>{t('list.editCancel')}</Text>
        </Pressable>
      </View>
    </View>
  );
}

/**
 * The rows are capped at 240 points and scroll on their own; nestedScrollEnabled on that view is
 * what lets Android scroll it inside another scrolling page. The minWidth of 0 on the flexible
 * fields lets them shrink below their content's width on the web, so a long text does not push the
 * buttons out of the row.
 */
const styles = StyleSheet.create({
  addRow: { flexDirection: 'row', gap: space[2], alignItems: 'center' },
  addField: { flex: 1, minWidth: 0 },
  addButton: { paddingHorizontal: space[4] },
  rows: { maxHeight: 240 },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: space[1],
    paddingVertical: space[1],
    borderBottomWidth: 1,
    borderBottomColor: colors.border,
  },
  check: { flex: 1, flexDirection: 'row', alignItems: 'center', gap: space[2], minHeight: TOUCH },
  box: { fontSize: 20, color: colors.ink },
  texts: { flex: 1, minWidth: 0 },
  text: {},
  detail: { color: colors.muted, fontSize: 13 },
  ticked: { color: colors.muted, textDecorationLine: 'line-through' },
  badge: { color: colors.warnText, fontFamily: fonts.bodySemi },
  rowButton: {
    minWidth: TOUCH,
    minHeight: TOUCH,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: space[1],
    borderRadius: radius.sm,
  },
  edit: { color: colors.accent, fontFamily: fonts.bodySemi },
  remove: { color: colors.danger, fontFamily: fonts.bodySemi },
  editor: { gap: space[2], paddingVertical: space[2], borderBottomWidth: 1, borderBottomColor: colors.border },
  editFields: { flexDirection: 'row', gap: space[2] },
  editName: { flex: 1, minWidth: 0 },
  editQuantity: { width: 72 },
  editButtons: { flexDirection: 'row', gap: space[2] },
  editButton: { flex: 1, paddingVertical: 10, minHeight: TOUCH },
  disabled: { opacity: 0.45 },
});

// "Pozycje": the add field and the rows, ticked off by a tap, removed by their button.
import { Pressable, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';

import type { ListItem } from '@/api/lists';
import { useT } from '@/i18n';
import { AppText, EmptyBlock, Section } from '@/ui/kit';
import { colors, controls, fonts, radius, space } from '@/ui/theme';

/**
 * Enlarges the touch area of the small remove text by 8 points on each side without moving the
 * layout.
 */
const REMOVE_SLOP = { top: 8, bottom: 8, left: 8, right: 8 };

/**
 * Holds no state of its own: the items, the typed text and the loading flag come from the caller,
 * and add, tick and remove are reported back to it. The keyboard's done key and the button both
 * call onAdd without the text, so the handler reads the caller's own copy and has to deal with
 * spaces and blank input itself.
 */
export function ListItemsSection(props: {
  items: readonly ListItem[];
  loading: boolean;
  newItemText: string;
  onChangeNewItemText: (text: string) => void;
  onAdd: () => void;
  onToggle: (item: ListItem) => void;
  onRemove: (item: ListItem) => void;
}) {
  const t = useT();
  const { items, loading } = props;
  // While loading, the field is locked and an empty list draws no empty block, because it cannot
  // yet be told whether the list really has no items. The rows scroll in a box of at most 240
  // points; nestedScrollEnabled lets that work on Android inside another scroll view.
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
          editable={!loading}
          readOnly={loading}
          returnKeyType="done"
          onSubmitEditing={props.onAdd}
        />
        <Pressable accessibilityRole="button" accessibilityLabel={t('list.add')} onPress={props.onAdd} style={[controls.primary, styles.addButton]}>
          <Text style={controls.primaryText}>{t('list.add')}</Text>
        </Pressable>
      </View>
      {loading || items.length > 0 ? (
        <ScrollView style={styles.rows} nestedScrollEnabled>
          {items.map((item) => (
            <ListItemRow key={item.id} item={item} onToggle={props.onToggle} onRemove={props.onRemove} />
          ))}
        </ScrollView>
      ) : (
        <EmptyBlock title={t('list.empty')} />
      )}
    </Section>
  );
}

/**
 * The tick area and the remove button are siblings, not nested, so a press on remove does not
 * toggle the item as well.
 */
function ListItemRow({ item, onToggle, onRemove }: { item: ListItem; onToggle: (item: ListItem) => void; onRemove: (item: ListItem) => void }) {
  const t = useT();
  // The strict comparison makes an absent or null flag count as unticked, so the accessibility
  // state gets a real boolean.
  const checked = item.is_checked === true;
  // An explicit label replaces the text of the children for screen readers, so the badge has to be
  // repeated in it: an offline "mleko" reads "mleko · offline".
  const label = item.offline === true ? `${item.query_text} · ${t('list.offlineBadge')}` : item.query_text;
  return (
    <View style={styles.row}>
      <Pressable
        accessibilityRole="checkbox"
        accessibilityState={{ checked }}
        aria-checked={checked}
        accessibilityLabel={label}
        onPress={() => onToggle(item)}
        style={styles.check}
      >
        <Text style={styles.box}>{checked ? '☑' : '☐'}</Text>
        <AppText style={[styles.text, checked && styles.ticked]}>
          {item.query_text}
          {item.offline === true ? <Text style={styles.badge}>{` · ${t('list.offlineBadge')}`}</Text> : null}
        </AppText>
      </Pressable>
      <Pressable accessibilityRole="button" accessibilityLabel={t('list.remove')} hitSlop={REMOVE_SLOP} onPress={() => onRemove(item)}>
        <Text style={styles.remove}>{t('list.remove')}</Text>
      </Pressable>
    </View>
  );
}

/**
 * minWidth 0 lets the add field shrink on the web, where a flex child otherwise keeps its natural
 * width and could push the button out of the row.
 */
const styles = StyleSheet.create({
  addRow: { flexDirection: 'row', gap: space[2], alignItems: 'center' },
  addField: { flex: 1, minWidth: 0 },
  addButton: { paddingHorizontal: space[4] },
  rows: { maxHeight: 240 },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: space[3],
    paddingVertical: space[2],
    borderBottomWidth: 1,
    borderBottomColor: colors.border,
  },
  check: { flex: 1, flexDirection: 'row', alignItems: 'center', gap: space[2], minHeight: 32 },
  box: { fontSize: 20, color: colors.ink },
  text: { flex: 1 },
  ticked: { color: colors.muted, textDecorationLine: 'line-through' },
  badge: { color: colors.warnText, fontFamily: fonts.bodySemi },
  remove: { color: colors.danger, fontFamily: fonts.bodySemi, paddingHorizontal: space[1], borderRadius: radius.sm },
});

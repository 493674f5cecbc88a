import { useState } from 'react';
import { Modal, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { useT } from '@/i18n';

import { AppText, PrimaryButton, SecondaryButton } from './kit';
import { colors, fonts, radius, space } from './theme';

export interface ConfirmItemsSheetProps {
  visible: boolean;
  items: string[];
  busy: boolean;
  onConfirm(selected: string[]): void;
  onCancel(): void;
}

/** The items, in order, whose text is selected; items with the same text share one selection. */
export function selectedItems(items: readonly string[], unselected: ReadonlySet<string>): string[] {
  return items.filter((item) => !unselected.has(item));
}

/**
 * A bottom sheet over a dimmed backdrop listing recognised names with a checkbox each, all ticked
 * whenever it opens or gets new items; the user unticks what is not wanted and adds the rest.
 */
export function ConfirmItemsSheet({ visible, items, busy, onConfirm, onCancel }: ConfirmItemsSheetProps) {
  const t = useT();
  // Only the unticked texts are kept, so every new set of items starts fully ticked.
  const [unselected, setUnselected] = useState<ReadonlySet<string>>(new Set());
  // While it slides away, the sheet keeps showing the items it had rather than an empty list.
  const [shownFor, setShownFor] = useState<{ visible: boolean; items: string[]; kept: string[] }>({
    visible,
    items,
    kept: items,
  });
  if (shownFor.visible !== visible || shownFor.items !== items) {
    setShownFor({ visible, items, kept: visible ? items : shownFor.kept });
    if (visible) setUnselected(new Set());
  }
  const rows = visible ? items : shownFor.kept;

  const selected = selectedItems(rows, unselected);
  const flip = (item: string) =>
    setUnselected((current) => {
      const next = new Set(current);
      if (next.has(item)) next.delete(item);
      else next.add(item);
      return next;
    });

  return (
    // On the web the modal is the dialog element and takes its name from here.
    <Modal
      visible={visible}
      transparent
      animationType="slide"
      onRequestClose={onCancel}
      aria-label={t('list.confirmTitle')}
    >
      <View style={styles.backdrop}>
        <View style={styles.sheet} accessibilityViewIsModal>
          <AppText variant="title" accessibilityRole="header">
            {t('list.confirmTitle')}
          </AppText>
          <AppText variant="caption">{t('list.confirmHint')}</AppText>
          <ScrollView style={styles.rows}>
            {rows.map((item, index) => {
              const checked = !unselected.has(item);
              return (
                <Pressable
                  key={`${index}:${item}`}
                  accessibilityRole="checkbox"
                  accessibilityState={{ checked }}
                  // react-native-web passes the checked state on only from the aria prop.
                  aria-checked={checked}
                  accessibilityLabel={item}
                  onPress={() => flip(item)}
                  style={styles.row}
                >
                  <Text style={styles.box}>{checked ? '☑' : '☐'}</Text>
                  <Text style={styles.rowText}>{item}</Text>
                </Pressable>
              );
            })}
          </ScrollView>
          <PrimaryButton
            label={busy ? t('list.confirmAdding') : t('list.confirmAdd')}
            onPress={() => onConfirm(selected)}
            disabled={busy || selected.length === 0}
          />
          <SecondaryButton label={t('list.confirmCancel')} onPress={onCancel} disabled={busy} />
        </View>
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  backdrop: { flex: 1, justifyContent: 'flex-end', backgroundColor: 'rgba(18, 32, 26, 0.45)' },
  sheet: {
    maxHeight: '80%',
    backgroundColor: colors.bgElevated,
    borderTopLeftRadius: radius.lg,
    borderTopRightRadius: radius.lg,
    padding: space[4],
    gap: space[3],
  },
  rows: { maxHeight: 280 },
  row: { flexDirection: 'row', alignItems: 'center', gap: space[2], paddingVertical: 10 },
  box: { fontSize: 20, lineHeight: 24, color: colors.accent },
  rowText: { flex: 1, fontFamily: fonts.bodyMedium, fontSize: 16, lineHeight: 22, color: colors.ink },
});

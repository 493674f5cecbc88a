/*
 * Shows the account's pantry with a form for adding entries and a remove button on each row.
 * `useAccountLoad` supplies the list, the loading flag and the message, while the screen itself
 * keeps just the two input texts and the adding flag. A successful addition or removal does not
 * edit the list locally but calls `reload`, so the rows come from the server's answer. Load errors
 * and a failed addition share the one message, shown in a block whose retry reloads the list.
 */
import { useState } from 'react';
import { Pressable, StyleSheet, TextInput, View } from 'react-native';

import { createPantryItem, deletePantryItem, fetchPantry, type PantryItem } from '@/api/backendClient';
import { HttpError } from '@/api/errors';
import { ToolList, ToolPage, listStyles } from '@/features/household/ToolPage';
import { useAccountLoad } from '@/features/household/useAccountLoad';
import { t as text, useT } from '@/i18n';
import { AppText, EmptyBlock, ErrorBlock, LoadingBlock } from '@/ui/kit';
import { TextField } from '@/ui/TextField';
import { colors, controls, fonts, space } from '@/ui/theme';

import { expiryLine, newPantryBody, pantryName } from './pantryRules';

/**
 * Kept outside the component so the hook gets the same array on each render, not a fresh one.
 */
const NO_ITEMS: PantryItem[] = [];

/**
 * An answer without an `items` array counts as an empty pantry. A rejected fetch is not caught
 * here, so it reaches the hook, which has the fallback text.
 */
async function loadPantry(): Promise<PantryItem[]> {
  const answer = await fetchPantry();
  return Array.isArray(answer?.items) ? answer.items : [];
}

export function PantryScreen() {
  const t = useT();
  const {
    data: items,
    loading,
    message,
    reload,
    setMessage,
  } = useAccountLoad(loadPantry, {
    needsAccount: true,
    fallbackKey: 'pantry.error',
    empty: NO_ITEMS,
  });
  // Both fields hold the text as typed; `newPantryBody` does the trimming, so a refused addition
  // leaves the input exactly as it was.
  const [name, setName] = useState('');
  const [date, setDate] = useState('');
  const [adding, setAdding] = useState(false);

  const onAdd = async () => {
    const body = newPantryBody(name, date);
    // A blank name stops here, before any state changes, so a message already on screen stays.
    if (!body) return;
    setAdding(true);
    // Takes away an earlier failure, so its text does not stand there while the new attempt runs.
    setMessage(null);
    // The flag keeps the reload outside the try block, so a problem while reloading is not
    // reported as a failed addition.
    let added = false;
    try {
      await createPantryItem(body);
      added = true;
    } catch {
      // `text` is the translator imported directly, renamed because `t` is the hook's inside this
      // component. The message is stored as finished text, not as a key.
      setMessage(text('pantry.addError'));
    }
    if (added) {
      setName('');
      setDate('');
      await reload();
    }
    // The button is enabled again only after the reload, so a second press cannot send the same
    // entry while the first is still in progress.
    setAdding(false);
  };

  // The row is not taken out locally; it goes when the reloaded list no longer holds it. A 500
  // therefore needs no rollback.
  const onRemove = async (item: PantryItem) => {
    try {
      await deletePantryItem(item.id);
    } catch (error) {
      // A failed removal shows nothing; the row stays as it was. An entry already removed elsewhere
      // (another tab or phone) answers 404: that is the removal done, so the list is reloaded.
      if (!(error instanceof HttpError && error.status === 404)) return;
    }
    await reload();
  };

  // The empty text waits until loading ends, so it does not flash before the first answer; it may
  // stand together with a message, as when signed out. The remove label includes the entry's name
  // ("Usuń mleko"), so a screen reader can tell the buttons apart.
  return (
    <ToolPage
      title={t('pantry.title')}
      fixed={
        <>
          <AppText variant="bodyMuted">{t('pantry.hint')}</AppText>
          {loading ? <LoadingBlock label={t('common.loading')} /> : null}
          {message ? (
            <ErrorBlock message={message} retryLabel={t('common.retry')} onRetry={() => void reload()} />
          ) : null}
          <View style={styles.addRow}>
            <View style={styles.name}>
              <TextField label={t('pantry.namePlaceholder')} value={name} onChangeText={setName} />
            </View>
            <TextInput
              placeholder="YYYY-MM-DD"
              accessibilityLabel="YYYY-MM-DD"
              placeholderTextColor={colors.muted}
              autoCapitalize="none"
              value={date}
              onChangeText={setDate}
              style={[controls.input, styles.date]}
            />
            <Pressable
              accessibilityRole="button"
              accessibilityLabel={t('pantry.add')}
              accessibilityState={{ disabled: adding, busy: adding }}
              disabled={adding}
              onPress={() => void onAdd()}
              style={[controls.primary, styles.addButton, adding && styles.faded]}
            >
              <AppText style={controls.primaryText}>{t('pantry.add')}</AppText>
            </Pressable>
          </View>
          {!loading && items.length === 0 ? <EmptyBlock title={t('pantry.empty')} /> : null}
        </>
      }
    >
      <ToolList
        data={items}
        label={t('pantry.title')}
        renderItem={(item) => (
          <View style={[listStyles.card, styles.row]}>
            <View style={styles.rowText}>
              <AppText>{pantryName(item)}</AppText>
              <AppText variant="caption">{expiryLine(item)}</AppText>
            </View>
            <Pressable
              accessibilityRole="button"
              accessibilityLabel={`${t('list.remove')} ${pantryName(item)}`}
              onPress={() => void onRemove(item)}
              style={styles.removeButton}
            >
              <AppText style={styles.remove}>{t('list.remove')}</AppText>
            </Pressable>
          </View>
        )}
      />
    </ToolPage>
  );
}

/**
 * The name field grows from a base of 160 beside the fixed date field, and the row wraps where
 * they do not fit. The 44 by 44 minimum keeps the short remove text easy to tap.
 */
const styles = StyleSheet.create({
  addRow: { flexDirection: 'row', flexWrap: 'wrap', gap: space[2], alignItems: 'center' },
  name: { flexGrow: 1, flexBasis: 160 },
  date: { width: 136 },
  addButton: { paddingHorizontal: space[4] },
  faded: { opacity: 0.5 },
  row: { flexDirection: 'row', alignItems: 'center', gap: space[3] },
  rowText: { flex: 1, gap: 2 },
  remove: { color: colors.danger, fontFamily: fonts.bodySemi },
  removeButton: { minWidth: 44, minHeight: 44, alignItems: 'center', justifyContent: 'center' },
});

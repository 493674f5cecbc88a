// "Do listy" beside a deal's own press target (never inside it): puts the product on the list and
// says so in a short confirmation that moves nothing on the screen.
import { useState } from 'react';
import { Pressable, StyleSheet, Text } from 'react-native';

import { useT } from '@/i18n';
import { colors, fonts, radius, space } from '@/ui/theme';
import { showToast } from '@/ui/Toast';

import { addDealToList, dealProductId } from './addDeal';

export function AddToListButton({ productId, name }: { productId: unknown; name: string }) {
  const t = useT();
  const [busy, setBusy] = useState(false);
  const id = dealProductId(productId);
  if (id === null || name.trim() === '') return null;
  const onPress = async () => {
    if (busy) return;
    setBusy(true);
    try {
      await addDealToList({ productId: id, name: name.trim().slice(0, 200) });
      showToast(t('list.dealAdded'));
    } catch {
      showToast(t('list.dealAddError'));
    } finally {
      setBusy(false);
    }
  };
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={t('list.addDealLabel', { name })}
      onPress={() => void onPress()}
      style={styles.button}
      testID="add-to-list"
    >
      <Text style={styles.text}>{`+ ${t('list.addDeal')}`}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  // 44×44 at least: a thumb's size.
  button: {
    minHeight: 44,
    minWidth: 44,
    paddingHorizontal: space[3],
    alignItems: 'center',
    justifyContent: 'center',
    alignSelf: 'flex-start',
    borderRadius: radius.md,
    borderWidth: 1.5,
    borderColor: colors.accent,
    backgroundColor: colors.bgElevated,
  },
  text: { color: colors.accent, fontFamily: fonts.bodyBold },
});

/*
 * Draws a wrapping row of chips, one per choice, and reports the pressed key through onSelect. It
 * holds no selection itself: the parent must pass the new key back as selected before another chip
 * lights up.
 */
import { Pressable, StyleSheet, View } from 'react-native';

import { useT } from '@/i18n';
import { AppText } from '@/ui/kit';
import { colors, fonts, radius, space } from '@/ui/theme';

import type { ShoppingTimeChoice } from './shoppingTime';

/** The time of shopping: one choice selected; the optimisation plans with stores open then. */
export function ShoppingTimePicker({
  choices,
  selected,
  onSelect,
}: {
  choices: ShoppingTimeChoice[];
  /**
   * Compared with each choice's key; a value matching none leaves every chip unlit.
   */
  selected: string;
  /**
   * Called for the already selected chip too, so the handler must accept a repeated key.
   */
  onSelect: (key: string) => void;
}) {
  const t = useT();
  return (
    <View style={styles.column}>
      <AppText variant="caption">{t('list.timeTitle')}</AppText>
      <View style={styles.row}>
        {choices.map((choice) => {
          const on = choice.key === selected;
          const label = t(choice.labelKey, { time: choice.time });
          return (
            <Pressable
              key={choice.key}
              accessibilityRole="button"
              accessibilityLabel={label}
              accessibilityState={{ selected: on }}
              aria-pressed={on}
              onPress={() => onSelect(choice.key)}
              style={[styles.chip, on && styles.chipOn]}
            >
              <AppText style={[styles.text, on && styles.textOn]}>{label}</AppText>
            </Pressable>
          );
        })}
      </View>
    </View>
  );
}

/**
 * Both states keep the same border and padding, so selecting a chip swaps colours without changing
 * its box.
 */
const styles = StyleSheet.create({
  column: { gap: space[1] },
  row: { flexDirection: 'row', flexWrap: 'wrap', gap: space[2] },
  chip: {
    minHeight: 44,
    justifyContent: 'center',
    borderWidth: 1.5,
    borderColor: colors.accent,
    borderRadius: radius.md,
    paddingHorizontal: space[3],
    backgroundColor: colors.bgElevated,
  },
  chipOn: { backgroundColor: colors.accent },
  text: { color: colors.accent, fontFamily: fonts.bodySemi },
  textOn: { color: '#FFFFFF' },
});

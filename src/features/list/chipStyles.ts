// The choice chips of the list tab (the lists, the role of an invitation): one look, a thumb's size.
import { StyleSheet } from 'react-native';

import { colors, fonts, radius, space } from '@/ui/theme';

export const chipStyles = StyleSheet.create({
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: space[2] },
  chip: {
    borderWidth: 1,
    borderColor: colors.border,
    borderRadius: radius.lg,
    paddingHorizontal: space[4],
    minHeight: 44,
    justifyContent: 'center',
    maxWidth: '100%',
    backgroundColor: colors.bgElevated,
  },
  chipChosen: { backgroundColor: colors.accentSoft, borderColor: colors.accent },
  chipText: { fontFamily: fonts.bodyMedium, color: colors.ink },
  chipTextChosen: { color: colors.accentOnSoft, fontFamily: fonts.bodyBold },
});

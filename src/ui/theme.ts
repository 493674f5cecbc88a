/*
 * Gathers the app's spacing, corner, font and text style tokens and re-exports the palette, so
 * screens can take all of them from one module. The later objects are built from the earlier ones:
 * text styles use fonts and colours, controls and surfaces use radii and colours. Those values are
 * copied when the module loads, so the declarations must stay in this order.
 */
import type { TextStyle, ViewStyle } from 'react-native';

import { colors } from '@/config/palette';

// Design tokens: screens name a token by its role, never a raw value (the colours are kept at the
// bottom of the layers, in config/palette).
export { colors };

export const radius = { sm: 8, md: 12, lg: 16 } as const;

/**
 * Keys are steps, not sizes: space[4] is 16 and space[5] is 24. Steps 1 to 4 grow by 4, the later
 * ones by more.
 */
export const space = { 1: 4, 2: 8, 3: 12, 4: 16, 5: 24, 6: 32, 7: 48 } as const;
/**
 * The union 1 to 7, so a step outside the scale is a compile error.
 */
export type SpaceStep = keyof typeof space;

/**
 * Each weight is a family of its own, so a bolder text is chosen by family name rather than by
 * fontWeight. The strings must equal the names the fonts are registered under.
 */
export const fonts = {
  display: 'Fraunces_700Bold',
  displayRegular: 'Fraunces_400Regular',
  body: 'Manrope_400Regular',
  bodyMedium: 'Manrope_500Medium',
  bodySemi: 'Manrope_600SemiBold',
  bodyBold: 'Manrope_700Bold',
} as const;

/**
 * `satisfies` checks every entry as a TextStyle yet keeps the exact keys; a plain Record
 * annotation would widen TypeVariant to string.
 */
export const type = {
  display: { fontFamily: fonts.display, fontSize: 30, lineHeight: 36, color: colors.ink },
  title: { fontFamily: fonts.bodyBold, fontSize: 20, lineHeight: 26, color: colors.ink },
  section: { fontFamily: fonts.bodyBold, fontSize: 15, lineHeight: 20, color: colors.ink },
  body: { fontFamily: fonts.body, fontSize: 15, lineHeight: 22, color: colors.ink },
  bodyMuted: { fontFamily: fonts.body, fontSize: 15, lineHeight: 22, color: colors.muted },
  caption: { fontFamily: fonts.body, fontSize: 13, lineHeight: 18, color: colors.muted },
  price: { fontFamily: fonts.bodyBold, fontSize: 22, lineHeight: 26, color: colors.ink },
  label: {
    fontFamily: fonts.bodySemi,
    fontSize: 12,
    lineHeight: 16,
    color: colors.accent,
    letterSpacing: 0.3,
    textTransform: 'uppercase',
  },
} as const satisfies Record<string, TextStyle>;
export type TypeVariant = keyof typeof type;

/**
 * Button boxes and their texts are separate entries because a React Native Text does not inherit
 * colour or font from the View around it; use primary with primaryText and secondary with
 * secondaryText.
 */
export const controls = {
  primary: {
    backgroundColor: colors.accent,
    borderRadius: radius.md,
    paddingVertical: 14,
    paddingHorizontal: 16,
    alignItems: 'center',
    justifyContent: 'center',
  },
  primaryText: { color: '#FFFFFF', fontFamily: fonts.bodyBold, fontSize: 16 },
  secondary: {
    backgroundColor: colors.bgElevated,
    borderWidth: 1.5,
    borderColor: colors.accent,
    borderRadius: radius.md,
    paddingVertical: 14,
    paddingHorizontal: 16,
    alignItems: 'center',
    justifyContent: 'center',
  },
  secondaryText: { color: colors.accent, fontFamily: fonts.bodyBold, fontSize: 16 },
  input: {
    backgroundColor: colors.bgElevated,
    borderWidth: 1,
    borderColor: colors.border,
    borderRadius: radius.md,
    padding: 12,
    fontSize: 16,
    lineHeight: 22,
    fontFamily: fonts.body,
    color: colors.ink,
  },
} as const satisfies Record<string, ViewStyle | TextStyle>;

/** The white, bordered, rounded surface of cards, rows and panels; each adds its own padding. */
export const raisedSurface = {
  backgroundColor: colors.bgElevated,
  borderWidth: 1,
  borderColor: colors.border,
  borderRadius: radius.md,
} as const satisfies ViewStyle;

/**
 * The spread comes first, so keys written after it win over caption's, and a change to caption
 * carries through to the disclaimer.
 */
export const layoutText = {
  disclaimer: { ...type.caption, textAlign: 'center', marginTop: 12 },
} as const satisfies Record<string, TextStyle>;

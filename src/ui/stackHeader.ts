import { colors, fonts } from './theme';

/** Options of a pushed screen that shows the stack's header bar: its title, in the accent colour and the bold face. */
export function stackHeaderOptions(title: string) {
  return {
    headerShown: true,
    title,
    headerTintColor: colors.accent,
    headerTitleStyle: { fontFamily: fonts.bodyBold },
  } as const;
}

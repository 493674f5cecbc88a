import Ionicons from '@expo/vector-icons/Ionicons';
import { useNavigation } from 'expo-router';
import { Pressable, StyleSheet } from 'react-native';

import { t, type TextKey } from '@/i18n';

import { colors, fonts } from './theme';

// The tabs by their route names, for the back button of a screen pushed above them.
const TAB_TITLES: Record<string, TextKey> = {
  index: 'tabs.today',
  search: 'tabs.search',
  list: 'tabs.list',
  map: 'tabs.map',
  profile: 'tabs.profile',
};

interface RouteLike {
  name: string;
  params?: object;
  state?: { index?: number; routes: RouteLike[] };
}

/**
 * What the back button says: the screen it goes back to ("Wróć: Lista"), read from the stack; the
 * tab group's own name ("(tabs)") is never announced.
 */
export function backLabel(routes: readonly RouteLike[], index: number): string {
  const previous = routes[index - 1];
  if (!previous) return t('common.back');
  let name = previous.name;
  if (name === '(tabs)') {
    const tabs = previous.state;
    const focused = tabs?.routes[tabs.index ?? 0]?.name ?? 'index';
    name = focused;
  }
  const key = TAB_TITLES[name];
  return key ? t('common.backTo', { screen: t(key) }) : t('common.back');
}

/**
 * Options of a pushed screen that shows the stack's header bar: its title, in the accent colour and
 * the bold face, and a back button named by the screen it goes back to.
 */
export function useStackHeaderOptions(title: string) {
  const navigation = useNavigation();
  const state = navigation.getState() as { index?: number; routes?: RouteLike[] } | undefined;
  const back = backLabel(state?.routes ?? [], state?.index ?? 0);
  return {
    headerShown: true,
    title,
    headerTintColor: colors.accent,
    headerTitleStyle: { fontFamily: fonts.bodyBold },
    // Our own back button: the stack's names itself after the route group ("(tabs), back") and is
    // smaller than a thumb.
    headerLeft: ({ canGoBack }: { canGoBack?: boolean }) =>
      canGoBack === false ? null : (
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={back}
          onPress={() => navigation.goBack()}
          style={styles.back}
        >
          <Ionicons name="arrow-back" size={24} color={colors.accent} />
        </Pressable>
      ),
  } as const;
}

const styles = StyleSheet.create({
  back: { minWidth: 44, minHeight: 44, alignItems: 'center', justifyContent: 'center', marginLeft: 4 },
});

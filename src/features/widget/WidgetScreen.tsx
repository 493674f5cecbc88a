/*
 * Shows a heading, a hint and two buttons, and each button pushes one tab route onto the router.
 * The screen holds no state of its own: its texts come from the translation function and its
 * navigation from the router hook.
 */
import { useRouter } from 'expo-router';
import { StyleSheet, View } from 'react-native';

import { useT } from '@/i18n';
import { AppText, PrimaryButton, ScreenScaffold, SecondaryButton } from '@/ui/kit';
import { fonts } from '@/ui/theme';

/** Shortcuts opened by the "pelvaro://widget" link: straight to search or the shopping list. */
export function WidgetScreen() {
  const t = useT();
  // The paths pushed below name the "(tabs)" group, which expo-router drops from the visible path:
  // "/(tabs)/list" is reported as /list.
  const router = useRouter();
  return (
    <ScreenScaffold style={styles.page}>
      <View style={styles.content}>
        <AppText accessibilityRole="header" style={styles.title}>
          {t('widget.title')}
        </AppText>
        <AppText variant="bodyMuted">{t('widget.hint')}</AppText>
        <PrimaryButton label={t('widget.search')} onPress={() => router.push('/(tabs)/search')} />
        <SecondaryButton label={t('widget.list')} onPress={() => router.push('/(tabs)/list')} />
      </View>
    </ScreenScaffold>
  );
}

const styles = StyleSheet.create({
  page: { justifyContent: 'center' },
  content: { padding: 24, gap: 12 },
  title: { fontFamily: fonts.bodyBold, fontWeight: '800', fontSize: 28, lineHeight: 34 },
});

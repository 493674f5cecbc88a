import { useRouter } from 'expo-router';
import { Pressable, StyleSheet } from 'react-native';

import { useT } from '@/i18n';
import { AppText } from '@/ui/kit';
import { colors, fonts } from '@/ui/theme';

/** "← Profil": the way back from a tool screen reached from the Profile tab. */
export function BackToProfileLink() {
  const t = useT();
  const router = useRouter();
  // Opened by a link with nothing behind it, "back" lands on the Profile tab.
  const goBack = () => (router.canGoBack() ? router.back() : router.replace('/(tabs)/profile'));
  return (
    <Pressable accessibilityRole="link" accessibilityLabel={t('tabs.profile')} onPress={goBack} style={styles.back}>
      <AppText style={styles.backText}>{`← ${t('tabs.profile')}`}</AppText>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  back: { alignSelf: 'flex-start', minHeight: 44, minWidth: 44, justifyContent: 'center' },
  backText: { color: colors.accent, fontFamily: fonts.bodySemi },
});

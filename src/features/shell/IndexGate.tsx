import { useIsFocused, useRouter } from 'expo-router';
import { useEffect } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';

import { isOnboardingDone } from '@/storage/onboarding';
import { colors } from '@/ui/theme';

/**
 * First route: reads the onboarding flag and replaces itself with the tabs or the onboarding.
 * A link that opens another route leaves the gate below it in the stack; it decides only once it is
 * the screen in front, so it never redirects away from the linked screen.
 */
export function Index() {
  const router = useRouter();
  const focused = useIsFocused();

  useEffect(() => {
    if (!focused) return;
    let active = true;
    isOnboardingDone()
      .catch(() => false)
      .then((done) => {
        if (active) router.replace(done ? '/(tabs)' : '/onboarding');
      });
    return () => {
      active = false;
    };
  }, [focused, router]);

  return (
    <View style={styles.page}>
      <ActivityIndicator color={colors.accent} size="large" />
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.bg, alignItems: 'center', justifyContent: 'center' },
});

import { useRouter } from 'expo-router';

import { useT } from '@/i18n';
import { PrimaryButton, Section } from '@/ui/kit';

/** Shown in the scratchpad: sign-in lives on the Profile tab. */
export function ListSignInSection() {
  const t = useT();
  const router = useRouter();
  return (
    <Section title={t('auth.goLogin')} hint={t('auth.needLogin')}>
      <PrimaryButton label={t('auth.goLogin')} onPress={() => router.push('/(tabs)/profile')} />
    </Section>
  );
}

import { useRouter, type Href } from 'expo-router';
import { useCallback } from 'react';

/** The Profile tab: the one place where the user signs in. Every "go to sign-in" control leads here. */
export const SIGN_IN_ROUTE: Href = '/(tabs)/profile';

/** The action of a screen's "Przejdź do logowania" control (`auth.goLogin`): pushes the Profile tab. */
export function useGoToSignIn(): () => void {
  const router = useRouter();
  return useCallback(() => router.push(SIGN_IN_ROUTE), [router]);
}

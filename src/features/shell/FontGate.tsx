// Per-face imports: the packages' index would bundle every weight of both families.
import { Fraunces_400Regular } from '@expo-google-fonts/fraunces/400Regular';
import { Fraunces_700Bold } from '@expo-google-fonts/fraunces/700Bold';
import { Manrope_400Regular } from '@expo-google-fonts/manrope/400Regular';
import { Manrope_500Medium } from '@expo-google-fonts/manrope/500Medium';
import { Manrope_600SemiBold } from '@expo-google-fonts/manrope/600SemiBold';
import { Manrope_700Bold } from '@expo-google-fonts/manrope/700Bold';
import { useFonts } from 'expo-font';
import * as SplashScreen from 'expo-splash-screen';
import { useEffect, type ReactNode } from 'react';

const FACES = {
  Fraunces_400Regular,
  Fraunces_700Bold,
  Manrope_400Regular,
  Manrope_500Medium,
  Manrope_600SemiBold,
  Manrope_700Bold,
};

/**
 * Draws nothing (the splash stays up) until the six faces have loaded or failed; a failure counts as
 * loaded, the platform substitutes faces. Then draws its children, hides the splash and calls `onRelease`.
 */
export function FontGate({ children, onRelease }: { children: ReactNode; onRelease?: () => void }) {
  const [loaded, error] = useFonts(FACES);
  const released = loaded || error != null;

  useEffect(() => {
    if (!released) return;
    SplashScreen.hideAsync().catch(() => {});
    onRelease?.();
    // Once per mount: a redraw after the error screen's retry mounts the gate anew.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [released]);

  return released ? <>{children}</> : null;
}

// Per-face imports: the packages' index would bundle every weight of both families.
import { Fraunces_400Regular } from '@expo-google-fonts/fraunces/400Regular';
import { Fraunces_700Bold } from '@expo-google-fonts/fraunces/700Bold';
import { Manrope_400Regular } from '@expo-google-fonts/manrope/400Regular';
import { Manrope_500Medium } from '@expo-google-fonts/manrope/500Medium';
import { Manrope_600SemiBold } from '@expo-google-fonts/manrope/600SemiBold';
import { Manrope_700Bold } from '@expo-google-fonts/manrope/700Bold';
import { useFonts, type FontSource } from 'expo-font';

/** The six faces of the theme (full TTF files on phones). */
export const FONT_FACES: Record<string, FontSource> = {
  Fraunces_400Regular,
  Fraunces_700Bold,
  Manrope_400Regular,
  Manrope_500Medium,
  Manrope_600SemiBold,
  Manrope_700Bold,
};

/** Phones start loading the faces when the gate asks, and the tab icons' face with the icon set. */
export function startFontLoads(): void {}

/** True once the six faces have loaded or loading has failed. */
export function useFontFaces(): boolean {
  const [loaded, error] = useFonts(FONT_FACES);
  return loaded || error != null;
}

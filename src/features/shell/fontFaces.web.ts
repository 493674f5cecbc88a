// The web build's faces: WOFF2 files cut to the Latin ranges (scripts/build-web-fonts.mjs), about
// a ninth of the TTF files' size. The page served by our backend declares them in its head and
// loads them as soon as the main script has downloaded; the gate takes those faces over (or declares
// its own when the page did not) and opens as soon as the first screen can draw.
import { Asset } from 'expo-asset';
import * as Font from 'expo-font';
import type { FontSource } from 'expo-font';
import { useEffect, useState } from 'react';

export const FONT_FACES: Record<string, FontSource> = {
  Fraunces_400Regular: require('../../../assets/fonts/web/Fraunces_400Regular.woff2'),
  Fraunces_700Bold: require('../../../assets/fonts/web/Fraunces_700Bold.woff2'),
  Manrope_400Regular: require('../../../assets/fonts/web/Manrope_400Regular.woff2'),
  Manrope_500Medium: require('../../../assets/fonts/web/Manrope_500Medium.woff2'),
  Manrope_600SemiBold: require('../../../assets/fonts/web/Manrope_600SemiBold.woff2'),
  Manrope_700Bold: require('../../../assets/fonts/web/Manrope_700Bold.woff2'),
};

let settled: Promise<void> | null = null;

function loadIconFace(): void {
  Font.loadAsync({
    ionicons: { uri: require('../../../assets/fonts/web/Ionicons.woff2'), display: Font.FontDisplay.FALLBACK },
  }).catch(() => {});
}

function declaredFace(family: string): FontFace | null {
  let found: FontFace | null = null;
  document.fonts.forEach((face) => {
    if (face.family.replace(/^"|"$/g, '') === family) found = face;
  });
  return found;
}

function loadWithFontFaceApi(): Promise<unknown> {
  const faces = Object.entries(FONT_FACES).map(([family, source]) => {
    let face = declaredFace(family);
    if (!face) {
      face = new FontFace(family, `url(${JSON.stringify(Asset.fromModule(source as number).uri)})`, {
        display: 'block',
      });
      document.fonts.add(face);
    }
    return face.load();
  });
  return Promise.allSettled(faces);
}

/**
 * Starts loading the six faces (a failure counts as done: the browser substitutes faces), and the
 * tab icons' font, cut to the tab bar's five icons, under the family name the icon set uses. Once
 * that face is declared the icon set counts it as loaded and never asks for its full TTF file
 * (390 KB); the gate does not wait for it.
 */
export function startFontLoads(): Promise<void> {
  if (!settled) {
    // A short block period, then the system's glyph until the face arrives (the page loads it early, so it rarely shows).
    loadIconFace();
    const loading =
      typeof FontFace === 'function' && typeof document !== 'undefined' && document.fonts
        ? loadWithFontFaceApi()
        : Font.loadAsync(FONT_FACES);
    settled = loading.then(
      () => undefined,
      () => undefined,
    );
  }
  return settled;
}

/** True once the six faces have loaded or loading has failed. */
export function useFontFaces(): boolean {
  // Never true in the browser's first drawing, even when the faces are already there: a stack drawn
  // in the app's very first commit lost the tabs below a pushed screen when the browser went back.
  // Drawn at build time (no document), the screens are drawn as they look once the faces are in.
  const [ready, setReady] = useState(typeof document === 'undefined');
  // Drawn at build time, the tab icons are drawn with their glyphs once their face counts as loaded
  // (the page served at "/" loads it with the first screen's faces).
  if (typeof document === 'undefined') loadIconFace();
  useEffect(() => {
    let live = true;
    void startFontLoads().then(() => {
      if (live) setReady(true);
    });
    return () => {
      live = false;
    };
  }, []);
  return ready;
}

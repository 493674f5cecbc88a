import * as SplashScreen from 'expo-splash-screen';
import { useEffect, type ReactNode } from 'react';

import { useFontFaces } from './fontFaces';

/**
 * Draws nothing (the splash stays up) until the six faces have loaded or failed; a failure counts as
 * loaded, the platform substitutes faces. Then draws its children, hides the splash and calls `onRelease`.
 */
export function FontGate({ children, onRelease }: { children: ReactNode; onRelease?: () => void }) {
  const released = useFontFaces();

  useEffect(() => {
    if (!released) return;
    SplashScreen.hideAsync().catch(() => {});
    onRelease?.();
    // Once per mount: a redraw after the error screen's retry mounts the gate anew.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [released]);

  return released ? <>{children}</> : null;
}

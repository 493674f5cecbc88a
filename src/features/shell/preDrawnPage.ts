import { useSegments } from 'expo-router';
import { useLayoutEffect } from 'react';
import { Platform } from 'react-native';

/** The element of the web page that holds the first screen as drawn at build time (see server/src/http/webApp.ts). */
export const PRE_DRAWN_PAGE_ID = 'pv-pre-drawn';

/** True while the web export draws its pages at build time (static rendering: no window yet). */
export function isDrawnAtBuildTime(): boolean {
  return Platform.OS === 'web' && typeof window === 'undefined';
}

/**
 * Takes the pre-drawn first screen off the page, if there is one (on a phone there never is), with its
 * style sheets: left in, their rules would stand before react-native-web's own in another order.
 */
export function removePreDrawnPage(): void {
  if (typeof document === 'undefined') return;
  document.getElementById(PRE_DRAWN_PAGE_ID)?.remove();
  document.querySelectorAll(`style[id^="${PRE_DRAWN_PAGE_ID}-styles"]`).forEach((sheet) => sheet.remove());
}

/**
 * Keeps the pre-drawn page up until a screen other than the index gate is drawn (the gate's spinner
 * would only flash between two drawings of the same screen), then takes it off in the same commit,
 * before the browser paints, so the page never shows both or neither.
 */
export function PreDrawnPageRelease() {
  const segments = useSegments();
  const pastGate = segments.length > 0;
  useLayoutEffect(() => {
    if (pastGate) removePreDrawnPage();
  }, [pastGate]);
  return null;
}

import * as Linking from 'expo-linking';

import { DEFAULT_LAT, DEFAULT_LNG } from '@/config/settings';
import { loadLocation } from '@/platform/lazyModules';

export interface GeoPoint {
  lat: number;
  lng: number;
}

const FALLBACK: GeoPoint = { lat: DEFAULT_LAT, lng: DEFAULT_LNG };

// Process-wide: the first completed reading (or the fallback) serves every later caller.
let cached: GeoPoint | null = null;
let denied = false;

/**
 * The user's position; never fails. A refused permission gives central Warsaw and sets the denied
 * flag; a failed reading gives Warsaw and leaves the flag as it was. The answer is cached.
 */
export async function readGeo(forceFresh = false): Promise<GeoPoint> {
  if (!forceFresh && cached) return cached;
  try {
    // Loaded only when a reading starts, so a missing or broken module is just a failed reading.
    const Location = await loadLocation();
    const permission = await Location.requestForegroundPermissionsAsync();
    if (permission.status !== 'granted') {
      denied = true;
      cached = FALLBACK;
      return cached;
    }
    denied = false;
    const position = await Location.getCurrentPositionAsync({ accuracy: Location.Accuracy.Balanced });
    cached = { lat: position.coords.latitude, lng: position.coords.longitude };
    return cached;
  } catch {
    cached = FALLBACK;
    return cached;
  }
}

/** The denied flag as the last reading left it (false before any reading). */
export function isGeoPermissionDenied(): boolean {
  return denied;
}

/** Opens this app's page in the system settings; a platform that cannot do it is ignored. */
export async function openAppSettings(): Promise<void> {
  try {
    await Linking.openSettings();
  } catch {
    // Nothing to do: the button then simply has no effect.
  }
}

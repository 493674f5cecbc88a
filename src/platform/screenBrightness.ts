import * as Brightness from 'expo-brightness';
import { Platform } from 'react-native';

// Full brightness while a card's barcode is on screen, so the till's scanner reads it; the app's own
// window brightness only (no system setting, no permission), given back when the screen closes.

export type RestoreBrightness = () => Promise<void>;

const nothing: RestoreBrightness = async () => undefined;

export async function raiseBrightness(): Promise<RestoreBrightness> {
  try {
    if (!(await Brightness.isAvailableAsync())) return nothing;
    const previous = await Brightness.getBrightnessAsync();
    await Brightness.setBrightnessAsync(1);
    return async () => {
      try {
        // Android: the window follows the system again. iOS has only the one brightness: put it back.
        if (Platform.OS === 'android') await Brightness.restoreSystemBrightnessAsync();
        else await Brightness.setBrightnessAsync(previous);
      } catch {
        // The system takes over again at the latest when the app is left.
      }
    };
  } catch {
    return nothing;
  }
}

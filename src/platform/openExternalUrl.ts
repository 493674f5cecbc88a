import { Linking } from 'react-native';

/**
 * Opens a link that leaves the app (directions, the maker's pages, a shop's site) in the system's handler:
 * on a phone a maps link opens the maps app. Resolves false when the system cannot open it; never throws.
 */
export async function openExternalUrl(url: string): Promise<boolean> {
  try {
    await Linking.openURL(url);
    return true;
  } catch {
    return false;
  }
}

import * as Linking from 'expo-linking';

/** Opens a directions link in the system's maps application or browser. */
export async function openDirections(url: string): Promise<void> {
  try {
    await Linking.openURL(url);
  } catch {
    // A system that cannot open the link leaves the user where they are.
  }
}

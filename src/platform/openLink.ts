import * as Linking from 'expo-linking';

/** Asks the system to open the address; an address nothing can open does nothing. */
export async function openExternalLink(url: string): Promise<void> {
  await Linking.openURL(url).catch(() => undefined);
}

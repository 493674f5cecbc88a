import { Share } from 'react-native';

import { loadFileSystem, loadSharing } from './lazyModules';

export type ShareOutcome = 'shared' | 'copied';

/** How a link offer ended: shared, closed by the user, or no share sheet on this platform. */
export type LinkShareOutcome = 'shared' | 'dismissed' | 'unavailable';

/** Hands a text to the system share sheet. */
export async function shareText(message: string, title?: string): Promise<ShareOutcome> {
  await Share.share(title ? { message, title } : { message });
  return 'shared';
}

/** Offers a link in the system share sheet with a message; closing the sheet is not a failure. */
export async function shareLink(message: string, url: string): Promise<LinkShareOutcome> {
  const result = await Share.share({ message, url });
  return result.action === Share.dismissedAction ? 'dismissed' : 'shared';
}

/**
 * Hands a text to the share sheet as a file (a JSON export to save or send whole), written to the
 * app's cache first; where the system cannot share files, the whole text goes as a message.
 */
export async function shareTextFile(text: string, fileName: string, mimeType: string): Promise<ShareOutcome> {
  const Sharing = await loadSharing();
  if (!(await Sharing.isAvailableAsync())) return shareText(text);
  const { File, Paths } = await loadFileSystem();
  const file = new File(Paths.cache, fileName);
  file.create({ overwrite: true });
  file.write(text);
  await Sharing.shareAsync(file.uri, { mimeType, UTI: mimeType === 'application/json' ? 'public.json' : undefined });
  return 'shared';
}

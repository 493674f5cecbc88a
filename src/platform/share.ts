import { Share } from 'react-native';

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

import { Share } from 'react-native';

export type ShareOutcome = 'shared' | 'copied';

/** Hands a text to the system share sheet. */
export async function shareText(message: string, title?: string): Promise<ShareOutcome> {
  await Share.share(title ? { message, title } : { message });
  return 'shared';
}

import * as Clipboard from 'expo-clipboard';

import type { ShareOutcome } from './share';

export type { ShareOutcome };

// Desktop browsers lack navigator.share: the text goes to the clipboard instead.
export async function shareText(message: string, title?: string): Promise<ShareOutcome> {
  const nav = typeof navigator !== 'undefined' ? navigator : undefined;
  if (nav && typeof nav.share === 'function') {
    try {
      await nav.share(title ? { text: message, title } : { text: message });
      return 'shared';
    } catch (error) {
      if (error instanceof Error && error.name === 'AbortError') throw error;
    }
  }
  await Clipboard.setStringAsync(message);
  return 'copied';
}

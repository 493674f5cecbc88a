import { loadClipboard } from './lazyModules';

import type { LinkShareOutcome, ShareOutcome } from './share';

export type { LinkShareOutcome, ShareOutcome };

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
  const Clipboard = await loadClipboard();
  await Clipboard.setStringAsync(message);
  return 'copied';
}

/**
 * The browser's share sheet where it has one. Without one (desktop browsers), or when the browser
 * refuses to open it, nothing happens: callers put the link on the clipboard first.
 */
export async function shareLink(message: string, url: string): Promise<LinkShareOutcome> {
  const nav = typeof navigator !== 'undefined' ? navigator : undefined;
  if (!nav || typeof nav.share !== 'function') return 'unavailable';
  try {
    await nav.share({ text: message, url });
    return 'shared';
  } catch (error) {
    const name = (error as { name?: unknown } | null)?.name;
    if (name === 'AbortError') return 'dismissed';
    if (name === 'NotAllowedError') return 'unavailable';
    throw error;
  }
}

/**
 * The browser's share sheet with the text as a file where it takes files (phones); elsewhere the
 * whole text is shared or copied as `shareText` does.
 */
export async function shareTextFile(text: string, fileName: string, mimeType: string): Promise<ShareOutcome> {
  const nav = typeof navigator !== 'undefined' ? navigator : undefined;
  if (nav && typeof nav.share === 'function' && typeof nav.canShare === 'function' && typeof File !== 'undefined') {
    const file = new File([text], fileName, { type: mimeType });
    if (nav.canShare({ files: [file] })) {
      try {
        await nav.share({ files: [file] });
        return 'shared';
      } catch (error) {
        if (error instanceof Error && error.name === 'AbortError') throw error;
      }
    }
  }
  return shareText(text);
}

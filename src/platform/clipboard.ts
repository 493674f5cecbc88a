import { loadClipboard } from './lazyModules';

/**
 * Puts a text on the system clipboard (the browser's on the web). A clipboard that refuses, or a
 * browser whose fallback copy reports failure, fails here, so nobody is told a link was copied.
 */
export async function copyText(text: string): Promise<void> {
  const Clipboard = await loadClipboard();
  const copied = await Clipboard.setStringAsync(text);
  if (copied === false) throw new Error('clipboard refused the text');
}

import * as Clipboard from 'expo-clipboard';

/**
 * Puts a text on the system clipboard (the browser's on the web). A clipboard that refuses, or a
 * browser whose fallback copy reports failure, fails here, so nobody is told a link was copied.
 */
export async function copyText(text: string): Promise<void> {
  const copied = await Clipboard.setStringAsync(text);
  if (copied === false) throw new Error('clipboard refused the text');
}

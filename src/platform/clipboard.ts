import * as Clipboard from 'expo-clipboard';

/** Puts a text on the system clipboard (the browser's on the web); a refusal reaches the caller. */
export async function copyText(text: string): Promise<void> {
  await Clipboard.setStringAsync(text);
}

/** A new tab, so the app keeps its state; the opened page gets no handle on this one. */
export async function openExternalLink(url: string): Promise<void> {
  window.open(url, '_blank', 'noopener');
}

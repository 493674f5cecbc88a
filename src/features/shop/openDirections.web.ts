/** On the web a directions link opens in a new tab, so the app's page and its state stay. */
export async function openDirections(url: string): Promise<void> {
  window.open(url, '_blank', 'noopener');
}

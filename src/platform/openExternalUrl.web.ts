// In a browser, following a link in the app's own tab would replace the app and lose its state:
// web pages open in a new tab instead; mail and phone links go to the system's handler, which leaves
// the page where it is. Any other scheme is refused (false), so a stray `javascript:` never runs.
const NEW_TAB = new Set(['http:', 'https:']);
const SYSTEM_HANDLER = new Set(['mailto:', 'tel:']);

function schemeOf(url: string): string | null {
  try {
    return new URL(url).protocol;
  } catch {
    return null;
  }
}

export async function openExternalUrl(url: string): Promise<boolean> {
  if (typeof window === 'undefined') return false;
  const scheme = schemeOf(url);
  if (scheme !== null && NEW_TAB.has(scheme)) {
    // With 'noopener' the opened page gets no handle on ours (and window.open answers null either way).
    window.open(url, '_blank', 'noopener');
    return true;
  }
  if (scheme !== null && SYSTEM_HANDLER.has(scheme)) {
    window.location.assign(url);
    return true;
  }
  return false;
}

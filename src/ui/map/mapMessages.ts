import type { RecordId } from '@/api/types';

// The map page reports a pin press as the JSON text {"type":"select","id":<store id>}.
// Anything else that reaches the app (other shapes, other senders) is ignored.

/** The store id of a selection message, or null for anything that is not one. */
export function parseSelectionMessage(data: unknown): RecordId | null {
  if (typeof data !== 'string') return null;
  let message: unknown;
  try {
    message = JSON.parse(data);
  } catch {
    return null;
  }
  if (typeof message !== 'object' || message === null || Array.isArray(message)) return null;
  const { type, id } = message as { type?: unknown; id?: unknown };
  if (type !== 'select') return null;
  if (typeof id === 'string') return id.trim() === '' ? null : id;
  if (typeof id === 'number') return Number.isFinite(id) ? id : null;
  return null;
}

/**
 * In a browser: only messages whose source is our own map frame count. The frame is sandboxed
 * without same-origin rights, so its messages carry the opaque origin "null".
 */
export function isFromMapFrame(
  event: { source: unknown; origin: string },
  frameWindow: unknown,
  ownOrigin: string,
): boolean {
  if (frameWindow === null || frameWindow === undefined || event.source !== frameWindow) return false;
  return event.origin === 'null' || event.origin === ownOrigin;
}

/** The address of the page a phone's web view holds while it shows our map (loaded from text, base about:blank). */
export const MAP_PAGE_URL = 'about:blank';

/** In a phone's web view: the message must come from our page, not from anything it navigated to. */
export function isFromMapPage(url: string | undefined): boolean {
  return url === MAP_PAGE_URL;
}

import type { CatalogsPage } from '@/api/backendClient';

/** The element in which the backend serves the web page with Today's flyer list (server/src/http/firstScreenFlyers.ts). */
export const SERVED_FLYERS_ID = 'pv-today-flyers';

/**
 * The flyer list the web page was served with, the same answer as the flyer request's, taken once
 * (the element goes with it). None on a phone, on a page served without it, or when it is unreadable.
 */
export function takeServedFlyers(): CatalogsPage | null {
  if (typeof document === 'undefined') return null;
  const element = document.getElementById(SERVED_FLYERS_ID);
  if (!element) return null;
  element.remove();
  try {
    const page: unknown = JSON.parse(element.textContent ?? '');
    return page && typeof page === 'object' && Array.isArray((page as CatalogsPage).items)
      ? (page as CatalogsPage)
      : null;
  } catch {
    return null;
  }
}

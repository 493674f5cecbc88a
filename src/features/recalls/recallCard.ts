import type { RecallNotice } from '@/api/recalls';

/** The date under the title: the first 10 characters of `published_at`, or nothing. */
export function recallDate(recall: RecallNotice): string | null {
  const published = recall.published_at;
  return typeof published === 'string' && published !== '' ? published.slice(0, 10) : null;
}

/** The address to open for a card: only web addresses (http or https) are handed to the system. */
export function recallLink(recall: RecallNotice): string | null {
  const url = recall.source_url;
  return typeof url === 'string' && /^https?:\/\/[^\s]+$/i.test(url.trim()) ? url.trim() : null;
}

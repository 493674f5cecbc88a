// Browsers' own fetch streams answers.
import type { Transport } from './http';

/** A fetch that streams answers, or null in a browser without readable streams. */
export function streamingTransport(): Transport | null {
  if (typeof ReadableStream === 'undefined' || typeof TextDecoder === 'undefined') return null;
  return (url, init) => fetch(url, init);
}

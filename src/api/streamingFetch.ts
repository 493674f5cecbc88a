// The HTTP client whose answers can be read as they arrive, on phones: React Native's own fetch hands
// over a body only once it is complete, Expo's WinterCG fetch streams it.
import { fetch as expoFetch, type FetchRequestInit } from 'expo/fetch';

import type { Transport } from './http';

/** A fetch that streams answers, or null where the runtime lacks what reading a stream needs. */
export function streamingTransport(): Transport | null {
  if (typeof ReadableStream === 'undefined' || typeof TextDecoder === 'undefined') return null;
  return (url, init) => expoFetch(url, init as FetchRequestInit);
}

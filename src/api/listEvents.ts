// A list's live changes: GET /v1/lists/{id}/events, server-sent events read from a streamed answer
// (an EventSource could not send the bearer token). Browsers stream with their own fetch, phones with
// Expo's; what is read and when the list is read again is `listStream.ts`, the same everywhere.
import { apiFetch } from './apiFetch';
import { pathSegment } from './request';
import type { StreamAnswer } from './listStream';
import { streamingTransport } from './streamingFetch';

export { followList, parseEventBlock, type FeedState, type ListStreamEvent } from './listStream';

/** True when answers can be read as they arrive here; where not, the app polls. */
export function canStreamEvents(): boolean {
  return streamingTransport() !== null;
}

/** Opens the list's event stream with the account's token. Fails like apiFetch (NetworkError, AuthRequiredError). */
export async function openListStream(listId: string, signal: AbortSignal): Promise<StreamAnswer> {
  const transport = streamingTransport();
  if (!transport) throw new Error('the answer cannot be streamed here');
  const response = await apiFetch(
    `/v1/lists/${pathSegment(listId)}/events`,
    { headers: { accept: 'text/event-stream' }, signal },
    transport,
  );
  return { status: response.status, body: response.body };
}

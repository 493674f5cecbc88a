// A list's live changes: GET /v1/lists/{id}/events, server-sent events read from a streamed answer
// (an EventSource could not send the bearer token). Where the HTTP client cannot stream an answer
// (React Native's fetch), `canStreamEvents` is false and the app polls instead.
import { apiFetch } from './apiFetch';
import { assertOk } from './http';
import { pathSegment } from './request';

export interface ListStreamEvent {
  event: string;
  data: unknown;
}

/** True when answers can be read as they arrive (browsers); phones poll instead. */
export function canStreamEvents(): boolean {
  return (
    typeof ReadableStream !== 'undefined' &&
    typeof TextDecoder !== 'undefined' &&
    typeof navigator !== 'undefined' &&
    navigator.product !== 'ReactNative'
  );
}

/** The events of one block of the stream ("event: …", "data: …"); comments and partial blocks give none. */
export function parseEventBlock(block: string): ListStreamEvent | null {
  let event = 'message';
  const data: string[] = [];
  for (const line of block.split('\n')) {
    if (line.startsWith(':')) continue;
    if (line.startsWith('event:')) event = line.slice(6).trim();
    else if (line.startsWith('data:')) data.push(line.slice(5).trimStart());
  }
  if (data.length === 0) return null;
  try {
    return { event, data: JSON.parse(data.join('\n')) };
  } catch {
    return null;
  }
}

/**
 * Listens until the stream ends or `signal` aborts; each event goes to `onEvent`. Resolves when the
 * server ends the stream; fails when it cannot be opened (HttpError, NetworkError, AuthRequiredError)
 * or breaks off.
 */
export async function listenToList(
  listId: string,
  onEvent: (event: ListStreamEvent) => void,
  signal: AbortSignal,
): Promise<void> {
  const response = await apiFetch(`/v1/lists/${pathSegment(listId)}/events`, {
    headers: { accept: 'text/event-stream' },
    signal,
  });
  await assertOk(response, 'events');
  const reader = response.body?.getReader();
  if (!reader) throw new Error('the answer cannot be streamed here');
  const decoder = new TextDecoder();
  let buffer = '';
  const stop = () => void reader.cancel().catch(() => undefined);
  signal.addEventListener('abort', stop, { once: true });
  try {
    for (;;) {
      const { done, value } = await reader.read();
      if (done) return;
      buffer += decoder.decode(value, { stream: true }).replace(/\r\n/g, '\n');
      let cut: number;
      while ((cut = buffer.indexOf('\n\n')) >= 0) {
        const event = parseEventBlock(buffer.slice(0, cut));
        buffer = buffer.slice(cut + 2);
        if (event) onEvent(event);
      }
    }
  } finally {
    signal.removeEventListener('abort', stop);
  }
}

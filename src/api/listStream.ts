// Following a shared list live, the same on every platform: the list's server-sent events read from a
// stream of bytes, polling while the stream is down, and one read of the list after every gap. It
// imports nothing, so the server's tests run it against the real backend; the app hands it a way to
// open the stream (`listEvents.ts`).

export interface ListStreamEvent {
  event: string;
  data: unknown;
}

/** What opening the stream gave: an answer's status and its body as bytes. */
export interface StreamAnswer {
  status: number;
  body: ReadableStream<Uint8Array> | null;
}

/** How the feed stands: `live` while the stream is open, `down` while it polls and tries again, `refused` when the server will not let this account listen (it polls on). */
export type FeedState = 'connecting' | 'live' | 'down' | 'refused';

/** The event of one block of the stream ("event: …", "data: …"); comments and partial blocks give none. */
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
 * Reads events from `body` until it ends (resolves), breaks off or `signal` aborts (fails). `onBytes`
 * hears every chunk, heartbeats included, so a caller can tell a quiet stream from a dead one.
 */
export async function readEventStream(
  body: ReadableStream<Uint8Array>,
  onEvent: (event: ListStreamEvent) => void,
  signal: AbortSignal,
  onBytes: () => void = () => undefined,
): Promise<void> {
  const reader = body.getReader();
  const decoder = new TextDecoder();
  let buffer = '';
  // Not every HTTP client ends a body's reads when its request is aborted: the reader is cancelled too.
  const stop = () => void reader.cancel().catch(() => undefined);
  if (signal.aborted) stop();
  signal.addEventListener('abort', stop, { once: true });
  try {
    for (;;) {
      const { done, value } = await reader.read();
      if (done) return;
      onBytes();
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
    reader.releaseLock();
  }
}

/** Polling while the stream is down, and where there is no stream. */
export const LIVE_POLL_MS = 5_000;
/** Waits before opening the stream again after it broke: quickly first, at most 30 s. */
export const RETRY_MS: readonly number[] = [1_000, 3_000, 10_000, 30_000];
/** The server sends a heartbeat every 20 s: a stream silent for this long is dead (a phone that changed networks) and is opened again. */
export const SILENCE_MS = 50_000;

export interface FollowOptions {
  /** Opens the list's event stream; a failure (no connection) counts as the stream being down. */
  open: (signal: AbortSignal) => Promise<StreamAnswer>;
  /** False where answers cannot be read as they arrive: the feed only polls. */
  canStream: boolean;
  /** Read the list again. */
  onItems: () => void;
  /** Read who is there again. */
  onPresence: () => void;
  onState?: (state: FeedState) => void;
  pollMs?: number;
  retryMs?: readonly number[];
  silenceMs?: number;
}

/** A refusal that trying again will not change (not a member, no such list); 408 and 429 pass. */
function isRefusal(status: number): boolean {
  return status >= 400 && status < 500 && status !== 408 && status !== 429;
}

/**
 * Follows one list until the returned function is called. On every `ready` of a (new) stream the
 * list is read once, so whatever changed while no stream was open is seen; then each change the
 * stream announces is read as it comes, and polling stops until the stream is down again.
 */
export function followList(options: FollowOptions): () => void {
  const pollMs = options.pollMs ?? LIVE_POLL_MS;
  const retryMs = options.retryMs ?? RETRY_MS;
  const silenceMs = options.silenceMs ?? SILENCE_MS;
  let stopped = false;
  let poll: ReturnType<typeof setInterval> | null = null;
  let retry: ReturnType<typeof setTimeout> | null = null;
  let current: AbortController | null = null;
  let failures = 0;

  const setState = (state: FeedState) => {
    if (!stopped) options.onState?.(state);
  };
  const startPolling = () => {
    if (poll === null) poll = setInterval(() => options.onItems(), pollMs);
  };
  const stopPolling = () => {
    if (poll !== null) clearInterval(poll);
    poll = null;
  };

  const connect = async () => {
    retry = null;
    const controller = new AbortController();
    current = controller;
    let silence: ReturnType<typeof setTimeout> | null = null;
    const heard = () => {
      if (silence !== null) clearTimeout(silence);
      silence = setTimeout(() => controller.abort(), silenceMs);
    };
    let refused = false;
    try {
      setState('connecting');
      const answer = await options.open(controller.signal);
      if (answer.status < 200 || answer.status > 299 || !answer.body) {
        refused = isRefusal(answer.status);
        await answer.body?.cancel().catch(() => undefined);
      } else {
        heard();
        await readEventStream(
          answer.body,
          (event) => {
            if (stopped) return;
            const kind = (event.data as { kind?: unknown } | null)?.kind;
            if (event.event === 'ready') {
              failures = 0;
              stopPolling();
              setState('live');
              options.onItems();
            } else if (event.event === 'change') {
              if (kind === 'presence' || kind === 'members') options.onPresence();
              if (kind !== 'presence') options.onItems();
            }
          },
          controller.signal,
          heard,
        );
      }
    } catch {
      // No connection, a broken stream or a silent one: down, like an ended stream.
    } finally {
      if (silence !== null) clearTimeout(silence);
      controller.abort();
      if (current === controller) current = null;
    }
    if (stopped) return;
    startPolling();
    if (refused) {
      setState('refused');
      return;
    }
    setState('down');
    const wait = retryMs[Math.min(failures, retryMs.length - 1)]!;
    failures += 1;
    retry = setTimeout(() => void connect(), wait);
  };

  if (options.canStream) void connect();
  else startPolling();

  return () => {
    stopped = true;
    current?.abort();
    stopPolling();
    if (retry !== null) clearTimeout(retry);
  };
}

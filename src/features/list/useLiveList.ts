// Members see each other's changes as they happen: the list's event stream (on the web), and
// polling where there is no stream or while it is down. After a gap (a new stream, a failure) the
// list is read again, so nothing said while away is missed.
import { useEffect, useRef } from 'react';

import { canStreamEvents, listenToList } from '@/api/listEvents';

/** Polling while the stream is down, and on platforms without one. */
export const LIVE_POLL_MS = 5_000;
// Waits before opening the stream again after it broke: quickly first, at most 30 s.
const RETRY_MS = [1_000, 3_000, 10_000, 30_000];

export function useLiveList(
  listId: string | null,
  live: boolean,
  handlers: { onItems: () => void; onPresence: () => void },
): void {
  const latest = useRef(handlers);
  latest.current = handlers;

  useEffect(() => {
    if (listId === null || !live) return undefined;
    const controller = new AbortController();
    let poll: ReturnType<typeof setInterval> | null = null;
    let retry: ReturnType<typeof setTimeout> | null = null;
    let failures = 0;
    const startPolling = () => {
      if (poll === null) poll = setInterval(() => latest.current.onItems(), LIVE_POLL_MS);
    };
    const stopPolling = () => {
      if (poll !== null) clearInterval(poll);
      poll = null;
    };

    const connect = () => {
      void listenToList(
        listId,
        (event) => {
          const kind = (event.data as { kind?: unknown } | null)?.kind;
          if (event.event === 'ready') {
            // Connected (again): the stream carries the news now, and the list is read once for the gap.
            failures = 0;
            stopPolling();
            latest.current.onItems();
          } else if (event.event === 'change') {
            if (kind === 'presence' || kind === 'members') latest.current.onPresence();
            if (kind !== 'presence') latest.current.onItems();
          }
        },
        controller.signal,
      ).then(
        () => down(),
        () => down(),
      );
    };
    const down = () => {
      if (controller.signal.aborted) return;
      startPolling();
      const wait = RETRY_MS[Math.min(failures, RETRY_MS.length - 1)]!;
      failures += 1;
      retry = setTimeout(connect, wait);
    };

    if (canStreamEvents()) connect();
    else startPolling();
    return () => {
      controller.abort();
      stopPolling();
      if (retry !== null) clearTimeout(retry);
    };
  }, [listId, live]);
}

// Members see each other's changes as they happen: the list's event stream, and polling where there
// is no stream or while it is down. After a gap (a new stream, a failure) the list is read again, so
// nothing said while away is missed (`followList`).
import { useEffect, useRef } from 'react';

import { canStreamEvents, followList, openListStream } from '@/api/listEvents';

export function useLiveList(
  listId: string | null,
  live: boolean,
  handlers: { onItems: () => void; onPresence: () => void },
): void {
  const latest = useRef(handlers);
  latest.current = handlers;

  useEffect(() => {
    if (listId === null || !live) return undefined;
    return followList({
      open: (signal) => openListStream(listId, signal),
      canStream: canStreamEvents(),
      onItems: () => latest.current.onItems(),
      onPresence: () => latest.current.onPresence(),
    });
  }, [listId, live]);
}

// Who else has the shown list open: the heartbeat while an account list is shown online, and the
// line's entries read again when the live stream says they changed.
import { useCallback, useEffect, useState } from 'react';

import { fetchPresence, sendPresence, type PresenceEntry } from '@/api/lists';

import { PRESENCE_INTERVAL_MS } from './listRules';

export interface ListPresence {
  presence: PresenceEntry[];
  /** Says this device has the list open, then reads who else has. */
  pingPresence: (listId: string) => Promise<void>;
  /** Reads the entries again; dropped when another list is shown by the time they come. */
  refreshPresence: () => Promise<void>;
}

export function useListPresence(shown: {
  listId: string | null;
  online: boolean;
  currentListId: () => string | null;
}): ListPresence {
  const { listId, online, currentListId } = shown;
  const [presence, setPresence] = useState<PresenceEntry[]>([]);

  const pingPresence = useCallback(async (id: string) => {
    try {
      await sendPresence(id);
    } catch {
      return;
    }
    try {
      setPresence(await fetchPresence(id));
    } catch {
      // silent: the line keeps the entries it had
    }
  }, []);

  const refreshPresence = useCallback(async () => {
    const id = currentListId();
    if (id === null) return;
    try {
      const entries = await fetchPresence(id);
      if (currentListId() === id) setPresence(entries);
    } catch {
      // silent, as the heartbeat's read
    }
  }, [currentListId]);

  // Any change of the shown list or of being online restarts the heartbeat.
  useEffect(() => {
    if (listId === null || !online) return undefined;
    const timer = setInterval(() => void pingPresence(listId), PRESENCE_INTERVAL_MS);
    return () => clearInterval(timer);
  }, [listId, online, pingPresence]);

  return { presence, pingPresence, refreshPresence };
}

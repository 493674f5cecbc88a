// Ticks go to the list itself, from the list screen and from shop mode alike. A tick made without a
// connection waits on the device and is sent once the backend answers again, so the list, shop mode
// and the other members agree in the end and nothing ticked in a shop without signal is lost.
import { AuthRequiredError, NetworkError, updateListItem, type ListItem } from '@/api/backendClient';
import { loadPendingTicks, savePendingTicks, type PendingTick } from '@/storage/pendingTicks';

// Screens showing a list hear of every tick that reached it, so the list tab that stays alive under
// shop mode shows what was ticked there.
const tickListeners = new Set<(listId: string, item: ListItem) => void>();

/** Calls `listener` with each item a tick changed on the backend; answers the unsubscribe. */
export function onTickSent(listener: (listId: string, item: ListItem) => void): () => void {
  tickListeners.add(listener);
  return () => tickListeners.delete(listener);
}

function announce(listId: string, item: ListItem | null): void {
  if (!item || typeof item.id !== 'string') return;
  for (const listener of [...tickListeners]) listener(listId, item);
}

// One change of the waiting ticks at a time, each from what the one before left.
let tail: Promise<unknown> = Promise.resolve();
function serial<T>(work: () => Promise<T>): Promise<T> {
  const run = tail.then(work);
  tail = run.catch(() => undefined);
  return run;
}

const sameItem = (a: PendingTick, b: { list_id: string; item_id: string }) =>
  a.list_id === b.list_id && a.item_id === b.item_id;

async function dropWaiting(listId: string, itemId: string): Promise<void> {
  const waiting = await loadPendingTicks();
  const rest = waiting.filter((tick) => !sameItem(tick, { list_id: listId, item_id: itemId }));
  if (rest.length !== waiting.length) await savePendingTicks(rest);
}

/**
 * Sends the tick. Without a connection it is kept on the device (replacing an older tick of the same
 * item) and null is answered; any other failure reaches the caller.
 */
export function sendTick(listId: string, itemId: string, isChecked: boolean): Promise<ListItem | null> {
  return serial(async () => {
    try {
      const updated = await updateListItem(listId, itemId, { is_checked: isChecked });
      // An older tick of this item still waiting must not undo this one later.
      await dropWaiting(listId, itemId).catch(() => undefined);
      announce(listId, updated);
      return updated;
    } catch (failure) {
      if (!(failure instanceof NetworkError)) throw failure;
      const waiting = (await loadPendingTicks()).filter(
        (tick) => !sameItem(tick, { list_id: listId, item_id: itemId }),
      );
      await savePendingTicks([...waiting, { list_id: listId, item_id: itemId, is_checked: isChecked }]);
      return null;
    }
  });
}

/** The ticks waiting for one list, item id → ticked. */
export async function waitingTicks(listId: string): Promise<Record<string, boolean>> {
  const waiting = await loadPendingTicks().catch(() => []);
  return Object.fromEntries(
    waiting.filter((tick) => tick.list_id === listId).map((tick) => [tick.item_id, tick.is_checked]),
  );
}

/**
 * Sends the waiting ticks in order. Still without a connection (or signed out), the rest keeps
 * waiting; a tick the backend refuses (the item is gone, the role no longer allows it) is dropped.
 */
export function flushTicks(): Promise<void> {
  return serial(async () => {
    const waiting = await loadPendingTicks();
    let sent = 0;
    for (const tick of waiting) {
      try {
        announce(tick.list_id, await updateListItem(tick.list_id, tick.item_id, { is_checked: tick.is_checked }));
      } catch (failure) {
        if (failure instanceof NetworkError || failure instanceof AuthRequiredError) break;
      }
      sent += 1;
    }
    if (sent > 0) await savePendingTicks(waiting.slice(sent));
  });
}

// Ticks of list items that could not reach the backend (no signal in the shop), kept until they can.
import { loadJson, saveJson } from './keyValueStore';

/** One tick waiting to be sent: the item's new ticked state. */
export interface PendingTick {
  list_id: string;
  item_id: string;
  is_checked: boolean;
}

export const PENDING_TICKS_KEY = 'pv_pending_ticks';

function isPendingTick(value: unknown): value is PendingTick {
  const tick = value as PendingTick | null;
  return (
    typeof tick === 'object' &&
    tick !== null &&
    typeof tick.list_id === 'string' &&
    typeof tick.item_id === 'string' &&
    typeof tick.is_checked === 'boolean'
  );
}

/** The waiting ticks in the order they were made; anything unreadable counts as none. */
export async function loadPendingTicks(): Promise<PendingTick[]> {
  const stored = await loadJson<unknown>(PENDING_TICKS_KEY, []);
  return Array.isArray(stored) ? stored.filter(isPendingTick) : [];
}

/** Replaces the waiting ticks; a failure to store reaches the caller. */
export function savePendingTicks(ticks: readonly PendingTick[]): Promise<void> {
  return saveJson(PENDING_TICKS_KEY, ticks);
}

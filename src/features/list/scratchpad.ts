// The scratchpad on the device, changed from more than one screen (the list tab, "Do listy" on a
// deal): every change reads the stored rows afresh and writes them back, one change at a time, so
// no screen overwrites what another one just stored.
import type { ListItem } from '@/api/lists';
import { loadOfflineListItems, saveOfflineListItems } from '@/storage/offlineDatabase';

import { offlineRows } from './listRules';

let tail: Promise<unknown> = Promise.resolve();

/** Applies `change` to the stored offline items and stores the result; a failing database reaches the caller. */
export function changeStoredScratchpad(change: (rows: ListItem[]) => ListItem[]): Promise<ListItem[]> {
  const run = tail.then(async () => {
    const stored = (await loadOfflineListItems()).map((row): ListItem => ({ ...row }));
    const next = offlineRows(change(stored));
    await saveOfflineListItems(next);
    return next.map((row): ListItem => ({ ...row }));
  });
  tail = run.catch(() => undefined);
  return run;
}

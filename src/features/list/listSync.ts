// Loading one list and sending the scratchpad to it: the road of every offline item.
import { addListItem, addListProduct, fetchListDetail, type ListItem, type ListRole } from '@/api/lists';
import { deleteOfflineListItem, loadOfflineListItems, type OfflineListItem } from '@/storage/offlineDatabase';

import { idempotencyKeyFor, readRole } from './listRules';

export interface LoadedList {
  myRole: ListRole | null;
  /** Server items, then the items just created from the scratchpad, then the offline items not accepted. */
  items: ListItem[];
}

/**
 * Loads the list's role and items, then sends each offline item, one at a time and in stored order,
 * with its offline id as the idempotency key. An accepted item leaves the scratchpad at once, so an
 * app stopped halfway sends only what is left, and a resend of an item whose answer was lost gives
 * the item already made. A refused item stays on the device with its badge. The detail's failure
 * reaches the caller; a failing device database does not.
 */
export async function loadListDetail(listId: string): Promise<LoadedList> {
  const detail = await fetchListDetail(listId);
  const myRole = readRole(detail.my_role);
  const serverItems = Array.isArray(detail.items) ? detail.items : [];
  const pending: OfflineListItem[] = await loadOfflineListItems().catch(() => []);
  if (pending.length === 0) return { myRole, items: serverItems };

  const shown = new Set(serverItems.map((item) => item.id));
  const created: ListItem[] = [];
  const putAside: ListItem[] = [];
  for (const item of pending) {
    let made: ListItem;
    try {
      // A quantity changed on the device travels too; "1" leaves the server to read a count from the text.
      const quantity =
        typeof item.quantity === 'string' && item.quantity.trim() !== '' && item.quantity.trim() !== '1'
          ? item.quantity.trim()
          : undefined;
      const idempotencyKey = idempotencyKeyFor(item.id);
      made =
        typeof item.product_id === 'number'
          ? // A deal keeps its product, so its item is that product's (raised if the list holds it).
            await addListProduct(
              listId,
              {
                product_id: item.product_id,
                query_text: item.query_text,
                ...(quantity && /^\d{1,2}$/.test(quantity) ? { quantity } : {}),
              },
              { idempotencyKey },
            )
          : await addListItem(listId, item.query_text, { idempotencyKey, quantity });
    } catch {
      putAside.push({ ...item, offline: true });
      continue;
    }
    // Kept if this fails: the next sync resends it under the same key and gets this same item.
    await deleteOfflineListItem(item.id).catch(() => undefined);
    // A resend after a crash, or a deal whose product the list holds, answers an item the detail
    // already shows: show it once, as the answer has it.
    if (shown.has(made.id)) {
      for (const list of [serverItems, created]) {
        const at = list.findIndex((row) => row.id === made.id);
        if (at >= 0) list[at] = made;
      }
    } else {
      shown.add(made.id);
      created.push(made);
    }
  }
  return { myRole, items: [...serverItems, ...created, ...putAside] };
}

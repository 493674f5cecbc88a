// "Do listy": a product from a deal goes to the list the list tab shows, as an item that names the
// product, signed in or not. The same product again raises its quantity instead of adding a row.
import { addListProduct, createList, fetchLists, type ListItem } from '@/api/lists';
import { isLoggedIn } from '@/api/tokens';

import { chooseList, DEFAULT_LIST_NAME, idempotencyKeyFor, makeOfflineItem, nextOfflineId } from './listRules';
import { changeStoredScratchpad } from './scratchpad';
import { announceDealAdded, shownList } from './shownList';

export interface Deal {
  productId: number;
  /** The item's text: the product's short name. */
  name: string;
}

/** A product id from an answer (a number or its decimal text); null when it names no product. */
export function dealProductId(value: unknown): number | null {
  const id =
    typeof value === 'number' ? value : typeof value === 'string' && /^\d{1,10}$/.test(value) ? Number(value) : NaN;
  return Number.isSafeInteger(id) && id > 0 ? id : null;
}

/** The scratchpad with one more pack of the product: its unticked row raised, else a new row. */
export function withDeal(rows: readonly ListItem[], deal: Deal, id: string): ListItem[] {
  const same = rows.find((row) => row.product_id === deal.productId && row.is_checked !== true);
  if (same) {
    const count = /^\d{1,3}$/.test(String(same.quantity).trim()) ? Number(String(same.quantity).trim()) : null;
    if (count === null) return [...rows];
    return rows.map((row) => (row === same ? { ...row, quantity: String(Math.min(count + 1, 999)) } : row));
  }
  return [...rows, { ...makeOfflineItem(deal.name, id), product_id: deal.productId }];
}

async function keepOnDevice(deal: Deal, id: string): Promise<void> {
  await changeStoredScratchpad((rows) => withDeal(rows, deal, id));
  announceDealAdded({ kind: 'scratchpad' });
}

// The list tab's rule when it has not loaded a list yet: "Moja lista", else the first, else a new one.
async function accountListId(): Promise<string> {
  const shown = shownList();
  if (shown !== null) return shown;
  const chosen = chooseList(await fetchLists()) ?? (await createList(DEFAULT_LIST_NAME));
  if (typeof chosen?.id !== 'string' || chosen.id === '') throw new Error('list without id');
  return chosen.id;
}

/**
 * Puts the deal on the list. Signed out, or when the account list cannot be reached, it goes to the
 * scratchpad (with its product) and travels on the next sync; a refusal of the backend (a viewer's
 * list) reaches the caller.
 */
export async function addDealToList(deal: Deal): Promise<void> {
  const id = nextOfflineId();
  if (!(await isLoggedIn().catch(() => false))) return keepOnDevice(deal, id);
  let listId: string;
  try {
    listId = await accountListId();
  } catch {
    return keepOnDevice(deal, id);
  }
  let item: ListItem;
  try {
    item = await addListProduct(
      listId,
      { product_id: deal.productId, query_text: deal.name },
      { idempotencyKey: idempotencyKeyFor(id) },
    );
  } catch (failure) {
    if ((failure as { name?: string } | null)?.name !== 'NetworkError') throw failure;
    return keepOnDevice(deal, id);
  }
  announceDealAdded({ kind: 'item', listId, item });
}

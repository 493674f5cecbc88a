// Shopping lists on the account: lists, items, invitations, joining and presence. Every call goes
// through apiFetch (AuthRequiredError without a usable token); a status outside 2xx fails with
// HttpError, whose text screens never show.
import { apiFetch } from './apiFetch';
import { pathSegment, sendAuthed } from './request';

/** A member's role in a list; other values pass through as they come. */
export type ListRole = 'owner' | 'editor' | 'viewer' | (string & {});

/** One list of GET /v1/lists. */
export interface ShoppingList {
  id: string;
  name: string;
  my_role?: ListRole | null;
}

/** One item; server items carry more fields, which pass through unread. */
export interface ListItem {
  id: string;
  query_text: string;
  quantity: string;
  is_checked: boolean;
  /** True only for items that exist only on the device. */
  offline?: boolean;
  [field: string]: unknown;
}

/** GET /v1/lists/{id}; absent fields read as none and empty. */
export interface ListDetail {
  id?: string;
  name?: string;
  my_role?: ListRole | null;
  items?: ListItem[] | null;
}

/** One member's presence. */
export interface PresenceEntry {
  user_id: string;
  display_name?: string | null;
  last_seen_at?: string | null;
  online: boolean;
}

export type ShareRole = 'editor' | 'viewer';

export interface ShareAnswer {
  share_token: string;
}

export interface JoinAnswer {
  list_id: string;
  name: string;
}

const listPath = (listId: string) => `/v1/lists/${pathSegment(listId)}`;
const itemPath = (listId: string, itemId: string) => `${listPath(listId)}/items/${pathSegment(itemId)}`;

const post = (body: unknown, headers?: Record<string, string>): RequestInit => ({
  method: 'POST',
  body: JSON.stringify(body),
  ...(headers ? { headers } : {}),
});

/** The caller's lists, own and joined; an answer without `items` gives an empty list. */
export async function fetchLists(): Promise<ShoppingList[]> {
  const answer = await sendAuthed<{ items?: ShoppingList[] | null } | null>('/v1/lists', 'lists');
  return Array.isArray(answer?.items) ? answer.items : [];
}

/** A new list with the caller as owner. */
export function createList(name: string): Promise<ShoppingList> {
  return sendAuthed<ShoppingList>('/v1/lists', 'createList', post({ name }));
}

/** One list's role and items. */
export async function fetchListDetail(listId: string): Promise<ListDetail> {
  return (await sendAuthed<ListDetail | null>(listPath(listId), 'list')) ?? {};
}

/**
 * Adds an item by its text. With an idempotency key (an offline item's id) a resend after a lost
 * answer or a crash gives back the item made the first time instead of a second one.
 */
export function addListItem(
  listId: string,
  queryText: string,
  options: { idempotencyKey?: string; quantity?: string } = {},
): Promise<ListItem> {
  const headers = options.idempotencyKey ? { 'idempotency-key': options.idempotencyKey } : undefined;
  // Without a quantity the server reads a count out of the text ("2x mleko").
  const body =
    options.quantity === undefined ? { query_text: queryText } : { query_text: queryText, quantity: options.quantity };
  return sendAuthed<ListItem>(`${listPath(listId)}/items`, 'addItem', post(body, headers));
}

/** The fields of an item that a member may change. */
export interface ItemChanges {
  is_checked?: boolean;
  query_text?: string;
  quantity?: string;
}

/** Ticks, unticks or edits an item; gives the updated item. */
export function updateListItem(listId: string, itemId: string, changes: ItemChanges): Promise<ListItem> {
  return sendAuthed<ListItem>(itemPath(listId, itemId), 'updateItem', {
    method: 'PATCH',
    body: JSON.stringify(changes),
  });
}

/** Removes an item (204 included). */
export async function deleteListItem(listId: string, itemId: string): Promise<void> {
  await sendAuthed<null>(itemPath(listId, itemId), 'deleteItem', { method: 'DELETE' });
}

/** An invitation token for the list with the role ("editor" when not given). */
export function shareList(listId: string, role: ShareRole = 'editor'): Promise<ShareAnswer> {
  return sendAuthed<ShareAnswer>(`${listPath(listId)}/share`, 'share', post({ role }));
}

/** Joins the list behind an invitation token. */
export function joinList(shareToken: string): Promise<JoinAnswer> {
  return sendAuthed<JoinAnswer>('/v1/lists/join', 'join', post({ share_token: shareToken }));
}

/**
 * The heartbeat: the caller has the list open now. Its answer is not looked at; only a request
 * that gets no answer (or no token) fails.
 */
export async function sendPresence(listId: string): Promise<void> {
  await apiFetch(`${listPath(listId)}/presence`, post({}));
}

/** Every member's presence, in the server's order. */
export async function fetchPresence(listId: string): Promise<PresenceEntry[]> {
  const answer = await sendAuthed<{ items?: PresenceEntry[] | null } | null>(
    `${listPath(listId)}/presence`,
    'presence',
  );
  return Array.isArray(answer?.items) ? answer.items : [];
}

/** A product to put on a list: its id, the text the item shows, and packs ("1" when not given). */
export interface ProductToAdd {
  product_id: number;
  query_text: string;
  quantity?: string;
}

/**
 * Puts a product from a deal on the list; the list's item of the same product gets its quantity
 * raised instead of a second row. The idempotency key makes a resend count once.
 */
export function addListProduct(
  listId: string,
  product: ProductToAdd,
  options: { idempotencyKey?: string } = {},
): Promise<ListItem> {
  const headers = options.idempotencyKey ? { 'idempotency-key': options.idempotencyKey } : undefined;
  return sendAuthed<ListItem>(`${listPath(listId)}/products`, 'addProduct', post(product, headers));
}

/** The best current price of an item's product near a position. */
export interface ItemPrice {
  item_id: string;
  product_id: string;
  price: string;
  retailer_slug: string;
  store_name: string;
  distance_m: number;
}

/** Best prices near the position of the list's items that name a product. */
export async function fetchListPrices(listId: string, position: { lat: number; lng: number }): Promise<ItemPrice[]> {
  const query = new URLSearchParams({ lat: String(position.lat), lng: String(position.lng) }).toString();
  const answer = await sendAuthed<{ items?: ItemPrice[] | null } | null>(
    `${listPath(listId)}/prices?${query}`,
    'prices',
  );
  return Array.isArray(answer?.items) ? answer.items : [];
}

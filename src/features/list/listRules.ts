// Rules of the list screen that need no drawing: which list to show, offline items, the role rule,
// what the sharing section enables, the invitation link and the presence line.
import type { ListItem, ListRole, PresenceEntry, ShoppingList } from '@/api/lists';
import { formatPresenceLabel } from '@/format/presence';
import type { TextKey } from '@/i18n';
import type { OfflineListItem } from '@/storage/offlineDatabase';

export const DEFAULT_LIST_NAME = 'Moja lista';
export const PRESENCE_INTERVAL_MS = 45_000;
/** How often a signed-in list working offline asks whether the backend answers again. */
export const RECONNECT_PROBE_MS = 30_000;
export const JOIN_LINK_PREFIX = 'pelvaro://list/join?token=';

/**
 * The list remembered on this device when the account still sees it; else the list named
 * "Moja lista", else the first one; null when there is none.
 */
export function chooseList(lists: readonly ShoppingList[], remembered: string | null = null): ShoppingList | null {
  return (
    (remembered !== null ? lists.find((list) => list.id === remembered) : undefined) ??
    lists.find((list) => list.name === DEFAULT_LIST_NAME) ??
    lists[0] ??
    null
  );
}

/**
 * The invitation token in what was pasted into the join field: a bare token, a link of the app's
 * scheme ("pelvaro://list/join?token=…") or a web link of our own host ("https://…/list/join?token=…").
 * Null for a link that is none of ours or holds no token.
 */
export function joinTokenFrom(text: string, ownHosts: readonly string[]): string | null {
  const pasted = text.trim();
  if (pasted === '') return null;
  const scheme = /^pelvaro:\/\/list\/join\?(.*)$/i.exec(pasted);
  if (scheme) return new URLSearchParams(scheme[1]).get('token')?.trim() || null;
  if (/^https?:\/\//i.test(pasted)) {
    let url: URL;
    try {
      url = new URL(pasted);
    } catch {
      return null;
    }
    if (!ownHosts.includes(url.host.toLowerCase()) || !/\/list\/join\/?$/.test(url.pathname)) return null;
    return url.searchParams.get('token')?.trim() || null;
  }
  // A token is URL-safe base64; anything with spaces or a scheme of its own is no token.
  return /^[A-Za-z0-9_\-%=+/.]+$/.test(pasted) ? decodeURIComponentSafe(pasted) : null;
}

function decodeURIComponentSafe(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    return text;
  }
}

// Strictly increasing, so two items made within one millisecond never share an id (it is also
// their idempotency key on the server).
let lastOfflineTime = 0;

/** "offline-" and the creation time in milliseconds. */
export function nextOfflineId(now: number = Date.now()): string {
  lastOfflineTime = Math.max(now, lastOfflineTime + 1);
  return `offline-${lastOfflineTime}`;
}

export function makeOfflineItem(text: string, id: string = nextOfflineId()): ListItem {
  return { id, query_text: text, quantity: '1', is_checked: false, offline: true };
}

/** The rows the scratchpad keeps: the offline ones, with the fields it stores. */
export function offlineRows(items: readonly ListItem[]): OfflineListItem[] {
  return items
    .filter((item) => item.offline === true)
    .map((item) => ({
      id: item.id,
      query_text: item.query_text,
      quantity: item.quantity,
      is_checked: item.is_checked === true,
      offline: true,
      ...(typeof item.product_id === 'number' ? { product_id: item.product_id } : {}),
    }));
}

// The keys the server accepts: visible ASCII, at most 100 characters.
const IDEMPOTENCY_KEY = /^[\x21-\x7e]{1,100}$/;

/** The offline id as an idempotency key, when the server can take it as one. */
export function idempotencyKeyFor(id: string): string | undefined {
  return IDEMPOTENCY_KEY.test(id) ? id : undefined;
}

/** A role from an answer: a non-empty text, else none. */
export function readRole(value: unknown): ListRole | null {
  return typeof value === 'string' && value !== '' ? value : null;
}

export const isViewer = (role: ListRole | null): boolean => role === 'viewer';

/** The role's Polish name; a role this app does not know keeps its own value. */
export function roleName(role: ListRole, t: (key: TextKey) => string): string {
  if (role === 'viewer') return t('list.roleNameViewer');
  if (role === 'editor') return t('list.roleNameEditor');
  if (role === 'owner') return t('list.roleNameOwner');
  return role;
}

/** Owners and members without a role choose the role of an invitation. */
export const shareChipsShown = (role: ListRole | null): boolean => role === null || role === 'owner';

export function shareDisabled(state: { listId: string | null; sharing: boolean; role: ListRole | null }): boolean {
  return state.listId === null || state.sharing || state.role === 'viewer' || state.role === 'editor';
}

export function joinLink(shareToken: string): string {
  return `${JOIN_LINK_PREFIX}${encodeURIComponent(shareToken)}`;
}

/** The labels of every entry in the server's order, joined with " · ". */
export function presenceLabels(entries: readonly PresenceEntry[], now: Date = new Date()): string {
  return entries.map((entry, index) => formatPresenceLabel(entry, now, index + 1)).join(' · ');
}

/** The server's limits of an item's text and quantity. */
export const MAX_ITEM_TEXT = 200;
export const MAX_QUANTITY_TEXT = 40;

/** What a row shows: the text, with the quantity in front when it is more than one pack. */
export function itemLabel(
  item: Pick<ListItem, 'query_text' | 'quantity'>,
  t: (key: TextKey, params?: Record<string, string>) => string,
): string {
  const quantity = typeof item.quantity === 'string' ? item.quantity.trim() : '';
  if (quantity === '' || quantity === '1') return item.query_text;
  return t('list.itemWithQuantity', { quantity, name: item.query_text });
}

/** An edit as typed: trimmed, within the limits; null when it cannot be saved (an empty name or quantity). */
export function editedFields(name: string, quantity: string): { query_text: string; quantity: string } | null {
  const text = name.trim().slice(0, MAX_ITEM_TEXT).trim();
  const count = quantity.trim().slice(0, MAX_QUANTITY_TEXT).trim();
  if (text === '' || count === '') return null;
  return { query_text: text, quantity: count };
}

/** Items with one row replaced by id; others as they are. */
export function replaceById(items: readonly ListItem[], replacement: ListItem, id: string): ListItem[] {
  return items.map((item) => (item.id === id ? replacement : item));
}

/** Items with the item in place of the row of its id, or after them when there is none. */
export function upsertById(items: readonly ListItem[], item: ListItem): ListItem[] {
  return items.some((row) => row.id === item.id) ? replaceById(items, item, item.id) : [...items, item];
}

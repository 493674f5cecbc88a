// Shop mode's rules that need no drawing: the variant shown, the store links, the groups by
// store and the progress.
import type { ListRoute, RouteVariant } from '@/api/optimize';

export interface StoreGroup {
  storeId: string;
  storeName: string;
  navUrl: string | null;
  /** `note`: the server's mark of a price that is not an offer ("cena regularna"). */
  lines: { itemId: string; label: string; price: string | number; note?: string }[];
}

/** The variant with the key; else the first one; none without variants. */
export function chooseVariant(variants: readonly RouteVariant[] | undefined, key: string): RouteVariant | null {
  const all = variants ?? [];
  return all.find((v) => v.key === key) ?? all[0] ?? null;
}

const present = (v: unknown): v is number | string => v !== null && v !== undefined && v !== '';

/** A store's own directions link: host + "/maps/dir/?api=1&destination=lat,lng". */
export function storeDirectionsUrl(host: string, lat: unknown, lng: unknown): string | null {
  const base = host.trim().replace(/\/+$/, '');
  if (!base || !present(lat) || !present(lng)) return null;
  return `${base}/maps/dir/?${new URLSearchParams({ api: '1', destination: `${lat},${lng}` }).toString()}`;
}

/** Store id → link, from the route; the server's link replaces the first ordered store's. */
export function storeLinksFromRoute(route: ListRoute, host: string): Record<string, string> {
  const links: Record<string, string> = {};
  const ordered = route.ordered_stores ?? [];
  for (const store of ordered) {
    const url = storeDirectionsUrl(host, store.lat, store.lng);
    if (url) links[String(store.id)] = url;
  }
  const server = route.navigation_links?.google_maps_url;
  if (server && ordered.length > 0) links[String(ordered[0]!.id)] = server;
  return links;
}

type ShopItem = { id: string; query_text: string; is_checked?: boolean };

/** An item's line in the shop: its text, or what the screen makes of it (the list's "2 × masło"). */
const byText = (item: ShopItem) => item.query_text;

export function groupByStore<Item extends ShopItem>(
  variant: RouteVariant | null,
  items: readonly Item[],
  links: Record<string, string>,
  host: string,
  labelOf: (item: Item) => string = byText,
): StoreGroup[] {
  if (!variant) return [];
  const groups = new Map<string, StoreGroup>();
  for (const a of variant.assignments) {
    let group = groups.get(a.store_id);
    if (!group) {
      const store = variant.stores.find((s) => String(s.id) === String(a.store_id));
      group = {
        storeId: a.store_id,
        storeName: store?.name ?? a.store_id,
        navUrl: links[a.store_id] ?? (store ? storeDirectionsUrl(host, store.lat, store.lng) : null),
        lines: [],
      };
      groups.set(a.store_id, group);
    }
    const item = items.find((i) => i.id === a.list_item_id);
    group.lines.push({
      itemId: a.list_item_id,
      label: item ? labelOf(item) : a.list_item_id,
      price: a.line_price,
      ...(a.price_note_pl ? { note: a.price_note_pl } : {}),
    });
  }
  return [...groups.values()];
}

/** The list's items ticked off before the plan was made: not in the plan, still part of the trip. */
export function basketLines<Item extends ShopItem>(
  variant: RouteVariant | null,
  items: readonly Item[],
  labelOf: (item: Item) => string = byText,
): { itemId: string; label: string }[] {
  if (!variant) return [];
  const planned = new Set(variant.assignments.map((a) => a.list_item_id));
  return items
    .filter((item) => item.is_checked === true && !planned.has(item.id))
    .map((item) => ({ itemId: item.id, label: labelOf(item) }));
}

/** Done and total over the plan's lines and the items already in the basket. */
export function shopProgress(
  groups: readonly StoreGroup[],
  inBasket: readonly { itemId: string }[],
  isTicked: (itemId: string) => boolean,
): { done: number; total: number } {
  const lines = [...groups.flatMap((g) => g.lines), ...inBasket];
  return { done: lines.filter((line) => isTicked(line.itemId)).length, total: lines.length };
}

// The best current price near the shopper of each list item that names a product, read again
// whenever the set of such items changes. Prices are extra: a failure shows nothing.
import { useEffect, useState } from 'react';

import { fetchListPrices, type ItemPrice, type ListItem } from '@/api/lists';
import { readGeo } from '@/geo/location';

export function useItemPrices(
  listId: string | null,
  items: readonly ListItem[],
  online: boolean,
): Record<string, ItemPrice> {
  const [prices, setPrices] = useState<Record<string, ItemPrice>>({});
  const key = items
    .filter((item) => item.offline !== true && item.product_id !== null && item.product_id !== undefined)
    .map((item) => `${item.id}:${String(item.product_id)}`)
    .join(',');
  useEffect(() => {
    if (listId === null || !online || key === '') return undefined;
    let live = true;
    void (async () => {
      try {
        const rows = await fetchListPrices(listId, await readGeo());
        if (live) setPrices(Object.fromEntries(rows.map((row) => [row.item_id, row])));
      } catch {
        // prices are extra; the list stays as it is
      }
    })();
    return () => {
      live = false;
    };
  }, [listId, online, key]);
  return prices;
}

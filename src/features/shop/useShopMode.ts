import { useCallback, useEffect, useMemo, useState } from 'react';

import { AuthRequiredError, fetchListDetail, fetchListRoute, optimizeList, type RouteVariant } from '@/api/backendClient';
import { DIRECTIONS_HOST } from '@/config/settings';
import { readGeo } from '@/geo/location';
import { useT } from '@/i18n';

import { chooseVariant, groupByStore, progressOf, storeLinksFromRoute } from './shopGroups';

interface ShopItem {
  id: string;
  query_text: string;
}

/** Shop mode's state and load: its own optimisation run, the variant by key, the route's links. */
export function useShopMode(listId: string, variantKey: string) {
  const t = useT();
  const [loading, setLoading] = useState(true);
  const [message, setMessage] = useState<string | null>(null);
  const [variant, setVariant] = useState<RouteVariant | null>(null);
  const [items, setItems] = useState<ShopItem[]>([]);
  const [ticked, setTicked] = useState<Record<string, boolean>>({});
  const [links, setLinks] = useState<Record<string, string>>({});
  const [reloads, setReloads] = useState(0);

  useEffect(() => {
    let live = true;
    void (async () => {
      if (listId === '') {
        setLoading(false);
        setMessage(t('shop.missingList'));
        return;
      }
      setLoading(true);
      setMessage(null);
      try {
        const list = await fetchListDetail(listId);
        if (!live) return;
        setItems(list?.items ?? []);
        const run = await optimizeList(listId, await readGeo());
        if (!live) return;
        const chosen = chooseVariant(run.variants, variantKey);
        setVariant(chosen);
        if (chosen) {
          setTicked(Object.fromEntries(chosen.assignments.map((a) => [a.list_item_id, false])));
          try {
            const route = await fetchListRoute(listId, chosen.key, run.run_id ?? '');
            if (live) setLinks(storeLinksFromRoute(route, DIRECTIONS_HOST));
          } catch {
            // Without the route each store falls back to its own coordinates.
            if (live) setLinks({});
          }
        }
      } catch (failure) {
        if (!live) return;
        setMessage(failure instanceof AuthRequiredError ? t('shop.needLogin') : t('shop.error'));
        setVariant(null);
      } finally {
        if (live) setLoading(false);
      }
    })();
    return () => {
      live = false;
    };
  }, [listId, variantKey, reloads, t]);

  const groups = useMemo(() => groupByStore(variant, items, links, DIRECTIONS_HOST), [variant, items, links]);
  const progress = progressOf(groups, ticked);
  const toggle = useCallback((itemId: string) => setTicked((now) => ({ ...now, [itemId]: !now[itemId] })), []);
  const retry = useCallback(() => setReloads((n) => n + 1), []);
  return { loading, message, variant, groups, ticked, progress, toggle, retry };
}

import { useCallback, useEffect, useMemo, useState } from 'react';

import {
  AuthRequiredError,
  fetchListDetail,
  fetchListRoute,
  optimizeList,
  type RouteVariant,
} from '@/api/backendClient';
import { DIRECTIONS_HOST } from '@/config/settings';
import { readGeo } from '@/geo/location';
import { itemLabel } from '@/features/list/listRules';
import { flushTicks, sendTick, waitingTicks } from '@/features/list/tickOutbox';
import { useT } from '@/i18n';
import { watchResume } from '@/platform/appResume';

import { basketLines, chooseVariant, groupByStore, shopProgress, storeLinksFromRoute } from './shopGroups';

interface ShopItem {
  id: string;
  query_text: string;
  quantity?: string;
  is_checked?: boolean;
}

/** Shop mode's state and load: its own optimisation run (for the list screen's time of shopping,
 *  `at`, or now when empty), the variant by key, the route's links. */
export function useShopMode(listId: string, variantKey: string, at = '') {
  const t = useT();
  const [loading, setLoading] = useState(true);
  const [message, setMessage] = useState<string | null>(null);
  const [variant, setVariant] = useState<RouteVariant | null>(null);
  const [items, setItems] = useState<ShopItem[]>([]);
  const [ticked, setTicked] = useState<Record<string, boolean>>({});
  const [links, setLinks] = useState<Record<string, string>>({});
  const [reloads, setReloads] = useState(0);
  const [viewer, setViewer] = useState(false);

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
        // Ticks made without signal go first, so the list read next already holds them.
        await flushTicks().catch(() => undefined);
        const list = await fetchListDetail(listId);
        if (!live) return;
        const waiting = await waitingTicks(listId);
        if (!live) return;
        setViewer(list?.my_role === 'viewer');
        setItems(
          (list?.items ?? []).map((item) => (item.id in waiting ? { ...item, is_checked: waiting[item.id] } : item)),
        );
        const run = await optimizeList(listId, await readGeo(), at || undefined);
        if (!live) return;
        const chosen = chooseVariant(run.variants, variantKey);
        setVariant(chosen);
        if (chosen) {
          // The plan holds only what is still to buy; a tick still waiting to be sent counts.
          setTicked(
            Object.fromEntries(chosen.assignments.map((a) => [a.list_item_id, waiting[a.list_item_id] === true])),
          );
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
  }, [listId, variantKey, at, reloads, t]);

  // Sent again as soon as the app is back in front or the connection returns.
  useEffect(() => watchResume(() => void flushTicks().catch(() => undefined)), []);

  // Lines read as the list's rows do: the plan buys "2 × masło" as two packs, and the shopper must see so.
  const labelOf = useCallback(
    (item: ShopItem) => itemLabel({ query_text: item.query_text, quantity: item.quantity ?? '' }, t),
    [t],
  );
  const groups = useMemo(
    () => groupByStore(variant, items, links, DIRECTIONS_HOST, labelOf),
    [variant, items, links, labelOf],
  );
  // Items ticked before this plan was made (bought already) are not in it: shown apart, counted as done.
  const inBasket = useMemo(() => basketLines(variant, items, labelOf), [variant, items, labelOf]);
  const isTicked = useCallback(
    (itemId: string) => ticked[itemId] ?? items.find((item) => item.id === itemId)?.is_checked === true,
    [items, ticked],
  );
  const progress = shopProgress(groups, inBasket, isTicked);

  const toggle = useCallback(
    (itemId: string) => {
      const checked = !isTicked(itemId);
      setTicked((now) => ({ ...now, [itemId]: checked }));
      // A viewer's ticks stay on this screen: the list refuses them.
      if (viewer || listId === '') return;
      sendTick(listId, itemId, checked).catch(() => {
        setTicked((now) => ({ ...now, [itemId]: !checked }));
        setMessage(t('shop.tickError'));
      });
    },
    [isTicked, listId, t, viewer],
  );
  const retry = useCallback(() => setReloads((n) => n + 1), []);
  return { loading, message, variant, groups, isTicked, progress, toggle, retry, inBasket };
}

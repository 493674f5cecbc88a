import { useCallback, useEffect, useRef, useState } from 'react';

import { fetchCatalogs, userFacingErrorMessage, type CatalogsPage } from '@/api/backendClient';
import type { CatalogSummary } from '@/api/types';
import { sortByValidTo } from '@/format/flyerDates';
import { t } from '@/i18n';

export interface TodayFlyersState {
  flyers: CatalogSummary[];
  loading: boolean;
  error: string | null;
}

const TODAY_LIMIT = 8;
// A load started at launch serves the first showing only while it is this fresh.
const PREFETCH_FRESH_MS = 30_000;

let prefetched: { page: Promise<CatalogsPage>; startedAt: number } | null = null;

/**
 * Starts loading the flyers while the app is still starting (fonts, the start gate), so Today can
 * show them as soon as it draws. The first load of the screen takes it over; later ones ask anew.
 */
export function prefetchTodayFlyers(): void {
  if (prefetched) return;
  const page = fetchCatalogs(TODAY_LIMIT);
  // A failure is reported by the screen that takes the load over, not here.
  page.catch(() => undefined);
  prefetched = { page, startedAt: Date.now() };
}

function takePrefetched(): Promise<CatalogsPage> | null {
  const taken = prefetched;
  prefetched = null;
  if (!taken || Date.now() - taken.startedAt > PREFETCH_FRESH_MS) return null;
  return taken.page;
}

/** The flyer list of the Today tab: loads once when first shown, again only on retry. */
export function useTodayFlyers(): TodayFlyersState & { reload: () => void } {
  const [state, setState] = useState<TodayFlyersState>({ flyers: [], loading: true, error: null });
  // A retry pressed twice starts two loads; only the last one started may write the list.
  const generation = useRef(0);
  const mounted = useRef(true);

  const reload = useCallback(() => {
    const current = ++generation.current;
    setState((s) => ({ ...s, loading: true, error: null }));
    void (async () => {
      let next: TodayFlyersState;
      try {
        const page = await (takePrefetched() ?? fetchCatalogs(TODAY_LIMIT));
        const items = Array.isArray(page?.items) ? page.items : [];
        // The server's answer is shown whole, not cut to the limit.
        next = { flyers: sortByValidTo(items), loading: false, error: null };
      } catch (failure) {
        next = { flyers: [], loading: false, error: userFacingErrorMessage(failure, t('today.error')) };
      }
      if (mounted.current && current === generation.current) setState(next);
    })();
  }, []);

  useEffect(() => {
    mounted.current = true;
    reload();
    return () => {
      mounted.current = false;
    };
  }, [reload]);

  return { ...state, reload };
}

import { useCallback, useEffect, useRef, useState } from 'react';

import { fetchCatalogs, userFacingErrorMessage } from '@/api/backendClient';
import type { CatalogSummary } from '@/api/types';
import { sortByValidTo } from '@/format/flyerDates';
import { t } from '@/i18n';

export interface TodayFlyersState {
  flyers: CatalogSummary[];
  loading: boolean;
  error: string | null;
}

const TODAY_LIMIT = 8;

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
        const page = await fetchCatalogs(TODAY_LIMIT);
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

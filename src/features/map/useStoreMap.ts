import { useCallback, useEffect, useState } from 'react';

import { fetchReportsNearby, type HeatPoint, type NearbyReports } from '@/api/reports';
import { DEFAULT_LAT, DEFAULT_LNG } from '@/config/settings';
import { fetchNearbyStores, type StoreSummary } from '@/api/stores';
import type { RecordId } from '@/api/types';
import { useLatestLoad } from '@/api/useLatestLoad';
import { userFacingErrorMessage } from '@/api/userFacingErrorMessage';
import { readGeo, type GeoPoint } from '@/geo/location';
import { t } from '@/i18n';

export interface StoreMapState {
  loading: boolean;
  error: string | null;
  stores: StoreSummary[];
  heatmap: HeatPoint[];
  selectedId: RecordId | null;
  user: GeoPoint;
}

const INITIAL: StoreMapState = {
  loading: true,
  error: null,
  stores: [],
  heatmap: [],
  selectedId: null,
  user: { lat: DEFAULT_LAT, lng: DEFAULT_LNG },
};

const NO_REPORTS: NearbyReports = { items: [], heatmap: [] };

type StoresOutcome = { ok: true; stores: StoreSummary[] } | { ok: false; failure: unknown };

/** Stores and report heat around the user; loads once on first showing and again on retry. */
export function useStoreMap() {
  const [state, setState] = useState<StoreMapState>(INITIAL);
  // A retry during a load makes the earlier answers stale; only the latest load writes.
  const latest = useLatestLoad();

  const load = useCallback(async () => {
    const current = latest.begin();
    setState((s) => ({ ...s, loading: true, error: null }));
    const user = await readGeo();
    if (!current()) return;
    setState((s) => ({ ...s, user }));
    // The heat layer is optional: any failure of the reports request, a missing sign-in too, is no heat.
    const [stores, reports] = await Promise.all([
      fetchNearbyStores(user).then(
        (answer): StoresOutcome => ({ ok: true, stores: Array.isArray(answer?.items) ? answer.items : [] }),
        (failure: unknown): StoresOutcome => ({ ok: false, failure }),
      ),
      fetchReportsNearby(user).catch(() => NO_REPORTS),
    ]);
    if (!current()) return;
    if (!stores.ok) {
      const error = userFacingErrorMessage(stores.failure, t('map.error'));
      setState((s) => ({ ...s, loading: false, error, stores: [], heatmap: [] }));
      return;
    }
    const heatmap = Array.isArray(reports?.heatmap) ? reports.heatmap : [];
    setState((s) => ({
      ...s,
      loading: false,
      stores: stores.stores,
      heatmap,
      // The first store is chosen only while nothing is selected; a selection survives reloads.
      selectedId: s.selectedId ?? (stores.stores.length > 0 ? stores.stores[0].id : null),
    }));
  }, [latest]);

  useEffect(() => {
    void load();
  }, [load]);

  const select = useCallback((storeId: RecordId) => setState((s) => ({ ...s, selectedId: storeId })), []);

  return { state, retry: load, select };
}

import { useEffect, useMemo, useState } from 'react';

import type { HeatPoint } from '@/api/reports';
import { TILE_URL } from '@/config/settings';
import type { StoreSummary } from '@/api/stores';
import type { RecordId } from '@/api/types';

import { buildHtml, type MapPageAssets } from './buildHtml';
import { loadMapPageAssets } from './loadMapPageAssets';

export interface MapLibreWebMapProps {
  stores: readonly StoreSummary[];
  heatmap?: readonly HeatPoint[];
  selectedId: RecordId | null;
  userLat: number;
  userLng: number;
  /** Called with the store id of each valid selection message from the page. */
  onSelect: (storeId: RecordId) => void;
}

const NO_HEAT: readonly HeatPoint[] = [];

/** The page text for the current inputs, or null until the assets are loaded (or when they cannot be). */
export function useMapPage(
  props: MapLibreWebMapProps,
  parentOrigin: string | null,
  scriptNonce: string | null = null,
): string | null {
  const { stores, heatmap = NO_HEAT, selectedId, userLat, userLng } = props;
  const [assets, setAssets] = useState<MapPageAssets | null>(null);

  useEffect(() => {
    let active = true;
    loadMapPageAssets().then(
      (loaded) => {
        if (active) setAssets(loaded);
      },
      () => undefined, // without the library the frame keeps the map's background colour
    );
    return () => {
      active = false;
    };
  }, []);

  return useMemo(
    () =>
      assets
        ? buildHtml(stores, heatmap, selectedId, userLat, userLng, {
            assets,
            tileUrl: TILE_URL,
            parentOrigin,
            scriptNonce,
          })
        : null,
    [assets, stores, heatmap, selectedId, userLat, userLng, parentOrigin, scriptNonce],
  );
}

import type { MapPageAssets } from './buildHtml';

let assetsLoad: Promise<MapPageAssets> | null = null;

/**
 * The packaged map library and page script, loaded on first use: in a browser build the dynamic import
 * becomes a chunk of its own, so only the map page carries their weight.
 */
export function loadMapPageAssets(): Promise<MapPageAssets> {
  if (!assetsLoad) {
    assetsLoad = import('./mapPageAssets').then(
      (module) => module.mapPageAssets,
      (failure: unknown) => {
        assetsLoad = null; // the next map that mounts tries again
        throw failure;
      },
    );
  }
  return assetsLoad;
}

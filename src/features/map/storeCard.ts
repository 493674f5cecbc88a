import type { StoreSummary } from '@/api/stores';
import type { RecordId } from '@/api/types';
import { retailerLabel } from '@/format/retailers';

/** The store of the current list that the selection names, if any. */
export function selectedStore(stores: readonly StoreSummary[], selectedId: RecordId | null): StoreSummary | null {
  if (selectedId === null) return null;
  return stores.find((store) => String(store.id) === String(selectedId)) ?? null;
}

/** "Lidl · 420 m" (the chain's own name), plus " · otwarte" for a store open now; the distance as sent. */
export function storeMetaLine(store: StoreSummary, openNowText: string): string {
  const line = `${retailerLabel(store.retailer_slug)} · ${store.distance_m} m`;
  return store.open_now === true ? `${line} · ${openNowText}` : line;
}

/** The address, then ", " and the city when one is given. */
export function storeAddressLine(store: StoreSummary): string {
  const city = typeof store.city === 'string' ? store.city.trim() : '';
  return city ? `${store.address}, ${city}` : store.address;
}

/** A directions link of the maps service ("/maps/dir/?api=1&destination=lat,lng"), or null without a usable position. */
export function directionsUrl(host: string, store: Pick<StoreSummary, 'lat' | 'lng'>): string | null {
  const lat = Number(store.lat);
  const lng = Number(store.lng);
  const base = host.trim().replace(/\/+$/, '');
  if (!base || store.lat === null || store.lng === null || !Number.isFinite(lat) || !Number.isFinite(lng)) return null;
  const query = new URLSearchParams({ api: '1', destination: `${store.lat},${store.lng}` });
  return `${base}/maps/dir/?${query.toString()}`;
}

import type { BuyWait, PricePoint, ProductOffer, Shrinkflation } from '@/api/products';
import { DEFAULT_RADAR_LIMIT, type RadarUnit } from '@/api/radars';
import type { TextKey } from '@/i18n';

/** The route's product id, or null when the route carries none. */
export function routeProductId(value: string | string[] | undefined): string | null {
  const id = Array.isArray(value) ? value[0] : value;
  return typeof id === 'string' && id !== '' ? id : null;
}

function present(value: unknown): value is string | number {
  if (value === null || value === undefined) return false;
  // A blank limit cannot be a limit, so blank text counts as absent.
  return typeof value === 'string' ? value.trim() !== '' : typeof value === 'number' && Number.isFinite(value);
}

/** A new radar's limit: the first offer's unit price, else its price, else "30"; always text. */
export function radarLimit(offers: readonly ProductOffer[] | null | undefined): string {
  const first = offers?.[0];
  if (first && present(first.unit_price_normalized)) return String(first.unit_price_normalized);
  if (first && present(first.price)) return String(first.price);
  return DEFAULT_RADAR_LIMIT;
}

/**
 * What a new radar's limit is per: the unit of the first offer's unit price ("zł/l" → l, "zł/szt." →
 * szt), so a product sold by the litre or the piece gets a radar that can fire; kg otherwise.
 */
export function radarUnit(offers: readonly ProductOffer[] | null | undefined): RadarUnit {
  const first = offers?.[0];
  if (!first || !present(first.unit_price_normalized)) return 'kg';
  const label = typeof first.unit_label === 'string' ? first.unit_label.trim().toLowerCase() : '';
  if (/\/l$/.test(label)) return 'l';
  if (/\/szt\.?$/.test(label)) return 'szt';
  return 'kg';
}

/** The advice text and whether the block takes the go-ahead look. */
export function buyWaitAdvice(buyWait: BuyWait): { key: TextKey; go: boolean } {
  if (buyWait.recommendation === 'buy') return { key: 'product.buyWaitBuy', go: true };
  if (buyWait.recommendation === 'wait') return { key: 'product.buyWaitWait', go: false };
  return { key: 'product.buyWaitUnknown', go: false };
}

const shown = (value: unknown) => (value === null || value === undefined ? '' : String(value));

/** "Wykryto: 2025-03-01 · 500 g → 450 g". */
export function shrinkDetectedLine(shrink: Shrinkflation, detectedLabel: string): string {
  return `${detectedLabel}: ${shown(shrink.detected_at).slice(0, 10)} · ${shown(shrink.from_quantity)} → ${shown(shrink.to_quantity)}`;
}

/** "19.96 zł/kg · Lidl": the unit price, a space, the unit label, then the chain's name or else its slug. */
export function productOfferMetaLine(offer: ProductOffer): string {
  const name = shown(offer.retailer?.name).trim();
  const retailer = name || shown(offer.retailer?.slug).trim();
  return `${shown(offer.unit_price_normalized)} ${shown(offer.unit_label)} · ${retailer}`;
}

export const HISTORY_LINES = 8;

/** The dated lines under the strip: the last 8 points in the order received. */
export function historyLines(points: readonly PricePoint[]): { key: string; text: string }[] {
  return points.slice(-HISTORY_LINES).map((point, index) => {
    const day = shown(point.day).slice(0, 10);
    return {
      key: `${day}-${index}`,
      text: `${day}: min ${shown(point.price_min)} · med ${shown(point.price_median)} zł`,
    };
  });
}

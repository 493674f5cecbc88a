import { getPublicJson, pathSegment } from './request';
import type { DealExplanation, DealStatus, Price, RecordId } from './types';

/** A pack that got smaller; its presence on a product shows the warning block. */
export interface Shrinkflation {
  message_pl: string;
  detected_at: string;
  from_quantity: string;
  to_quantity: string;
}

/** The backend's advice whether to buy now ("buy") or wait ("wait"); other values mean no advice. */
export interface BuyWait {
  recommendation?: string | null;
  rationale_pl?: string | null;
  confidence?: number | string | null;
}

/** One current offer of a product near the position asked for. */
export interface ProductOffer {
  id: RecordId;
  price: Price;
  deal_status?: DealStatus | null;
  deal_explanation?: DealExplanation | null;
  raw_name: string;
  unit_price_normalized?: Price | null;
  unit_label?: string | null;
  retailer?: { name?: string | null; slug?: string | null } | null;
}

/** Answer of GET /v1/products/{id}; an absent `offers` reads as empty. */
export interface ProductCard {
  canonical_name: string;
  brand?: string | null;
  shrinkflation?: Shrinkflation | null;
  buy_wait?: BuyWait | null;
  offers?: ProductOffer[] | null;
}

/** One day of a product's price history. */
export interface PricePoint {
  day: string;
  price_min: Price;
  price_median: Price;
}

/** Answer of GET /v1/products/{id}/price-history; an absent `points` reads as empty. */
export interface PriceHistory {
  points?: PricePoint[] | null;
}

/** One product with its offers near a position; public data, no token. */
export async function fetchProduct(productId: RecordId, position: { lat: number; lng: number }): Promise<ProductCard> {
  const query = new URLSearchParams({ lat: String(position.lat), lng: String(position.lng) });
  return getPublicJson<ProductCard>(`/v1/products/${pathSegment(productId)}?${query.toString()}`, 'product');
}

/** A product's daily lowest and median prices over the last `days` days. */
export async function fetchPriceHistory(productId: RecordId, days = 90): Promise<PriceHistory> {
  const query = new URLSearchParams({ days: String(days) });
  return getPublicJson<PriceHistory>(
    `/v1/products/${pathSegment(productId)}/price-history?${query.toString()}`,
    'price-history',
  );
}

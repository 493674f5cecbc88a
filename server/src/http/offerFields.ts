// Wire shapes of offers, as the app's search rows, flyer rows and product card read them.
import type { DealStatus } from '../domain/dealJudgement.ts';
import { isOpenAt, type WarsawClock } from '../domain/openingHours.ts';
import type { CatalogOfferRow } from '../repo/catalogs.ts';
import type { OfferHitRow } from '../repo/offerSearch.ts';

/**
 * Turns flat database rows into the nested objects sent to the app, without touching the database.
 * Search hits and catalogue offers share one builder for the deal explanation, which asks for four
 * columns only, so both row types fit it.
 */
type DealColumns = Pick<OfferHitRow, 'deal_summary_pl' | 'p_min30' | 'p_med90' | 'observation_count'>;

/**
 * A missing summary becomes an empty text; the price figures and the count pass through as they
 * are.
 */
export function dealExplanation(row: DealColumns) {
  return {
    summary_pl: row.deal_summary_pl ?? '',
    p_min30: row.p_min30,
    p_med90: row.p_med90,
    observation_count: row.observation_count,
  };
}

/**
 * The caller supplies the clock, so rows mapped with the same one are judged open or closed at the
 * same moment. The distance is rounded to a whole number: 349.6 becomes 350.
 */
export function offerHit(row: OfferHitRow, clock: WarsawClock) {
  return {
    id: row.id,
    product_id: row.product_id,
    catalog_id: row.catalog_id,
    raw_name: row.raw_name,
    price: row.price,
    price_before: row.price_before,
    unit_price_normalized: row.unit_price_normalized,
    unit_label: row.unit_label,
    // The column's check allows only the judgement's codes.
    deal_status: row.deal_status as DealStatus,
    deal_explanation: dealExplanation(row),
    deal_score: row.deal_score,
    retailer: { slug: row.retailer_slug, name: row.retailer_name },
    store: {
      id: row.store_id,
      name: row.store_name,
      address: row.store_address,
      city: row.store_city,
      lat: row.store_lat,
      lng: row.store_lng,
      open_now: isOpenAt({ open: row.open_minutes, close: row.close_minutes }, clock),
    },
    distance_m: Math.round(row.distance_m),
    page_no: row.page_no,
    valid_from: row.valid_from,
    valid_to: row.valid_to,
  };
}

/**
 * Carries only the store's id, with no opening state or distance, so it needs no clock.
 */
export function catalogOffer(row: CatalogOfferRow) {
  return {
    id: row.id,
    product_id: row.product_id,
    store_id: row.store_id,
    raw_name: row.raw_name,
    page_no: row.page_no,
    price: row.price,
    price_before: row.price_before,
    unit_price_normalized: row.unit_price_normalized,
    unit_label: row.unit_label,
    deal_status: row.deal_status,
    deal_explanation: dealExplanation(row),
    valid_from: row.valid_from,
    valid_to: row.valid_to,
  };
}

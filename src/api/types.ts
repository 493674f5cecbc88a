// Backend records of deal discovery, with the fields the app reads. Other fields pass through unread.

/** A catalog id or offer id as the backend sends it; used as a list key and a route parameter. */
export type RecordId = string | number;

/** A price as the backend sends it: a number or decimal text, shown exactly as sent. */
export type Price = number | string;

/** The backend's judgement of a promotion; other codes are shown as they come. */
export type DealStatus = 'true_deal' | 'cyclic' | 'fake_hike' | 'unknown' | (string & {});

/** The statistics behind a judgement. */
export interface DealExplanation {
  summary_pl?: string | null;
  p_min30?: Price | null;
  p_med90?: Price | null;
  observation_count?: number | null;
}

/** One flyer of GET /v1/catalogs, and the `catalog` of its offers page. */
export interface CatalogSummary {
  id: RecordId;
  title: string;
  retailer_slug: string;
  retailer_name?: string | null;
  valid_from?: string | null;
  valid_to: string;
}

/** One offer printed in a flyer. */
export interface CatalogOffer {
  id: RecordId;
  product_id?: RecordId | null;
  raw_name: string;
  page_no?: number | null;
  deal_status?: DealStatus | null;
  price: Price;
  price_before?: Price | null;
  unit_price_normalized?: Price | null;
}

/** One search result near the user. */
export interface OfferHit {
  id: RecordId;
  product_id?: RecordId | null;
  price?: Price | null;
  price_before?: Price | null;
  deal_status?: DealStatus | null;
  deal_explanation?: DealExplanation | null;
  raw_name?: string | null;
  retailer?: { name?: string | null } | null;
  unit_price_normalized?: Price | null;
  unit_label?: string | null;
  distance_m?: number | null;
}

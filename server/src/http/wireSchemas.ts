// Answer shapes shared by several areas, as the app reads them. The answer is written through these
// schemas, so a field left out here never reaches the wire.
import { z } from 'zod';

/** Money and unit prices travel as decimal texts ("3.49"), never as floats. */
export const money = z.string();

export const dealStatus = z.enum(['true_deal', 'cyclic', 'fake_hike', 'regular_discount', 'unknown']);

export const dealExplanation = z.object({
  summary_pl: z.string(),
  p_min30: money.nullable(),
  p_med90: money.nullable(),
  observation_count: z.number().int(),
});

/** An offer's price and its judgement, as every kind of offer row carries them (in this order). */
const offerPricing = {
  price: money,
  price_before: money.nullable(),
  unit_price_normalized: money.nullable(),
  unit_label: z.string().nullable(),
  deal_status: dealStatus,
  deal_explanation: dealExplanation,
};

export const catalogSummary = z.object({
  id: z.number().int(),
  retailer_slug: z.string(),
  retailer_name: z.string(),
  title: z.string(),
  valid_from: z.string(),
  valid_to: z.string(),
  offer_count: z.number().int(),
});

export const catalogOffer = z.object({
  id: z.number().int(),
  product_id: z.number().int(),
  store_id: z.number().int().nullable(),
  raw_name: z.string(),
  page_no: z.number().int().nullable(),
  ...offerPricing,
  valid_from: z.string(),
  valid_to: z.string(),
});

export const nearbyStore = z.object({
  id: z.number().int(),
  name: z.string(),
  retailer_slug: z.string(),
  retailer_name: z.string(),
  address: z.string(),
  city: z.string(),
  lat: z.number(),
  lng: z.number(),
  distance_m: z.number().int(),
  open_now: z.boolean(),
  /** Monday first, "" on a closed day. */
  opening_hours: z.array(z.string()).length(7),
});

export const userSummary = z.object({
  id: z.string(),
  email: z.string().nullable(),
  login: z.string().nullable(),
  display_name: z.string().nullable(),
  is_premium: z.boolean(),
});

export const userProfile = userSummary.extend({
  time_value_pln_h: money.nullable(),
  diet_profile: z.object({
    excluded_allergens: z.array(z.string()),
    notification_prefs: z.object({ morning_summary: z.boolean() }),
  }),
  sign_in_methods: z.array(z.enum(['password', 'google', 'demo'])),
  created_at: z.date(),
});

/** A shopping-list item, as every route that makes or changes one answers it. */
export const listItem = z.object({
  id: z.string(),
  list_id: z.string(),
  query_text: z.string(),
  quantity: z.string(),
  is_checked: z.boolean(),
  product_id: z.number().int().nullable(),
  note: z.string().nullable(),
  created_by: z.string().nullable(),
  created_at: z.string(),
  updated_at: z.string(),
});

/** The answer of every refusal: {"error": <code>, "details"?: ...}. */
export const errorAnswer = z.object({ error: z.string(), details: z.unknown().optional() });

/** A current offer near a position: a search row, and an offer on the product card. */
export const offerHit = z.object({
  id: z.number().int(),
  product_id: z.number().int(),
  catalog_id: z.number().int(),
  raw_name: z.string(),
  ...offerPricing,
  deal_score: z.number().nullable(),
  retailer: z.object({ slug: z.string(), name: z.string() }),
  store: z.object({
    id: z.number().int(),
    name: z.string(),
    address: z.string(),
    city: z.string(),
    lat: z.number(),
    lng: z.number(),
    open_now: z.boolean(),
  }),
  distance_m: z.number().int(),
  page_no: z.number().int().nullable(),
  valid_from: z.string(),
  valid_to: z.string(),
});

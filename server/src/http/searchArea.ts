// The area searched around a position, shared by every route that looks for nearby offers.

/** Stores farther than this from the position are left out unless radius_m asks otherwise:
 *  about a city district, a trip a shopper makes for a cheaper price. */
export const DEFAULT_SEARCH_RADIUS_M = 10_000;
export const MAX_SEARCH_RADIUS_M = 50_000;

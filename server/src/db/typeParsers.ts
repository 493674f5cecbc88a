// Both drivers hand back the same JS shapes: dates stay 'YYYY-MM-DD' texts (no time-zone shift),
// bigint counts become numbers, numeric stays a decimal text, timestamptz becomes a Date.
export const DATE_OID = 1082;
export const INT8_OID = 20;

export function parseInt8(value: string): number | bigint {
  const big = BigInt(value);
  return big >= BigInt(Number.MIN_SAFE_INTEGER) && big <= BigInt(Number.MAX_SAFE_INTEGER) ? Number(big) : big;
}

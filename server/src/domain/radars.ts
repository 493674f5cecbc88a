// Radar rules that need no database: the limit as users type it and the unit it is per.

export const RADAR_UNITS = ['kg', 'l', 'szt'] as const;
export type RadarUnit = (typeof RADAR_UNITS)[number];

/** Radars an account without the premium right may keep. */
export const FREE_RADAR_LIMIT = 3;

// The unit_label written with each offer's unit price (domain/units.ts) for each radar unit.
const OFFER_UNIT_LABEL: Record<RadarUnit, string> = { kg: 'zł/kg', l: 'zł/l', szt: 'zł/szt.' };

export function offerUnitLabel(unit: RadarUnit): string {
  return OFFER_UNIT_LABEL[unit];
}

// Digits, then at most two decimals after one comma or one point: "4,99", "4.5", "30".
const LIMIT_TEXT = /^(\d{1,8})(?:[.,](\d{1,2}))?$/;

/** The limit in grosze from "4,99" or "4.99" (or a number); null for anything else or for zero. */
export function parseRadarLimit(value: unknown): number | null {
  let text: string;
  if (typeof value === 'number') text = Number.isFinite(value) ? String(value) : '';
  else if (typeof value === 'string') text = value.trim();
  else return null;
  const match = LIMIT_TEXT.exec(text);
  if (!match) return null;
  const grosze = Number(match[1]) * 100 + Number((match[2] ?? '').padEnd(2, '0'));
  return grosze > 0 ? grosze : null;
}

/** "4,99" for 499: the limit as the radar list shows it, in the Polish way. */
export function formatRadarLimit(grosze: number): string {
  return `${Math.floor(grosze / 100)},${String(grosze % 100).padStart(2, '0')}`;
}

// Unit prices: what a kilogram, a litre or one piece costs, so packs of different sizes compare.
import { formatGrosze } from './money.ts';

export type PackUnit = 'g' | 'kg' | 'ml' | 'l' | 'szt';
export const PACK_UNITS: readonly PackUnit[] = ['g', 'kg', 'ml', 'l', 'szt'];

export interface UnitPrice {
  /** Decimal text, e.g. "29.95". */
  unit_price_normalized: string;
  /** What the unit price is per: "zł/kg", "zł/l" or "zł/szt.". */
  unit_label: string;
}

const BASE: Record<PackUnit, { factor: number; label: string }> = {
  g: { factor: 1000, label: 'zł/kg' },
  kg: { factor: 1, label: 'zł/kg' },
  ml: { factor: 1000, label: 'zł/l' },
  l: { factor: 1, label: 'zł/l' },
  szt: { factor: 1, label: 'zł/szt.' },
};

/** Null when the pack size is unknown or not positive. */
export function unitPrice(priceGrosze: number, packSize: number | null, packUnit: PackUnit | null): UnitPrice | null {
  if (packSize === null || packUnit === null || !(packSize > 0)) return null;
  const { factor, label } = BASE[packUnit];
  return { unit_price_normalized: formatGrosze((priceGrosze * factor) / packSize), unit_label: label };
}

/** "200 g", "1,5 l", "6 szt." — pack sizes as shoppers read them. */
export function formatPackSize(packSize: number, packUnit: PackUnit): string {
  const amount = String(Number(packSize.toFixed(3))).replace('.', ',');
  return `${amount} ${packUnit === 'szt' ? 'szt.' : packUnit}`;
}

/*
 * Checks, case by case, which unit a new radar takes from a product's offers, including the inputs
 * that fall back to kg.
 */
import type { ProductOffer } from '@/api/products';

import { radarUnit } from './productCard';

/**
 * The cast lets a case give only the fields that matter to it; the rest are undefined at run time.
 */
const offer = (fields: Partial<ProductOffer>) => fields as ProductOffer;

describe('radarUnit', () => {
  it.each([
    ['per kg', [offer({ unit_price_normalized: '29.95', unit_label: 'zł/kg' })], 'kg'],
    ['per litre', [offer({ unit_price_normalized: '3.49', unit_label: 'zł/l' })], 'l'],
    ['per piece', [offer({ unit_price_normalized: '0.12', unit_label: 'zł/szt.' })], 'szt'],
    [
      'the first offer decides',
      [
        offer({ unit_price_normalized: '3.49', unit_label: 'zł/l' }),
        offer({ unit_price_normalized: '9', unit_label: 'zł/kg' }),
      ],
      'l',
    ],
    // Without a unit price the limit is a pack price: the radar keeps the default unit.
    ['no unit price', [offer({ unit_price_normalized: null, unit_label: 'zł/l', price: '5.99' })], 'kg'],
    ['an unknown label', [offer({ unit_price_normalized: '2', unit_label: 'zł/opak.' })], 'kg'],
    ['no offers', [], 'kg'],
  ])('%s', (_name, offers, unit) => {
    // The cast is needed because the table's mixed rows, one with an empty list, infer a looser
    // type.
    expect(radarUnit(offers as ProductOffer[])).toBe(unit);
  });
});

/*
 * Checks the order in which a retailer's text is chosen, then each label of the table.
 */
import { retailerLabel } from './retailers';

describe('retailerLabel', () => {
  // "constructor" is reachable on a plain object through its prototype, so a bare index would
  // return a function instead of the slug.
  it.each([
    ['name wins, trimmed', 'lidl', '  Lidl Polska ', 'Lidl Polska'],
    ['blank name falls back to the table', 'zabka', '   ', 'Żabka'],
    ['null name', 'intermarche', null, 'Intermarché'],
    ['absent name', 'biedronka', undefined, 'Biedronka'],
    ['unknown slug shown as is', 'Spar-Local', undefined, 'Spar-Local'],
    ['no slug, no name', undefined, null, ''],
    ['inherited object keys are not labels', 'constructor', undefined, 'constructor'],
  ])('%s', (_name, slug, name, expected) => {
    expect(retailerLabel(slug, name)).toBe(expected);
  });

  // Labels are typed out rather than read from RETAILER_LABELS, so a changed entry fails here.
  it.each([
    ['biedronka', 'Biedronka'],
    ['lidl', 'Lidl'],
    ['dino', 'Dino'],
    ['kaufland', 'Kaufland'],
    ['auchan', 'Auchan'],
    ['carrefour', 'Carrefour'],
    ['zabka', 'Żabka'],
    ['netto', 'Netto'],
    ['stokrotka', 'Stokrotka'],
    ['intermarche', 'Intermarché'],
  ])('table: %s → %s', (slug, label) => {
    expect(retailerLabel(slug)).toBe(label);
  });
});

/** Chain labels by slug; the chains are named as they write themselves. */
export const RETAILER_LABELS: Readonly<Record<string, string>> = {
  biedronka: 'Biedronka',
  lidl: 'Lidl',
  dino: 'Dino',
  kaufland: 'Kaufland',
  auchan: 'Auchan',
  carrefour: 'Carrefour',
  zabka: 'Żabka',
  netto: 'Netto',
  stokrotka: 'Stokrotka',
  intermarche: 'Intermarché',
};

/** The trimmed name when it says anything, else the label of the slug, else the slug as given. */
export function retailerLabel(slug: string | null | undefined, name?: string | null): string {
  const trimmed = typeof name === 'string' ? name.trim() : '';
  if (trimmed) return trimmed;
  const key = slug ?? '';
  return Object.prototype.hasOwnProperty.call(RETAILER_LABELS, key) ? RETAILER_LABELS[key] : key;
}

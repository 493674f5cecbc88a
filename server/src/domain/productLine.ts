// A product line: the same brand and the same product in any pack size. Packs of one line share
// a key, so a line that moves to a smaller pack can be noticed.
import { normaliseText } from './text.ts';

// A pack size printed at the end of a name: "200 g", "1,5 l", "4 x 125 g", "10 szt."
const TRAILING_PACK_SIZE = /\s+\d+(?:[.,]\d+)?\s*(?:x\s*\d+(?:[.,]\d+)?\s*)?(?:g|kg|ml|l|szt)\.?$/i;

export function productLineKey(name: string, brand: string | null): string {
  return `${normaliseText(brand ?? '')}|${normaliseText(name.replace(TRAILING_PACK_SIZE, ''))}`;
}

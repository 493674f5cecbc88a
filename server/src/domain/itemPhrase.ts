// A list item as people write it: "2 papier toaletowy", "2x mleko", "mleko x2", "3 szt. jogurt" and,
// from voice, "dwa mleka" (which the phrase parser already turns into "2 mleko") carry a count of
// packs. The count becomes the item's quantity and the name is kept without it, so the store split
// prices the right number of packs and searches the product by its name alone.
import { normaliseText } from './text.ts';

export interface ItemPhrase {
  name: string;
  /** Packs, as the decimal text the list stores ("1" when the phrase names no count). */
  quantity: string;
}

// More than this is a typing slip or a size ("500 g" is caught below), not a count of packs.
const MAX_COUNT = 99;

// Pack words between the count and the name ("3 szt. jogurt", "2 op. kawy"); folded, dot dropped.
const PACK_WORDS = new Set([
  'x',
  'szt',
  'sztuk',
  'sztuki',
  'sztuka',
  'op',
  'opak',
  'opakowania',
  'opakowanie',
  'opakowan',
]);
// A number in front of these is a size, not a count: "2 l mleka", "500 g sera", "1,5 kg jabłek".
const SIZE_WORDS = /^(kg|g|dag|dkg|l|ml|cl|kilo|kilogram\w*|gram\w*|deka\w*|litr\w*|mililitr\w*|%)$/;

function countOf(text: string): number | null {
  if (!/^\d{1,2}$/.test(text)) return null;
  const count = Number(text);
  return count >= 1 && count <= MAX_COUNT ? count : null;
}

const wordOf = (token: string) => normaliseText(token).replace(/\.$/, '');

/** Reads the count of packs out of an item's text; a text without one is the name with quantity "1". */
export function parseItemPhrase(text: string): ItemPhrase {
  const trimmed = text.trim().replace(/\s+/g, ' ');
  const whole: ItemPhrase = { name: trimmed, quantity: '1' };
  const tokens = trimmed.split(' ');
  if (tokens.length < 2) return whole;
  const result = (count: number, nameTokens: string[]): ItemPhrase => {
    const name = nameTokens.join(' ').trim();
    // A name needs letters: "2 x 3" or "2 szt." alone stay as typed.
    const named = /\p{L}{2,}/u.test(name) && !nameTokens.every((token) => PACK_WORDS.has(wordOf(token)));
    return named ? { name, quantity: String(count) } : whole;
  };

  // Leading: "2 mleko", "2x mleko", "2 x mleko", "2× mleko", "3 szt. jogurt".
  const lead = /^(\d{1,2})\s*[x×]?$/iu.exec(tokens[0]!);
  if (lead) {
    const count = countOf(lead[1]!);
    let rest = tokens.slice(1);
    if (count !== null && !SIZE_WORDS.test(wordOf(rest[0]!))) {
      if (rest.length > 1 && (PACK_WORDS.has(wordOf(rest[0]!)) || rest[0] === '×')) rest = rest.slice(1);
      return result(count, rest);
    }
    return whole;
  }

  // Trailing: "mleko x2", "mleko x 2", "mleko ×2", "mleko 2x", "jogurt 3 szt.".
  const last = tokens[tokens.length - 1]!;
  const beforeLast = tokens[tokens.length - 2]!;
  const glued = /^(?:[x×](\d{1,2})|(\d{1,2})[x×])$/iu.exec(last);
  if (glued) {
    const count = countOf(glued[1] ?? glued[2]!);
    if (count !== null) return result(count, tokens.slice(0, -1));
  }
  if (tokens.length >= 3 && /^[x×]$/iu.test(beforeLast)) {
    const count = countOf(last);
    if (count !== null) return result(count, tokens.slice(0, -2));
  }
  if (tokens.length >= 3 && PACK_WORDS.has(wordOf(last)) && wordOf(last) !== 'x') {
    const count = countOf(beforeLast);
    if (count !== null) return result(count, tokens.slice(0, -2));
  }
  return whole;
}

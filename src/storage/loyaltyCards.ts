import { loadJson, saveJson } from './keyValueStore';

// The loyalty cards the user holds, kept only on this device (never sent, not tied to an account).
// Stored as one JSON array in order of addition. The key predates the "pv_" prefix of the other keys.
export const LOYALTY_CARDS_KEY = 'pelvaro.loyalty.v1';

export interface LoyaltyCard {
  /** "card-" and the creation time in epoch milliseconds. */
  id: string;
  /** The chain, trimmed and lower-cased; "inne" when empty. Any slug is accepted. */
  retailer_slug: string;
  /** The card's name, trimmed; "Karta" when empty. */
  label: string;
  note: string;
  /** The number printed under the card's barcode, shown at the till. Absent in older records and when not given. */
  number?: string;
  /** The symbology the card's barcode was scanned in (e.g. "ean13", "code128"); absent when typed. */
  barcode_type?: string;
}

export interface NewLoyaltyCard {
  retailer_slug: string;
  label: string;
  note?: string;
  number?: string;
  barcode_type?: string;
}

const DEFAULT_SLUG = 'inne';
const DEFAULT_LABEL = 'Karta';

function asText(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

/** Stored records as cards; anything that is not a record with an id cannot be shown or removed, so it is skipped. */
function readCards(stored: unknown): LoyaltyCard[] {
  if (!Array.isArray(stored)) return [];
  const cards: LoyaltyCard[] = [];
  for (const entry of stored) {
    if (entry === null || typeof entry !== 'object') continue;
    const record = entry as Record<string, unknown>;
    if (typeof record.id !== 'string' || record.id === '') continue;
    const number = asText(record.number);
    const barcodeType = asText(record.barcode_type);
    cards.push({
      id: record.id,
      retailer_slug: asText(record.retailer_slug),
      label: asText(record.label),
      note: asText(record.note),
      ...(number ? { number } : {}),
      ...(number && barcodeType ? { barcode_type: barcodeType } : {}),
    });
  }
  return cards;
}

/** A fresh id from the clock; if that millisecond is taken already, the next free one, so removal hits one card. */
function newCardId(existing: LoyaltyCard[], now: number): string {
  const taken = new Set(existing.map((card) => card.id));
  let ms = now;
  while (taken.has(`card-${ms}`)) ms += 1;
  return `card-${ms}`;
}

/** A card number as it is stored: the blanks people type between its groups of digits dropped. */
export function normaliseCardNumber(text: string): string {
  return text.replace(/\s+/g, '');
}

export function buildLoyaltyCard(input: NewLoyaltyCard, existing: LoyaltyCard[], now: number): LoyaltyCard {
  const number = normaliseCardNumber(input.number ?? '');
  const barcodeType = input.barcode_type?.trim() ?? '';
  return {
    id: newCardId(existing, now),
    retailer_slug: input.retailer_slug.trim().toLowerCase() || DEFAULT_SLUG,
    label: input.label.trim() || DEFAULT_LABEL,
    note: input.note?.trim() ?? '',
    // Left out when empty, so a card without a number is stored exactly as before.
    ...(number ? { number } : {}),
    ...(number && barcodeType ? { barcode_type: barcodeType } : {}),
  };
}

// Every read-change-write runs after the previous one has written, so two quick presses never
// read the same old list and overwrite each other's change.
let queue: Promise<unknown> = Promise.resolve();

function inTurn<T>(operation: () => Promise<T>): Promise<T> {
  const run = queue.then(operation, operation);
  queue = run.catch(() => undefined);
  return run;
}

async function loadCards(): Promise<LoyaltyCard[]> {
  return readCards(await loadJson<unknown>(LOYALTY_CARDS_KEY, []));
}

/** The stored list; missing, empty or unreadable gives an empty list. Waits for pending changes. */
export function listLoyaltyCards(): Promise<LoyaltyCard[]> {
  return inTurn(loadCards);
}

/** Writes the given list unchanged in place of the stored one; a failure to write reaches the caller. */
export function saveLoyaltyCards(cards: LoyaltyCard[]): Promise<void> {
  return inTurn(() => saveJson(LOYALTY_CARDS_KEY, cards));
}

/** Appends a normalised card and gives the new stored list. */
export function addLoyaltyCard(input: NewLoyaltyCard): Promise<LoyaltyCard[]> {
  return inTurn(async () => {
    const cards = await loadCards();
    const next = [...cards, buildLoyaltyCard(input, cards, Date.now())];
    await saveJson(LOYALTY_CARDS_KEY, next);
    return next;
  });
}

/** Drops the card with this id (an unknown id changes nothing, the list is still written) and gives the new list. */
export function removeLoyaltyCard(id: string): Promise<LoyaltyCard[]> {
  return inTurn(async () => {
    const next = (await loadCards()).filter((card) => card.id !== id);
    await saveJson(LOYALTY_CARDS_KEY, next);
    return next;
  });
}

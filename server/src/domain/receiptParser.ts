// A Polish fiscal receipt ("paragon fiskalny") as text recognition reads it, line by line: the
// seller's header, the printed date, the sold lines (name, quantity × unit price, amount and the
// VAT letter) and the total after "SUMA PLN". Tolerant of what OCR does to receipts: a comma or a
// point in amounts, "x", "X", "*" or "×" for times, the VAT letter stuck to the amount or read in
// lower case, the paper's edges read as "|", "!" or "1" at either end of a line, and a line the
// printer broke in two (the name, then "1 x 4,50 4,50 C" on a row of its own).

export interface ReceiptLine {
  name: string;
  /** Decimal text with a point, up to three decimals ("1", "0.512"). */
  quantity: string;
  /** Grosze. */
  unitPrice: number;
  /** Grosze, after a discount printed under the line. */
  amount: number;
}

export interface ParsedReceipt {
  seller: string | null;
  /** Warsaw wall time as printed: "2026-12-20" or "2026-12-20T14:05". */
  purchasedAt: string | null;
  lines: ReceiptLine[];
  /** Grosze, from "SUMA PLN"; null when the total line was not read. */
  total: number | null;
}

const MONEY = String.raw`(-?\d{1,6}[.,]\d{2})`;
// The VAT letter, upper or lower case, sometimes doubled by a speck ("Cc").
const VAT_LETTER = String.raw`(?:[A-Ga-g]{1,2})?`;
// A quantity of one may be read as "l" or "I"; after the VAT letter a speck or two of the edge.
const QUANTITY_TIMES_PRICE = String.raw`(\d{1,4}(?:[.,]\d{1,3})?|[lI|])\s*(?:szt\.?|kg|op\.?)?\s*[xX×*]\s*${MONEY}\s+${MONEY}\s*${VAT_LETTER}(?:\s+[^\d\s]{1,3})?`;
const ITEM = new RegExp(String.raw`^(.+?)\s+${QUANTITY_TIMES_PRICE}$`);
// The second row of a line printed in two: the numbers without the name.
const NUMBERS_ROW = new RegExp(String.raw`^${QUANTITY_TIMES_PRICE}$`);
const DISCOUNT = new RegExp(String.raw`^(?:rabat|upust|obni[żz]ka)\b.*?${MONEY}\s*${VAT_LETTER}$`, 'i');
const TOTAL = new RegExp(String.raw`^SUMA\s*:?\s*PLN\s*:?\s*${MONEY}`, 'i');
const HEADER = /PARAGON\s+FISKALNY/i;
// Where the sold lines end: the tax summary, a total, a rule.
const FOOTER = /^(SPRZEDA[ŻZ]|SUMA|PTU|RAZEM|-{3,}|={3,})/i;
const TAX_ID = /\bNIP\b/i;
const ISO_DATE = /\b(20\d{2})-(\d{2})-(\d{2})(?:[ ,T]+(\d{1,2}):(\d{2}))?/;
const PL_DATE = /\b(\d{2})[.-](\d{2})[.-](20\d{2})(?:[ ,]+(\d{1,2}):(\d{2}))?/;
const SELLER_MAX_LINES = 4;
// What the paper's edge, a fold or a speck becomes at the ends of a line.
const EDGE_JUNK = String.raw`[|!¦/\\'"\`’‘_\[\](){}~«»,.:;$§]`;
const LEADING_JUNK = new RegExp(String.raw`^(?:${EDGE_JUNK}+\s*)+`);
// A full stop right after a letter ends an abbreviation ("Szynka konserw."): it stays.
const TRAILING_JUNK = new RegExp(String.raw`(?:\s*${EDGE_JUNK}+)+$`);
const ABBREVIATION_END = /\p{L}\.$/u;
const VAT_LETTER_END = /\d[.,]\d{2}\s?[A-Ga-g]{0,2}\.$/;
// An edge read as a lone "1", "l" or "I" before a word ("1 SUMA PLN", "1! PTU"); not a quantity.
const LEADING_EDGE_DIGIT = /^[1lIi][!|\]]?\s+(?=\p{L})(?![xX×]\s*\d)/u;
// A short token with a bracket or a stroke in it before a word ("3] Twaróg", "s) Makaron").
const LEADING_EDGE_TOKEN = /^(?=\S{0,2}[\][|!(){}])\S{1,3}\s+(?=\p{L})/u;
// After an amount or a VAT letter, a lone "1", "l" or "I" is the right edge.
const TRAILING_EDGE_DIGIT = /(?<=\d[.,]\d{2}\s?[A-Ga-g]?)\s+[1lIi]$/;
// A line holding letters that may be the name of a line printed in two.
const NAME_ROW = /\p{L}{2,}/u;

/** A line without what its ends picked up from the paper's edges and the table. */
export function withoutEdgeJunk(line: string): string {
  let text = line.replace(/\s+/g, ' ').trim();
  for (let round = 0; round < 3; round++) {
    const before = text;
    text = text.replace(LEADING_JUNK, '');
    text = text.replace(TRAILING_JUNK, (junk, at: number) => {
      const kept =
        junk.startsWith('.') &&
        ABBREVIATION_END.test(text.slice(0, at + 1)) &&
        !VAT_LETTER_END.test(text.slice(0, at + 1));
      return kept ? '.' : '';
    });
    text = text.replace(LEADING_EDGE_DIGIT, '').replace(LEADING_EDGE_TOKEN, '').replace(TRAILING_EDGE_DIGIT, '').trim();
    if (text === before) break;
  }
  return text;
}

function grosze(text: string): number {
  const [whole, fraction] = text.replace(',', '.').split('.');
  const sign = whole!.startsWith('-') ? -1 : 1;
  return sign * (Math.abs(Number(whole)) * 100 + Number(fraction));
}

function quantityText(text: string): string {
  return /^[lI|]$/.test(text) ? '1' : String(Number(text.replace(',', '.')));
}

function printedDate(text: string): string | null {
  const iso = ISO_DATE.exec(text);
  const pl = iso ? null : PL_DATE.exec(text);
  const found = iso
    ? { year: iso[1]!, month: iso[2]!, day: iso[3]!, hour: iso[4], minute: iso[5] }
    : pl
      ? { year: pl[3]!, month: pl[2]!, day: pl[1]!, hour: pl[4], minute: pl[5] }
      : null;
  if (!found) return null;
  const { year, month, day, hour, minute } = found;
  if (Number(month) < 1 || Number(month) > 12 || Number(day) < 1 || Number(day) > 31) return null;
  const date = `${year}-${month}-${day}`;
  if (hour === undefined || minute === undefined || Number(hour) > 23 || Number(minute) > 59) return date;
  return `${date}T${hour.padStart(2, '0')}:${minute}`;
}

const WARSAW_OFFSET = new Intl.DateTimeFormat('en-US', { timeZone: 'Europe/Warsaw', timeZoneName: 'longOffset' });

/** The instant of a Warsaw wall time as printed ("2026-12-20" is taken as midnight). */
export function warsawInstant(printed: string): Date {
  const [date, time = '00:00'] = printed.split('T') as [string, string?];
  const [y, mo, d] = date.split('-').map(Number) as [number, number, number];
  const [h, mi] = time.split(':').map(Number) as [number, number];
  const asUtc = Date.UTC(y, mo - 1, d, h, mi);
  // The zone's offset at about that moment ("GMT+01:00" in winter, "GMT+02:00" in summer).
  const name =
    WARSAW_OFFSET.formatToParts(new Date(asUtc)).find((part) => part.type === 'timeZoneName')?.value ?? 'GMT';
  const match = /GMT([+-])(\d{2}):(\d{2})/.exec(name);
  const offsetMin = match ? (match[1] === '-' ? -1 : 1) * (Number(match[2]) * 60 + Number(match[3])) : 0;
  return new Date(asUtc - offsetMin * 60_000);
}

const WARSAW_PARTS = new Intl.DateTimeFormat('en-US', {
  timeZone: 'Europe/Warsaw',
  year: 'numeric',
  month: '2-digit',
  day: '2-digit',
  hour: '2-digit',
  minute: '2-digit',
  second: '2-digit',
  hourCycle: 'h23',
  timeZoneName: 'longOffset',
});

/**
 * An instant as Warsaw's wall time with its offset ("2026-12-26T00:30:00+01:00"): its first ten
 * characters are the day of the purchase in Poland, whatever the reader's own zone.
 */
export function warsawTimeText(instant: Date): string {
  const part = Object.fromEntries(WARSAW_PARTS.formatToParts(instant).map(({ type, value }) => [type, value]));
  const offset = /GMT([+-]\d{2}:\d{2})/.exec(part.timeZoneName ?? '')?.[1] ?? '+00:00';
  return `${part.year}-${part.month}-${part.day}T${part.hour}:${part.minute}:${part.second}${offset}`;
}

export function parseReceipt(texts: readonly string[]): ParsedReceipt {
  const lines = texts.map(withoutEdgeJunk).filter(Boolean);
  const headerAt = lines.findIndex((line) => HEADER.test(line));
  // The seller's lines: the top of the receipt, up to its tax id, its date or the header.
  const sellerLines: string[] = [];
  for (const line of lines.slice(0, headerAt === -1 ? lines.length : headerAt)) {
    if (TAX_ID.test(line) || printedDate(line) || ITEM.test(line) || TOTAL.test(line)) break;
    if (sellerLines.length < SELLER_MAX_LINES) sellerLines.push(line);
  }

  let purchasedAt: string | null = null;
  for (const line of lines) {
    purchasedAt = printedDate(line);
    if (purchasedAt) break;
  }

  const items: ReceiptLine[] = [];
  let total: number | null = null;
  let inBody = headerAt !== -1;
  // The sold line read from the row just above, which a discount under it lowers; none when that
  // row was not read (a discount under a lost line must not lower the line before it).
  let lineAbove: ReceiptLine | null = null;
  // The row above when it may be the name of a line printed in two.
  let nameAbove: string | null = null;
  for (const [index, line] of lines.entries()) {
    if (index <= headerAt) continue;
    const sum = TOTAL.exec(line);
    if (sum) {
      total = grosze(sum[1]!);
      break;
    }
    if (FOOTER.test(line)) inBody = false;
    // Without a header, any line shaped like a sold line counts.
    if (!inBody && headerAt !== -1) continue;
    const discount = DISCOUNT.exec(line);
    if (discount) {
      if (lineAbove) lineAbove.amount -= Math.abs(grosze(discount[1]!));
      lineAbove = null;
      nameAbove = null;
      continue;
    }
    const item = ITEM.exec(line);
    const numbers = item ? null : NUMBERS_ROW.exec(line);
    if (item || (numbers && nameAbove !== null)) {
      const [name, quantity, unitPrice, amount] = item ? item.slice(1) : [nameAbove, ...numbers!.slice(1)];
      lineAbove = {
        name: name!.trim(),
        quantity: quantityText(quantity!),
        unitPrice: grosze(unitPrice!),
        amount: grosze(amount!),
      };
      items.push(lineAbove);
      nameAbove = null;
      continue;
    }
    lineAbove = null;
    nameAbove = NAME_ROW.test(line) ? line : null;
  }

  return { seller: sellerLines.length > 0 ? sellerLines.join('\n') : null, purchasedAt, lines: items, total };
}

// A Polish fiscal receipt ("paragon fiskalny") as text recognition reads it, line by line: the
// seller's header, the printed date, the sold lines (name, quantity × unit price, amount and the
// VAT letter) and the total after "SUMA PLN". Tolerant of what OCR does to receipts: a comma or a
// point in amounts, "x", "X", "*" or "×" for times, the VAT letter stuck to the amount.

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
const ITEM = new RegExp(
  String.raw`^(.+?)\s+(\d{1,4}(?:[.,]\d{1,3})?)\s*(?:szt\.?|kg|op\.?)?\s*[xX×*]\s*${MONEY}\s+${MONEY}\s*[A-G]?\s*$`,
);
const DISCOUNT = new RegExp(String.raw`^(?:rabat|upust|obni[żz]ka)\b.*?${MONEY}\s*[A-G]?\s*$`, 'i');
const TOTAL = new RegExp(String.raw`^SUMA\s*:?\s*PLN\s*:?\s*${MONEY}`, 'i');
const HEADER = /PARAGON\s+FISKALNY/i;
// Where the sold lines end: the tax summary, a total, a rule.
const FOOTER = /^(SPRZEDA[ŻZ]|SUMA|PTU|RAZEM|-{3,}|={3,})/i;
const TAX_ID = /\bNIP\b/i;
const ISO_DATE = /\b(20\d{2})-(\d{2})-(\d{2})(?:[ ,T]+(\d{1,2}):(\d{2}))?/;
const PL_DATE = /\b(\d{2})[.-](\d{2})[.-](20\d{2})(?:[ ,]+(\d{1,2}):(\d{2}))?/;
const SELLER_MAX_LINES = 4;

function grosze(text: string): number {
  const [whole, fraction] = text.replace(',', '.').split('.');
  const sign = whole!.startsWith('-') ? -1 : 1;
  return sign * (Math.abs(Number(whole)) * 100 + Number(fraction));
}

function quantityText(text: string): string {
  return String(Number(text.replace(',', '.')));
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
  const name = WARSAW_OFFSET.formatToParts(new Date(asUtc)).find((part) => part.type === 'timeZoneName')?.value ?? 'GMT';
  const match = /GMT([+-])(\d{2}):(\d{2})/.exec(name);
  const offsetMin = match ? (match[1] === '-' ? -1 : 1) * (Number(match[2]) * 60 + Number(match[3])) : 0;
  return new Date(asUtc - offsetMin * 60_000);
}

export function parseReceipt(texts: readonly string[]): ParsedReceipt {
  const lines = texts.map((text) => text.replace(/\s+/g, ' ').trim()).filter(Boolean);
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
    const item = ITEM.exec(line);
    if (item) {
      items.push({ name: item[1]!.trim(), quantity: quantityText(item[2]!), unitPrice: grosze(item[3]!), amount: grosze(item[4]!) });
      continue;
    }
    const discount = DISCOUNT.exec(line);
    if (discount && items.length > 0) items[items.length - 1]!.amount -= Math.abs(grosze(discount[1]!));
  }

  return { seller: sellerLines.length > 0 ? sellerLines.join('\n') : null, purchasedAt, lines: items, total };
}

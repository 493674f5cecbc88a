import type { Receipt } from '@/api/backendClient';
import type { TextKey } from '@/i18n';

/** The name the exported archive travels under. */
export const EXPORT_FILE_NAME = 'pelvaro-paragony.json';

/** The purchase date's first ten characters, or the id's first eight when there is no date. */
export function receiptTitle(receipt: Receipt): string {
  const when = receipt.purchased_at;
  return typeof when === 'string' && when !== '' ? when.slice(0, 10) : String(receipt.id).slice(0, 8);
}

const STATUS_KEYS: Record<string, TextKey> = {
  pending: 'receipts.statusPending',
  processing: 'receipts.statusProcessing',
  done: 'receipts.statusDone',
  failed: 'receipts.statusFailed',
};

/** The reading status in Polish; a status this app does not know shows as sent. */
export function receiptStatus(status: unknown, t: (key: TextKey) => string): string {
  const key = typeof status === 'string' ? STATUS_KEYS[status] : undefined;
  return key ? t(key) : String(status ?? '');
}

/** "odczytany · 3 poz." and, when the total is present and not zero, " · 12.50 zł". */
export function receiptLine(receipt: Receipt, t: (key: TextKey) => string): string {
  const base = `${receiptStatus(receipt.ocr_status, t)} · ${receipt.item_count} poz.`;
  const total = receipt.total;
  const shown = total !== null && total !== undefined && total !== '' && total !== 0;
  return shown ? `${base} · ${total} zł` : base;
}

/** The whole export as indented JSON: never cut, so it always parses. */
export function exportShareText(payload: unknown): string {
  return JSON.stringify(payload, null, 2);
}

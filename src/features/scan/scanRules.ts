import type { ChosenPhoto } from '@/api/scan';
import type { TextKey } from '@/i18n';

export type ScanMode = 'ean' | 'availability' | 'shelf' | 'clearance' | 'receipt';

/** The modes in the order of their buttons, with each button's text. */
export const SCAN_MODES: readonly { mode: ScanMode; label: TextKey }[] = [
  { mode: 'ean', label: 'scan.modeEan' },
  { mode: 'availability', label: 'scan.modeAvailability' },
  { mode: 'shelf', label: 'scan.modeShelf' },
  { mode: 'clearance', label: 'scan.modeClearance' },
  { mode: 'receipt', label: 'scan.modeReceipt' },
];

// GTIN-8, GTIN-12, GTIN-13 and GTIN-14; the other lengths are no product code.
const LOOKUP_LENGTHS = [8, 12, 13, 14];

/** The code's digits ("590-1234-12345-7" → "5901234123457"), or null when their count is no GTIN length. */
export function lookupDigits(text: string): string | null {
  const digits = text.replace(/\D/g, '');
  return LOOKUP_LENGTHS.includes(digits.length) ? digits : null;
}

export const needsProductId = (mode: ScanMode) => mode === 'availability' || mode === 'shelf' || mode === 'clearance';
export const needsPrice = (mode: ScanMode) => mode === 'shelf' || mode === 'clearance';
export const takesPhoto = (mode: ScanMode) => mode === 'shelf' || mode === 'clearance' || mode === 'receipt';

export interface PickedAsset {
  uri: string;
  fileName?: string | null;
  mimeType?: string | null;
  /** Web only: the chosen file. */
  file?: Blob | null;
}

/** The picker's first image as it is sent: a missing name becomes "scan-<ms>.jpg", a missing type image/jpeg. */
export function chosenPhotoFrom(asset: PickedAsset, nowMs: number): ChosenPhoto {
  const photo: ChosenPhoto = {
    uri: asset.uri,
    name: asset.fileName ? asset.fileName : `scan-${nowMs}.jpg`,
    type: asset.mimeType ? asset.mimeType : 'image/jpeg',
  };
  if (asset.file) photo.file = asset.file;
  return photo;
}

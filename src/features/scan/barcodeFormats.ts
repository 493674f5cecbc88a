// The barcode kinds the live scanner reads, in expo-camera's names, and what the browser's
// BarcodeDetector and the zxing-wasm decoder call them.

export type ScanFormat =
  | 'ean13'
  | 'ean8'
  | 'upc_a'
  | 'upc_e'
  | 'code128'
  | 'code39'
  | 'code93'
  | 'itf14'
  | 'codabar'
  | 'qr'
  | 'pdf417'
  | 'datamatrix'
  | 'aztec';

/** What a code read from the camera holds: its text and its kind. */
export interface ScannedCode {
  data: string;
  type: string;
}

/** Products carry EAN-13, EAN-8 and UPC codes. */
export const PRODUCT_FORMATS: ScanFormat[] = ['ean13', 'ean8', 'upc_a', 'upc_e'];

/** Loyalty cards carry any of these. */
export const CARD_FORMATS: ScanFormat[] = [
  ...PRODUCT_FORMATS,
  'code128',
  'code39',
  'code93',
  'itf14',
  'codabar',
  'qr',
  'pdf417',
  'datamatrix',
  'aztec',
];

export const BROWSER_FORMATS: Record<ScanFormat, string> = {
  ean13: 'ean_13',
  ean8: 'ean_8',
  upc_a: 'upc_a',
  upc_e: 'upc_e',
  code128: 'code_128',
  code39: 'code_39',
  code93: 'code_93',
  itf14: 'itf',
  codabar: 'codabar',
  qr: 'qr_code',
  pdf417: 'pdf417',
  datamatrix: 'data_matrix',
  aztec: 'aztec',
};

export const ZXING_FORMATS: Record<ScanFormat, string> = {
  ean13: 'EAN13',
  ean8: 'EAN8',
  upc_a: 'UPCA',
  upc_e: 'UPCE',
  code128: 'Code128',
  code39: 'Code39',
  code93: 'Code93',
  itf14: 'ITF',
  codabar: 'Codabar',
  qr: 'QRCode',
  pdf417: 'PDF417',
  datamatrix: 'DataMatrix',
  aztec: 'Aztec',
};

/** Our name of a format another reader reported, by its table; an unknown one passes as it came. */
export function formatFrom(table: Record<ScanFormat, string>, reported: string): string {
  const hit = (Object.keys(table) as ScanFormat[]).find((format) => table[format] === reported);
  return hit ?? reported;
}

/** The digits of a product code read live; UPC-E and other non-digit results are left to the lookup's own check. */
export function productCodeOf(code: ScannedCode): string {
  return code.data.replace(/\D/g, '');
}

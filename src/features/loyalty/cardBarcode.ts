// Which barcode a loyalty card is drawn in at the till, and the drawing itself (bwip-js renders the
// symbol as SVG text, the same on phones and in the browser).

/** bwip-js symbol names of the codes cards carry. */
export type CardSymbology =
  | 'ean13'
  | 'ean8'
  | 'upca'
  | 'upce'
  | 'code128'
  | 'code39'
  | 'code93'
  | 'itf14'
  | 'interleaved2of5'
  | 'rationalizedCodabar'
  | 'qrcode'
  | 'pdf417'
  | 'datamatrix'
  | 'azteccode';

// Scanner names (expo-camera: "upc_a", "qr"; the browser's BarcodeDetector: "ean_13", "qr_code") without
// their separators, to the symbol that draws them again.
const SCANNED: Record<string, CardSymbology> = {
  ean13: 'ean13',
  ean8: 'ean8',
  upca: 'upca',
  upce: 'upce',
  code128: 'code128',
  code39: 'code39',
  code93: 'code93',
  itf14: 'itf14',
  itf: 'interleaved2of5',
  codabar: 'rationalizedCodabar',
  qr: 'qrcode',
  qrcode: 'qrcode',
  pdf417: 'pdf417',
  datamatrix: 'datamatrix',
  aztec: 'azteccode',
};

const TWO_DIMENSIONAL = new Set<CardSymbology>(['qrcode', 'pdf417', 'datamatrix', 'azteccode']);

export function symbologyOfScan(scannedType: string | undefined): CardSymbology | null {
  if (!scannedType) return null;
  return SCANNED[scannedType.toLowerCase().replace(/[^a-z0-9]/g, '')] ?? null;
}

/** The GS1 check digit rule shared by EAN-13, EAN-8 and UPC-A: weights 3 and 1 from the right. */
export function hasGs1CheckDigit(digits: string): boolean {
  if (!/^\d{8,14}$/.test(digits)) return false;
  let sum = 0;
  for (let i = digits.length - 2, weight = 3; i >= 0; i -= 1, weight = 4 - weight) sum += Number(digits[i]) * weight;
  return (10 - (sum % 10)) % 10 === Number(digits[digits.length - 1]);
}

/**
 * The symbology to draw: the one the card was scanned in when known; for a typed number an EAN or UPC
 * when its length and check digit say so, Code 128 for any other printable ASCII, and a QR code for
 * text no linear code can carry.
 */
export function cardSymbology(number: string, scannedType?: string): CardSymbology {
  const scanned = symbologyOfScan(scannedType);
  if (scanned) return scanned;
  if (hasGs1CheckDigit(number)) {
    if (number.length === 13) return 'ean13';
    if (number.length === 8) return 'ean8';
    if (number.length === 12) return 'upca';
  }
  return /^[\x20-\x7e]+$/.test(number) ? 'code128' : 'qrcode';
}

export function isTwoDimensional(symbology: CardSymbology): boolean {
  return TWO_DIMENSIONAL.has(symbology);
}

export interface BarcodeWriter {
  toSVG(options: { bcid: string; text: string } & Record<string, unknown>): string;
}

export interface DrawnBarcode {
  svg: string;
  symbology: CardSymbology;
}

function drawOne(writer: BarcodeWriter, number: string, symbology: CardSymbology): string {
  return writer.toSVG({
    bcid: symbology,
    text: number,
    scale: 3,
    // Millimetres at scale 1; 2-D codes keep their own proportions.
    ...(isTwoDimensional(symbology) ? {} : { height: 22 }),
    // The number is printed large under the code by the screen itself.
    includetext: false,
    paddingwidth: 10,
    paddingheight: 6,
    backgroundcolor: 'FFFFFF',
  });
}

/**
 * The card's barcode as SVG. A scanned type that cannot hold the number (a damaged scan, an edited
 * number) falls back to the typed number's own symbology, and that to a QR code, so a card always shows.
 */
export function drawCardBarcode(writer: BarcodeWriter, number: string, scannedType?: string): DrawnBarcode {
  const tried = [cardSymbology(number, scannedType), cardSymbology(number), 'qrcode' as const];
  let lastFailure: unknown = null;
  for (const symbology of tried.filter((value, index) => tried.indexOf(value) === index)) {
    try {
      return { svg: drawOne(writer, number, symbology), symbology };
    } catch (failure) {
      lastFailure = failure;
    }
  }
  throw lastFailure;
}

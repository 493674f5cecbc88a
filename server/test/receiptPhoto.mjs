// A Polish fiscal receipt as a phone photographs it, shared by the server's receipt tests and the
// browser journeys (plain JavaScript, so both can load it): the printed lines, and a drawing of
// them real enough for the OCR engine to read.
import sharp from 'sharp';

/** Seller, address, tax number, date, three lines and the sum. */
export const RECEIPT_LINES = [
  'Jeronimo Martins Polska S.A.',
  'Biedronka nr 1234',
  'ul. Marszałkowska 10 Warszawa',
  'NIP 779-10-11-327',
  '2026-12-20 14:05',
  'PARAGON FISKALNY',
  'Masło ekstra 200g 1 x 6,99 6,99 C',
  'Mleko 2% 1l 2 x 3,49 6,98 C',
  'Chleb żytni 1 x 4,50 4,50 A',
  'SPRZEDAŻ OPODATKOWANA C 13,97',
  'SUMA PLN 18,47',
];

/** The given printed lines drawn dark on off-white paper, as a JPEG. */
export async function receiptImage(lines = RECEIPT_LINES) {
  const height = 120 + lines.length * 70;
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="1100" height="${height}">
    <rect width="100%" height="100%" fill="#fbfaf4"/>
    <g font-family="DejaVu Sans" font-size="36" fill="#1b1b1b">
      ${lines.map((line, i) => `<text x="60" y="${100 + i * 70}">${line.replace(/&/g, '&amp;')}</text>`).join('')}
    </g></svg>`;
  return sharp(Buffer.from(svg)).jpeg({ quality: 80 }).toBuffer();
}

// Shared by the report and receipt tests: multipart bodies and images with metadata.
import sharp from 'sharp';

export { form, type FormPart } from './multipartForm.ts';

/** A small PNG carrying the maker and a GPS position in its EXIF block. */
export async function pngWithGps(): Promise<Buffer> {
  return sharp({ create: { width: 64, height: 48, channels: 3, background: '#d33' } })
    .withExif({
      IFD0: { Make: 'TestPhone', Model: 'Leaky 1' },
      IFD3: { GPSLatitudeRef: 'N', GPSLatitude: '52/1 13/1 47/1', GPSLongitudeRef: 'E', GPSLongitude: '21/1 0/1 44/1' },
    })
    .png()
    .toBuffer();
}

/** A receipt as a phone would photograph it: the given printed lines, drawn so OCR has something real to read. */
export async function receiptImage(lines: string[]): Promise<Buffer> {
  const height = 120 + lines.length * 70;
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="1100" height="${height}">
    <rect width="100%" height="100%" fill="#fbfaf4"/>
    <g font-family="DejaVu Sans" font-size="36" fill="#1b1b1b">
      ${lines.map((line, i) => `<text x="60" y="${100 + i * 70}">${line.replace(/&/g, '&amp;')}</text>`).join('')}
    </g></svg>`;
  return sharp(Buffer.from(svg)).jpeg({ quality: 80 }).toBuffer();
}

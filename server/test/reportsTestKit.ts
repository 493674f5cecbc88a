// Shared by the report and receipt tests: multipart bodies and images with metadata.
import sharp from 'sharp';

export { form, type FormPart } from './multipartForm.ts';
export { receiptImage } from './receiptPhoto.mjs';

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

// Bounds on every photo we decode or scale. A few hundred bytes of PNG can announce a picture of
// billions of pixels once scaled, so the header alone decides, before a single pixel is decoded,
// whether a photo is one a list or a receipt can be; and every scale fits a box.
import sharp from 'sharp';

/** sharp's `limitInputPixels` for every decode: a 48-megapixel phone photo passes. */
export const MAX_INPUT_PIXELS = 50_000_000;
/**
 * Longer side over shorter side. A long receipt photographed whole is about 1:6; nothing we read
 * is thinner than 1:10.
 */
export const MAX_ASPECT_RATIO = 10;
/** A side shorter than this holds no line of text. */
export const MIN_SIDE = 16;
/** The box every photo prepared for recognition fits: long side and pixel count. */
export const OUTPUT_MAX_SIDE = 2400;
export const OUTPUT_MAX_PIXELS = 2400 * 1800;

export type ImageRefusal = 'not_decodable' | 'too_many_pixels' | 'too_small' | 'shape';

/** A photo refused from its header or its bytes: answered 422 `image_not_readable`. */
export class ImageNotReadableError extends Error {
  override name = 'ImageNotReadableError';
  constructor(readonly reason: ImageRefusal) {
    super(`image not readable: ${reason}`);
  }
}

export interface ImageSize {
  /** As the photo stands once turned upright by its orientation tag. */
  width: number;
  height: number;
}

/** What the header says, judged against the bounds; reads the header only, decodes nothing. */
export async function checkImageHeader(image: Buffer): Promise<ImageSize> {
  let width: number | undefined;
  let height: number | undefined;
  let orientation: number | undefined;
  try {
    ({ width, height, orientation } = await sharp(image, { failOn: 'error' }).metadata());
  } catch {
    throw new ImageNotReadableError('not_decodable');
  }
  if (!width || !height) throw new ImageNotReadableError('not_decodable');
  judgeSize(width, height);
  // Orientations 5 to 8 turn the picture a quarter.
  return orientation !== undefined && orientation >= 5 ? { width: height, height: width } : { width, height };
}

/** Throws ImageNotReadableError when these dimensions are beyond the bounds. */
export function judgeSize(width: number, height: number): void {
  if (width * height > MAX_INPUT_PIXELS) throw new ImageNotReadableError('too_many_pixels');
  if (Math.min(width, height) < MIN_SIDE) throw new ImageNotReadableError('too_small');
  if (Math.max(width, height) / Math.min(width, height) > MAX_ASPECT_RATIO) throw new ImageNotReadableError('shape');
}

/**
 * The width to scale to: `wanted` (what reads best), lowered as far as needed for the result to fit
 * OUTPUT_MAX_SIDE and OUTPUT_MAX_PIXELS. The height follows the aspect ratio.
 */
export function boundedWidth(size: ImageSize, wanted: number): number {
  const scale = Math.min(
    wanted / size.width,
    OUTPUT_MAX_SIDE / Math.max(size.width, size.height),
    Math.sqrt(OUTPUT_MAX_PIXELS / (size.width * size.height)),
  );
  return Math.max(1, Math.floor(size.width * scale));
}

// How a photographed page is turned into the grey picture the recogniser reads. Two ways, for two
// kinds of photo:
// - "flatten" divides each pixel by the page's own brightness around it, so a shadow over half the
//   page turns as white as the rest while the ink stays dark; it keeps faint, smeared strokes (a
//   shaken photo) but blows the grain of a dim, noisy photo up into speckle;
// - "clean" reads the brightest colour channel (blue ruling and squares fade into the paper while
//   ink stays dark), takes a 3×3 median against grain (and a small blur in a grainy photo), and
//   whitens what is near the paper's own brightness, light-blue ruling, and in a grainy photo the
//   table around the page, before stretching the contrast, so only strokes are left to read.
// A grainy photo is read with "clean" first (see preparationFor).
import sharp, { type Sharp } from 'sharp';

export type PagePreparation = 'flatten' | 'clean';
/** The usual preparation of a photo first, the other one when that gives little. */
export type PageReading = 'first' | 'other';

// Wider than a letter, narrower than a shadow's edge.
const BACKGROUND_BLUR_SIGMA = 25;
// A pixel this close to the paper around it (as a share of the paper's brightness) is paper.
const PAPER_SHARE = 0.85;
// Printed ruling and squares are light blue: bluer than the paper around them by this much and
// not far below its brightness (JPEG smears their colour, so they come out darker than the blue
// itself). Blue ink is far darker than that.
const RULING_BLUENESS = 12;
const RULING_SHARE = 0.6;
// Mean difference from the 3×3 median above which the photo counts as grainy.
const GRAINY = 6;
const GRAIN_BLUR_SIGMA = 1;
// Off the page: darker than this share of the paper's brightness after a blur wider than a stroke.
// Only in a grainy photo, where the table's grain would read as letters: in a clean one the same
// darkness may be a shadow over the page.
const OFF_PAGE_SHARE = 0.42;
const SURROUNDINGS_BLUR_SIGMA = 8;

interface Grey {
  data: Buffer;
  width: number;
  height: number;
}

function greyImage(data: Buffer, width: number, height: number): Sharp {
  return sharp(data, { raw: { width, height, channels: 1 } });
}

async function greyOf(page: Sharp): Promise<Grey> {
  const { data, info } = await page.toColourspace('b-w').raw().toBuffer({ resolveWithObject: true });
  if (info.channels !== 1) throw new Error(`expected one grey channel, got ${info.channels}`);
  return { data, width: info.width, height: info.height };
}

/** Each pixel's brightest colour channel, and how much bluer than red it is. */
async function brightestChannelOf(page: Sharp): Promise<Grey & { blueness: Buffer }> {
  const { data, info } = await page.removeAlpha().toColourspace('srgb').raw().toBuffer({ resolveWithObject: true });
  const { width, height, channels } = info;
  const out = Buffer.alloc(width * height);
  const blueness = Buffer.alloc(width * height);
  for (let i = 0, j = 0; i < out.length; i++, j += channels) {
    let max = data[j]!;
    for (let c = 1; c < channels; c++) if (data[j + c]! > max) max = data[j + c]!;
    out[i] = max;
    // Blue less red, around the middle of the byte's range; a warm lamp makes paper itself less blue.
    blueness[i] = channels >= 3 ? Math.max(0, Math.min(255, 128 + data[j + 2]! - data[j]!)) : 128;
  }
  return { data: out, width, height, blueness };
}

async function backgroundOf({ data, width, height }: Grey): Promise<Buffer> {
  return greyImage(data, width, height).blur(BACKGROUND_BLUR_SIGMA).toColourspace('b-w').raw().toBuffer();
}

async function flattened(page: Sharp): Promise<Buffer> {
  let grey = await greyOf(page);
  // Dividing by a dim page's brightness blows its grain up into speckle that holds the recogniser
  // for seconds and reads as letters: a grainy photo is smoothed first.
  if (isGrainy(grey.data, await medianOf(grey, 3))) grey = { ...grey, data: await medianOf(grey, 5) };
  const background = await backgroundOf(grey);
  const out = Buffer.alloc(grey.data.length);
  for (let i = 0; i < out.length; i++) {
    out[i] = Math.min(255, Math.round((grey.data[i]! / Math.max(1, background[i]!)) * 255));
  }
  return greyImage(out, grey.width, grey.height).normalise().png().toBuffer();
}

async function medianOf({ data, width, height }: Grey, size: number): Promise<Buffer> {
  return greyImage(data, width, height).median(size).toColourspace('b-w').raw().toBuffer();
}

/** Whether a picture differs from its median by much on average: a dim room's grain. */
function isGrainy(raw: Buffer, smooth: Buffer): boolean {
  let sum = 0;
  for (let i = 0; i < raw.length; i += 7) sum += Math.abs(raw[i]! - smooth[i]!);
  return sum / Math.ceil(raw.length / 7) > GRAINY;
}

/** The brightness most of the paper has: a high percentile of the smoothed page. */
function paperLevelOf(background: Buffer): number {
  const counts = new Array<number>(256).fill(0);
  for (let i = 0; i < background.length; i += 5) counts[background[i]!]! += 1;
  let seen = 0;
  const wanted = Math.ceil(background.length / 5) * 0.1;
  for (let level = 255; level > 0; level--) {
    seen += counts[level]!;
    if (seen >= wanted) return level;
  }
  return 255;
}

async function cleaned(page: Sharp): Promise<Buffer> {
  const bright = await brightestChannelOf(page);
  const { width, height } = bright;
  let smooth = await medianOf(bright, 3);
  // A dim room's grain survives a 3×3 median as specks; a small blur on top evens it out without
  // breaking pencil strokes as a wider median does.
  const grainy = isGrainy(bright.data, smooth);
  if (grainy)
    smooth = await greyImage(smooth, width, height).blur(GRAIN_BLUR_SIGMA).toColourspace('b-w').raw().toBuffer();
  const background = await backgroundOf({ data: smooth, width, height });
  // The table or the floor around the page: far darker than the paper even when smoothed.
  const surroundings = grainy
    ? await greyImage(smooth, width, height).blur(SURROUNDINGS_BLUR_SIGMA).toColourspace('b-w').raw().toBuffer()
    : null;
  const offPage = paperLevelOf(background) * OFF_PAGE_SHARE;
  const paperBlueness = await backgroundOf({ data: bright.blueness, width, height });
  const out = Buffer.alloc(smooth.length);
  for (let i = 0; i < out.length; i++) {
    const paper = Math.max(1, background[i]!);
    const ruling = bright.blueness[i]! - paperBlueness[i]! >= RULING_BLUENESS && smooth[i]! >= paper * RULING_SHARE;
    if ((surroundings && surroundings[i]! < offPage) || ruling || smooth[i]! >= paper * PAPER_SHARE) out[i] = 255;
    // Ink keeps its darkness relative to the paper around it, stretched so that a stroke's soft
    // edge still fades into white instead of stopping at a step.
    else out[i] = Math.round((smooth[i]! / paper / PAPER_SHARE) * 255);
  }
  return greyImage(out, width, height).normalise().png().toBuffer();
}

/** The page, already turned upright and scaled, prepared for reading as a PNG. */
export function preparePage(page: Sharp, how: PagePreparation): Promise<Buffer> {
  return how === 'clean' ? cleaned(page) : flattened(page);
}

/**
 * Which preparation a reading uses: the flattening first, as it keeps faint and smeared strokes,
 * except for a grainy photo, where it makes speckle and the cleaning is the one to try first.
 */
export async function preparationFor(page: Sharp, reading: PageReading): Promise<PagePreparation> {
  const grey = await greyOf(page.clone());
  const grainy = isGrainy(grey.data, await medianOf(grey, 3));
  return (reading === 'first') !== grainy ? 'flatten' : 'clean';
}

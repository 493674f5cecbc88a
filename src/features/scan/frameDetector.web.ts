/*
 * createFrameDetector does the slow setup once and returns a function to be called for frame after
 * frame, giving a code or null. It tries browserDetector first and turns to wasmDetector when that
 * yields null. Both translate the formats into their reader's names on the way in and back with
 * formatFrom on the way out, so callers see the same names from either.
 */
import { Asset } from 'expo-asset';

import { BROWSER_FORMATS, formatFrom, ZXING_FORMATS, type ScanFormat, type ScannedCode } from './barcodeFormats';

// Reads barcodes from the frames of a playing <video>: with the browser's own BarcodeDetector where it
// knows every format asked for (Chrome on Android and macOS), else with zxing-wasm. The decoder's
// WebAssembly is part of our own build, never fetched from its package's default CDN.

export type FrameDetector = (video: HTMLVideoElement) => Promise<ScannedCode | null>;

interface BrowserDetector {
  detect(source: HTMLVideoElement): Promise<Array<{ rawValue: string; format: string }>>;
}
interface BrowserDetectorClass {
  new (options: { formats: string[] }): BrowserDetector;
  getSupportedFormats(): Promise<string[]>;
}

async function browserDetector(formats: ScanFormat[]): Promise<FrameDetector | null> {
  const Detector = (globalThis as { BarcodeDetector?: BrowserDetectorClass }).BarcodeDetector;
  if (!Detector) return null;
  try {
    const supported = new Set(await Detector.getSupportedFormats());
    const wanted = formats.map((format) => BROWSER_FORMATS[format]);
    // One unsupported format rules the browser's reader out entirely; otherwise that kind of code
    // would silently never be found.
    if (!wanted.every((format) => supported.has(format))) return null;
    const detector = new Detector({ formats: wanted });
    // The try covers the setup only. A failing detect rejects to the caller, which has to handle
    // it for each frame.
    return async (video) => {
      const [hit] = await detector.detect(video);
      return hit ? { data: hit.rawValue, type: formatFrom(BROWSER_FORMATS, hit.format) } : null;
    };
  } catch {
    return null;
  }
}

async function wasmDetector(formats: ScanFormat[]): Promise<FrameDetector> {
  const { prepareZXingModule, readBarcodes } = await import('zxing-wasm/reader');
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const wasm = Asset.fromModule(require('zxing-wasm/reader/zxing_reader.wasm')).uri;
  // Loading starts here rather than at the first frame, so a failure rejects createFrameDetector
  // itself.
  await prepareZXingModule({
    overrides: { locateFile: (path: string, prefix: string) => (path.endsWith('.wasm') ? wasm : prefix + path) },
    fireImmediately: true,
  });
  const canvas = document.createElement('canvas');
  const context = canvas.getContext('2d', { willReadFrequently: true });
  const options = { formats: formats.map((format) => ZXING_FORMATS[format]), tryHarder: true, maxNumberOfSymbols: 1 };
  return async (video) => {
    // The width is 0 until the video's metadata has loaded, and getImageData throws on an empty
    // area.
    if (!context || video.videoWidth === 0) return null;
    canvas.width = video.videoWidth;
    canvas.height = video.videoHeight;
    context.drawImage(video, 0, 0);
    const frame = context.getImageData(0, 0, canvas.width, canvas.height);
    const [hit] = await readBarcodes(frame, options as Parameters<typeof readBarcodes>[1]);
    return hit?.isValid ? { data: hit.text, type: formatFrom(ZXING_FORMATS, String(hit.format)) } : null;
  };
}

export async function createFrameDetector(formats: ScanFormat[]): Promise<FrameDetector> {
  return (await browserDetector(formats)) ?? wasmDetector(formats);
}

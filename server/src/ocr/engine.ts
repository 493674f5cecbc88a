// Text recognition on our own server: tesseract.js (WebAssembly) with trained data from npm, so a
// fresh `npm ci` can read photos with no outside service. One worker per language setting, made on
// first use, fed one image at a time, and ended when idle or when the app closes.
import { existsSync } from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import sharp from 'sharp';
import { createWorker, OEM, PSM, type Worker } from 'tesseract.js';
import { preparationFor, preparePage, type PagePreparation, type PageReading } from './pagePreparation.ts';

export type { PagePreparation, PageReading } from './pagePreparation.ts';

export interface OcrSettings {
  /** Tesseract language codes, e.g. ["pol"] or ["pol", "eng"]. */
  langs: string[];
  /** A folder holding <lang>.traineddata or <lang>.traineddata.gz; null means the npm packages. */
  langPath: string | null;
}

export interface OcrLine {
  text: string;
  /** Tesseract's own confidence, 0 to 100. */
  confidence: number;
}

export class OcrUnavailableError extends Error {
  override name = 'OcrUnavailableError';
}

// Idle workers hold about 100 MB; a quiet server gives that back.
const IDLE_END_MS = 60_000;
// Tesseract reads best with letters some 30 pixels tall: phone photos are scaled into this range.
const MIN_WIDTH = 1200;
const MAX_WIDTH = 2400;

const require = createRequire(import.meta.url);

/** Where the trained data of `lang` lives, and whether it is gzipped. */
export function resolveLangData(settings: OcrSettings, lang: string): { langPath: string; gzip: boolean } {
  if (settings.langPath) {
    if (existsSync(path.join(settings.langPath, `${lang}.traineddata`))) return { langPath: settings.langPath, gzip: false };
    if (existsSync(path.join(settings.langPath, `${lang}.traineddata.gz`))) return { langPath: settings.langPath, gzip: true };
    throw new OcrUnavailableError(`no trained data for "${lang}" in ${settings.langPath}`);
  }
  let packageDir: string;
  try {
    packageDir = path.dirname(require.resolve(`@tesseract.js-data/${lang}/package.json`));
  } catch {
    throw new OcrUnavailableError(`no trained data for "${lang}": install @tesseract.js-data/${lang} or set OCR_LANG_PATH`);
  }
  // The "best_int" models are the accurate ones and still fast on integer arithmetic.
  const best = path.join(packageDir, '4.0.0_best_int');
  return { langPath: existsSync(best) ? best : path.join(packageDir, '4.0.0'), gzip: true };
}

/**
 * Upright, scaled and prepared for reading (see pagePreparation.ts): uneven light and small photos
 * are what make OCR miss letters.
 */
export async function prepareForOcr(image: Buffer, how: PagePreparation | PageReading = 'first'): Promise<Buffer> {
  const source = sharp(image, { failOn: 'error', limitInputPixels: 60_000_000 }).rotate();
  const { width = MIN_WIDTH } = await source.metadata();
  const targetWidth = Math.min(MAX_WIDTH, Math.max(MIN_WIDTH, width));
  const page = source.resize({ width: targetWidth });
  return preparePage(page, how === 'flatten' || how === 'clean' ? how : await preparationFor(page, how));
}

export class OcrEngine {
  private worker: Promise<Worker> | null = null;
  private queue: Promise<unknown> = Promise.resolve();
  private idleTimer: NodeJS.Timeout | null = null;

  constructor(private readonly settings: OcrSettings) {}

  /** The lines of text in the image, top to bottom, empty lines left out. */
  readLines(image: Buffer, how: PagePreparation | PageReading = 'first'): Promise<OcrLine[]> {
    const run = this.queue.then(() => this.recognise(image, how));
    this.queue = run.catch(() => undefined);
    return run;
  }

  async close(): Promise<void> {
    if (this.idleTimer) clearTimeout(this.idleTimer);
    this.idleTimer = null;
    const worker = this.worker;
    this.worker = null;
    if (worker) await (await worker.catch(() => null))?.terminate();
  }

  private async recognise(image: Buffer, how: PagePreparation | PageReading): Promise<OcrLine[]> {
    if (this.idleTimer) clearTimeout(this.idleTimer);
    try {
      const prepared = await prepareForOcr(image, how);
      const worker = await this.startWorker();
      const { data } = await worker.recognize(prepared, {}, { blocks: true, text: true });
      const lines: OcrLine[] = [];
      for (const block of data.blocks ?? []) {
        for (const paragraph of block.paragraphs) {
          for (const line of paragraph.lines) {
            const text = line.text.replace(/\s+/g, ' ').trim();
            if (text) lines.push({ text, confidence: line.confidence });
          }
        }
      }
      return lines;
    } finally {
      this.idleTimer = setTimeout(() => void this.close(), IDLE_END_MS);
      this.idleTimer.unref();
    }
  }

  private startWorker(): Promise<Worker> {
    if (!this.worker) {
      const langs = this.settings.langs;
      // tesseract.js takes one data folder for all languages: they must share it.
      const data = langs.map((lang) => resolveLangData(this.settings, lang));
      if (new Set(data.map((entry) => `${entry.langPath}|${entry.gzip}`)).size > 1) {
        throw new OcrUnavailableError(`the trained data of ${langs.join(', ')} must lie in one folder (OCR_LANG_PATH)`);
      }
      this.worker = createWorker(langs, OEM.LSTM_ONLY, {
        langPath: data[0]!.langPath,
        gzip: data[0]!.gzip,
        // Nothing is written next to the server: the data is read from its package each start.
        cacheMethod: 'none',
      }).then(async (worker) => {
        // A list or a receipt is one block of lines; the automatic layout search drops lines of a
        // photographed page that it takes for pictures.
        await worker.setParameters({ tessedit_pageseg_mode: PSM.SINGLE_BLOCK, preserve_interword_spaces: '1' });
        return worker;
      });
      this.worker.catch(() => {
        this.worker = null;
      });
    }
    return this.worker;
  }
}

const engines = new Map<string, OcrEngine>();

/** The shared engine for these settings (one worker per process and language setting). */
export function ocrEngineFor(settings: OcrSettings): OcrEngine {
  const key = `${settings.langs.join('+')}|${settings.langPath ?? ''}`;
  let engine = engines.get(key);
  if (!engine) {
    engine = new OcrEngine(settings);
    engines.set(key, engine);
  }
  return engine;
}

export async function closeOcrEngines(): Promise<void> {
  const all = [...engines.values()];
  engines.clear();
  await Promise.all(all.map((engine) => engine.close()));
}

// Text recognition on our own server: tesseract.js (WebAssembly) with trained data from npm, so a
// fresh `npm ci` can read photos with no outside service. A pool of recognition threads per language
// setting, started on demand and ended when idle or when the app closes. Every photo is judged by
// its header before it is decoded, every call has a time budget, and a thread that dies fails only
// the request it was reading: the pool replaces it.
import { existsSync, mkdtempSync, rmSync, symlinkSync } from 'node:fs';
import { createRequire } from 'node:module';
import os from 'node:os';
import path from 'node:path';
import { Worker } from 'node:worker_threads';
import sharp from 'sharp';
import { DEFAULT_OCR_TIMEOUT_MS, defaultOcrWorkers } from './poolDefaults.ts';
import { boundedWidth, checkImageHeader, ImageNotReadableError, MAX_INPUT_PIXELS } from './imageBounds.ts';
import { preparationFor, preparePage, type PagePreparation, type PageReading } from './pagePreparation.ts';

export type { PagePreparation, PageReading } from './pagePreparation.ts';

export { ImageNotReadableError } from './imageBounds.ts';

export interface OcrSettings {
  /** Tesseract language codes, e.g. ["pol"] or ["pol", "eng"]. */
  langs: string[];
  /** A folder holding <lang>.traineddata or <lang>.traineddata.gz; null means the npm packages. */
  langPath: string | null;
  /** Recognition threads at most (each holds about 100 MB while it lives). */
  workers?: number;
  /** Photos that may wait for a thread; beyond them a request is refused as busy. */
  queueLimit?: number;
  /** Threads receipts may never take, kept for quick add (at least one thread stays open to receipts). */
  quickAddReserved?: number;
  /** Time budget of one call, waiting included. */
  timeoutMs?: number;
}

export interface OcrLine {
  text: string;
  /** Tesseract's own confidence, 0 to 100. */
  confidence: number;
}

/** Who asks: a person waiting on quick add, or the background reading of a receipt. */
export type OcrLane = 'quick' | 'receipt';

export class OcrUnavailableError extends Error {
  override name = 'OcrUnavailableError';
}

/** Every thread is taken and the waiting line is full: try again in `retryAfterSec`. */
export class OcrBusyError extends Error {
  override name = 'OcrBusyError';
  constructor(readonly retryAfterSec: number) {
    super('text recognition is busy');
  }
}

/** The call's time budget ran out (waiting or reading); the thread that was reading it is replaced. */
export class OcrTimeoutError extends Error {
  override name = 'OcrTimeoutError';
}

/** The thread reading this photo died or failed on it; the pool has replaced it. */
export class OcrFailedError extends Error {
  override name = 'OcrFailedError';
}

// Idle threads hold about 100 MB each; a quiet server gives that back.
const IDLE_END_MS = 60_000;
// Tesseract reads best with letters some 30 pixels tall: phone photos are scaled into this range.
const MIN_WIDTH = 1200;
const MAX_WIDTH = 2400;
// How long a refused caller should wait: about one reading.
const BUSY_RETRY_AFTER_SEC = 5;

const require = createRequire(import.meta.url);

/** Where the trained data of `lang` lives, and whether it is gzipped. */
export function resolveLangData(settings: OcrSettings, lang: string): { langPath: string; gzip: boolean } {
  if (settings.langPath) {
    if (existsSync(path.join(settings.langPath, `${lang}.traineddata`)))
      return { langPath: settings.langPath, gzip: false };
    if (existsSync(path.join(settings.langPath, `${lang}.traineddata.gz`)))
      return { langPath: settings.langPath, gzip: true };
    throw new OcrUnavailableError(`no trained data for "${lang}" in ${settings.langPath}`);
  }
  let packageDir: string;
  try {
    packageDir = path.dirname(require.resolve(`@tesseract.js-data/${lang}/package.json`));
  } catch {
    throw new OcrUnavailableError(
      `no trained data for "${lang}": install @tesseract.js-data/${lang} or set OCR_LANG_PATH`,
    );
  }
  // The "best_int" models are the accurate ones and still fast on integer arithmetic.
  const best = path.join(packageDir, '4.0.0_best_int');
  return { langPath: existsSync(best) ? best : path.join(packageDir, '4.0.0'), gzip: true };
}

/** What a recognition thread loads: the languages and the one folder tesseract.js reads them from. */
interface LangData {
  langs: string[];
  langPath: string;
  gzip: boolean;
  /** The folder was made for this engine (removed when it closes). */
  made?: boolean;
}

/**
 * One folder holding the trained data of every language of the setting. tesseract.js reads all
 * languages from one folder with one gzip flag, but the npm packages each have their own folder
 * (and OCR_LANG_PATH may mix plain and gzipped files): then a private temporary folder links each
 * language's file under the plain name; tesseract.js sees from the bytes which ones are gzipped.
 */
export function languageFolder(settings: OcrSettings): LangData {
  const langs = settings.langs;
  const data = langs.map((lang) => ({ lang, ...resolveLangData(settings, lang) }));
  if (new Set(data.map((entry) => `${entry.langPath}|${entry.gzip}`)).size === 1) {
    return { langs, langPath: data[0]!.langPath, gzip: data[0]!.gzip };
  }
  const folder = mkdtempSync(path.join(os.tmpdir(), 'pelvaro-tessdata-'));
  for (const entry of data) {
    const source = path.join(entry.langPath, `${entry.lang}.traineddata${entry.gzip ? '.gz' : ''}`);
    symlinkSync(source, path.join(folder, `${entry.lang}.traineddata`));
  }
  return { langs, langPath: folder, gzip: false, made: true };
}

/**
 * Upright, scaled and prepared for reading (see pagePreparation.ts): uneven light and small photos
 * are what make OCR miss letters. The photo's header is judged first and the scale fits the
 * bounds' box (imageBounds.ts); anything that does not decode is ImageNotReadableError.
 */
export async function prepareForOcr(image: Buffer, how: PagePreparation | PageReading = 'first'): Promise<Buffer> {
  const size = await checkImageHeader(image);
  try {
    const source = sharp(image, { failOn: 'error', limitInputPixels: MAX_INPUT_PIXELS }).rotate();
    const targetWidth = boundedWidth(size, Math.min(MAX_WIDTH, Math.max(MIN_WIDTH, size.width)));
    const page = source.resize({ width: targetWidth });
    return await preparePage(page, how === 'flatten' || how === 'clean' ? how : await preparationFor(page, how));
  } catch {
    throw new ImageNotReadableError('not_decodable');
  }
}

interface Task {
  id: number;
  lane: OcrLane;
  image: Buffer;
  resolve(lines: OcrLine[]): void;
  reject(error: Error): void;
  timer: NodeJS.Timeout;
}

interface Slot {
  thread: Worker;
  task: Task | null;
  idleTimer: NodeJS.Timeout | null;
}

type ThreadMessage =
  { type: 'ready' } | { type: 'done'; id: number; lines: OcrLine[] } | { type: 'failed'; id: number; message: string };

const THREAD_SCRIPT = new URL('./recognitionThread.mjs', import.meta.url);

export class OcrEngine {
  private readonly slots = new Set<Slot>();
  private readonly waiting: Task[] = [];
  /** Admitted calls not yet answered: being prepared, waiting or read. */
  private admitted = 0;
  private nextId = 1;
  private closed = false;
  private languages: LangData | null = null;
  private readonly workers: number;
  private readonly queueLimit: number;
  private readonly receiptWorkers: number;
  private readonly timeoutMs: number;

  /** `threadScript` replaces the recognition thread (tests use one that dies). */
  constructor(
    private readonly settings: OcrSettings,
    private readonly threadScript: URL = THREAD_SCRIPT,
  ) {
    this.workers = Math.max(1, settings.workers ?? defaultOcrWorkers());
    this.queueLimit = Math.max(0, settings.queueLimit ?? this.workers * 4);
    this.receiptWorkers = Math.max(1, this.workers - Math.max(0, settings.quickAddReserved ?? 1));
    this.timeoutMs = settings.timeoutMs ?? DEFAULT_OCR_TIMEOUT_MS;
  }

  /**
   * The lines of text in the image, top to bottom, empty lines left out. `lane` says whose photo it
   * is (quick add is served first), `how` which page preparation reads it. The time budget counts
   * from `startedAt`: the readings of one photo pass it the same start, so together they stay in one
   * budget.
   */
  async readLines(
    image: Buffer,
    lane: OcrLane = 'quick',
    how: PagePreparation | PageReading = 'first',
    startedAt: number = Date.now(),
  ): Promise<OcrLine[]> {
    if (this.closed) throw new OcrUnavailableError('text recognition is closed');
    // Before anything is decoded or queued: a hostile header costs nothing.
    await checkImageHeader(image);
    if (this.admitted >= this.workers + this.queueLimit) throw new OcrBusyError(BUSY_RETRY_AFTER_SEC);
    const langData = this.langData();
    this.admitted += 1;
    try {
      const prepared = await prepareForOcr(image, how);
      const left = this.timeoutMs - (Date.now() - startedAt);
      if (left <= 0) throw new OcrTimeoutError(`text recognition took over ${this.timeoutMs} ms`);
      return await new Promise<OcrLine[]>((resolve, reject) => {
        const task: Task = {
          id: this.nextId++,
          lane,
          image: prepared,
          resolve,
          reject,
          timer: setTimeout(() => this.expire(task), left),
        };
        this.waiting.push(task);
        this.dispatch(langData);
      });
    } finally {
      this.admitted -= 1;
    }
  }

  async close(): Promise<void> {
    this.closed = true;
    if (this.languages?.made) rmSync(this.languages.langPath, { recursive: true, force: true });
    this.languages = null;
    for (const task of this.waiting.splice(0)) this.settle(task, new OcrUnavailableError('text recognition is closed'));
    await Promise.all(
      [...this.slots].map((slot) => this.end(slot, new OcrUnavailableError('text recognition is closed'))),
    );
    this.closed = false;
  }

  private langData(): LangData {
    this.languages ??= languageFolder(this.settings);
    return this.languages;
  }

  /** Gives waiting photos to free threads: quick add first, receipts only up to their share. */
  private dispatch(langData: LangData): void {
    for (;;) {
      const receiptsBusy = [...this.slots].filter((slot) => slot.task?.lane === 'receipt').length;
      const index = this.waiting.findIndex((task) => task.lane === 'quick');
      const next =
        index >= 0
          ? index
          : receiptsBusy < this.receiptWorkers
            ? this.waiting.findIndex((task) => task.lane === 'receipt')
            : -1;
      if (next < 0) return;
      let slot = [...this.slots].find((candidate) => candidate.task === null);
      if (!slot) {
        if (this.slots.size >= this.workers) return;
        slot = this.startThread(langData);
      }
      const [task] = this.waiting.splice(next, 1);
      this.run(slot, task!);
    }
  }

  private run(slot: Slot, task: Task): void {
    if (slot.idleTimer) clearTimeout(slot.idleTimer);
    slot.idleTimer = null;
    slot.task = task;
    // A copy the thread may own; the prepared image is not needed here after this.
    const bytes = new Uint8Array(task.image);
    slot.thread.postMessage({ id: task.id, image: bytes }, [bytes.buffer]);
  }

  private startThread(langData: LangData): Slot {
    const thread = new Worker(this.threadScript, { workerData: langData });
    const slot: Slot = { thread, task: null, idleTimer: null };
    let ready = false;
    this.slots.add(slot);
    thread.on('message', (message: ThreadMessage) => {
      if (message.type === 'ready') {
        ready = true;
        return;
      }
      const task = slot.task;
      if (!task || task.id !== message.id) return;
      slot.task = null;
      if (message.type === 'done') this.settle(task, null, message.lines);
      else this.settle(task, new OcrFailedError(message.message));
      this.idle(slot, langData);
    });
    // Whatever ends the thread fails only the photo it held; the next photo starts a new thread.
    const lost = (reason: string) => {
      if (!this.slots.delete(slot)) return;
      if (slot.idleTimer) clearTimeout(slot.idleTimer);
      const task = slot.task;
      slot.task = null;
      if (task) {
        this.settle(
          task,
          ready
            ? new OcrFailedError(`recognition thread ended: ${reason}`)
            : new OcrUnavailableError(`recognition could not start: ${reason}`),
        );
      }
      if (!this.closed) this.dispatch(langData);
    };
    // An uncaught error is followed by 'exit', which comes only once the thread's messages (its
    // "ready" among them) have been delivered: judged there, a crash on the first photo is not
    // taken for a thread that could not start.
    let failure: string | null = null;
    thread.on('error', (error) => {
      failure = error.message;
    });
    thread.on('exit', (code) => lost(failure ?? `exit code ${code}`));
    return slot;
  }

  private idle(slot: Slot, langData: LangData): void {
    this.dispatch(langData);
    if (slot.task || !this.slots.has(slot)) return;
    slot.idleTimer = setTimeout(() => void this.end(slot), IDLE_END_MS);
    slot.idleTimer.unref();
  }

  /** Ends the thread; its photo, if any, fails with `error`. */
  private async end(slot: Slot, error: Error = new OcrFailedError('recognition thread ended')): Promise<void> {
    if (!this.slots.delete(slot)) return;
    if (slot.idleTimer) clearTimeout(slot.idleTimer);
    if (slot.task) this.settle(slot.task, error);
    slot.task = null;
    await slot.thread.terminate().catch(() => undefined);
  }

  private expire(task: Task): void {
    const error = new OcrTimeoutError(`text recognition took over ${this.timeoutMs} ms`);
    const index = this.waiting.indexOf(task);
    if (index >= 0) {
      this.waiting.splice(index, 1);
      this.settle(task, error);
      return;
    }
    // Being read: a thread stuck on a photo is of no use to the next one.
    const slot = [...this.slots].find((candidate) => candidate.task === task);
    if (slot) void this.end(slot, error).then(() => this.dispatch(this.langData()));
  }

  private settle(task: Task, error: Error | null, lines: OcrLine[] = []): void {
    clearTimeout(task.timer);
    if (error) task.reject(error);
    else task.resolve(lines);
  }
}

const engines = new Map<string, OcrEngine>();

/** The shared engine for these settings (one pool per process and language setting). */
export function ocrEngineFor(settings: OcrSettings): OcrEngine {
  const key = JSON.stringify([
    settings.langs,
    settings.langPath,
    settings.workers,
    settings.queueLimit,
    settings.quickAddReserved,
    settings.timeoutMs,
  ]);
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

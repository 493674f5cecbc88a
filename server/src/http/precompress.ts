// The web build's text files, compressed once next to themselves (file.br, file.gz), so the static
// server can answer each browser in the encoding it accepts. Redone when a file is newer than its
// compressed copy; a build folder that cannot be written is served uncompressed.
import { readdir, readFile, stat, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';

const brotli = promisify(brotliCompress);
const gzipAsync = promisify(gzip);

const TEXT_FILES = /\.(js|mjs|css|json|svg|txt|map|wasm|ttf|otf|xml)$/i;
// Below this a compressed answer saves less than its headers cost.
const MIN_BYTES = 1024;

async function filesUnder(dir: string): Promise<string[]> {
  const entries = await readdir(dir, { withFileTypes: true });
  const nested = await Promise.all(
    entries.map((entry) => {
      const full = path.join(dir, entry.name);
      if (entry.isDirectory()) return filesUnder(full);
      return Promise.resolve(entry.isFile() ? [full] : []);
    }),
  );
  return nested.flat();
}

async function isFresh(source: string, copy: string, sourceMtime: number): Promise<boolean> {
  try {
    return (await stat(copy)).mtimeMs >= sourceMtime;
  } catch {
    return false;
  }
}

// Files are compressed once, so they take a slow, thorough setting.
const FILE_BROTLI_QUALITY = 9;

export function brotliText(data: Buffer, quality = FILE_BROTLI_QUALITY): Promise<Buffer> {
  return brotli(data, {
    params: {
      [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT,
      [constants.BROTLI_PARAM_QUALITY]: quality,
      [constants.BROTLI_PARAM_SIZE_HINT]: data.length,
    },
  });
}

export function gzipText(data: Buffer): Promise<Buffer> {
  return gzipAsync(data, { level: 9 });
}

/** Writes the missing or outdated compressed copies; answers how many files it compressed. */
export async function precompressTextFiles(root: string): Promise<number> {
  let compressed = 0;
  for (const file of await filesUnder(root)) {
    if (!TEXT_FILES.test(file)) continue;
    const info = await stat(file);
    if (info.size < MIN_BYTES) continue;
    const targets: [string, (data: Buffer) => Promise<Buffer>][] = [
      [`${file}.br`, brotliText],
      [`${file}.gz`, gzipText],
    ];
    let data: Buffer | null = null;
    for (const [target, encode] of targets) {
      if (await isFresh(file, target, info.mtimeMs)) continue;
      data ??= await readFile(file);
      await writeFile(target, await encode(data));
      compressed += 1;
    }
  }
  return compressed;
}

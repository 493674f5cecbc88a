// A local S3-compatible object store for the tests: s3rver, keeping its objects in a folder of its own.
import { mkdtempSync, readdirSync, rmSync, statSync, utimesSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import S3rver from 's3rver';

export interface ObjectStoreStandIn {
  endpoint: string;
  bucket: string;
  /** The settings that point a server at it; `prefix` goes before every key. */
  env(prefix?: string): Record<string, string>;
  /** Names of the photo objects under the prefix. */
  photoKeys(prefix?: string): string[];
  /** Makes every object look `ms` older, as the sweep judges age by the object's time. */
  age(ms: number): void;
  close(): Promise<void>;
}

// s3rver's own credentials: it checks every request's signature against them.
export const STAND_IN_KEY = { id: 'S3RVER', secret: 'S3RVER' };
const OBJECT_SUFFIX = '._S3rver_object';

export async function startObjectStore(bucket = 'pelvaro-photos'): Promise<ObjectStoreStandIn> {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'pelvaro-s3-'));
  const server = new S3rver({
    address: '127.0.0.1',
    port: 0,
    silent: true,
    directory: dir,
    configureBuckets: [{ name: bucket }],
  });
  const { port } = await server.run();
  const endpoint = `http://127.0.0.1:${port}`;
  const objects = (folder: string): string[] =>
    readdirSync(folder, { withFileTypes: true }).flatMap((entry) => {
      const full = path.join(folder, entry.name);
      return entry.isDirectory() ? objects(full) : entry.name.endsWith(OBJECT_SUFFIX) ? [full] : [];
    });
  const bucketDir = path.join(dir, bucket);
  return {
    endpoint,
    bucket,
    env: (prefix = '') => ({
      PHOTO_STORAGE_S3_BUCKET: bucket,
      PHOTO_STORAGE_S3_ENDPOINT: endpoint,
      PHOTO_STORAGE_S3_ACCESS_KEY_ID: STAND_IN_KEY.id,
      PHOTO_STORAGE_S3_SECRET_ACCESS_KEY: STAND_IN_KEY.secret,
      ...(prefix ? { PHOTO_STORAGE_S3_PREFIX: prefix } : {}),
    }),
    photoKeys: (prefix = '') =>
      objects(bucketDir)
        .map((file) => path.relative(bucketDir, file).slice(0, -OBJECT_SUFFIX.length).split(path.sep).join('/'))
        .filter((key) => key.startsWith(prefix) && /^[0-9a-f]{32}\.jpg$/.test(key.slice(prefix.length)))
        .map((key) => key.slice(prefix.length)),
    age: (ms) => {
      for (const file of objects(bucketDir)) {
        const then = new Date(statSync(file).mtimeMs - ms);
        utimesSync(file, then, then);
      }
    },
    close: async () => {
      await server.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

// Where photo bytes live: a folder (the default; shared when several servers run) or an
// S3-compatible object store. Both hold objects named by the server (PHOTO_KEY below), so nothing a
// client sent ever becomes a path or an object name.
import { mkdir, readdir, readFile, rename, stat, unlink, writeFile } from 'node:fs/promises';
import path from 'node:path';
import {
  DeleteObjectCommand,
  GetObjectCommand,
  ListObjectsV2Command,
  PutObjectCommand,
  S3Client,
  S3ServiceException,
} from '@aws-sdk/client-s3';
import type { ObjectStoreSettings, ServerConfig } from '../config.ts';
import { ApiError } from '../apiError.ts';

export const PHOTO_KEY = /^[0-9a-f]{32}\.jpg$/;

export interface StoredPhoto {
  key: string;
  modifiedAt: Date;
}

export interface PhotoStorage {
  /** Kept whole or not at all: a reader never sees part of a photo. */
  put(key: string, bytes: Buffer): Promise<void>;
  /** The bytes, or null when there is no such photo. */
  get(key: string): Promise<Buffer | null>;
  /** Gone afterwards, whether or not it was there. */
  remove(key: string): Promise<void>;
  /** Every stored photo (names of another kind are left out). */
  list(): Promise<StoredPhoto[]>;
  close(): void;
}

/**
 * The object store could not be reached or refused us: a 503 the client may retry, never a 500.
 * The cause stays in the server's log only (without settings or credentials).
 */
export class PhotoStorageUnavailableError extends ApiError {
  constructor(readonly reason: string) {
    super(503, 'photo_storage_unavailable', undefined, { 'retry-after': '10' });
    // Read by the background log; the reason names an error kind only, never a setting.
    this.message = `photo storage unavailable: ${reason}`;
  }
}

function checkedKey(key: string): string {
  if (!PHOTO_KEY.test(key)) throw new Error('not a photo key');
  return key;
}

export class FolderPhotoStorage implements PhotoStorage {
  constructor(readonly dir: string) {}

  async put(key: string, bytes: Buffer): Promise<void> {
    await mkdir(this.dir, { recursive: true, mode: 0o700 });
    const file = path.join(this.dir, checkedKey(key));
    // Written aside and renamed, so a reader never sees half a file.
    const partial = `${file}.${process.pid}.part`;
    await writeFile(partial, bytes, { mode: 0o600, flag: 'wx' });
    await rename(partial, file);
  }

  async get(key: string): Promise<Buffer | null> {
    try {
      return await readFile(path.join(this.dir, checkedKey(key)));
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'ENOENT') return null;
      throw error;
    }
  }

  async remove(key: string): Promise<void> {
    await unlink(path.join(this.dir, checkedKey(key))).catch(() => undefined);
  }

  async list(): Promise<StoredPhoto[]> {
    let names: string[];
    try {
      names = (await readdir(this.dir)).filter((name) => PHOTO_KEY.test(name));
    } catch {
      return [];
    }
    const found: StoredPhoto[] = [];
    for (const name of names) {
      const info = await stat(path.join(this.dir, name)).catch(() => null);
      if (info) found.push({ key: name, modifiedAt: info.mtime });
    }
    return found;
  }

  close(): void {}
}

export class ObjectPhotoStorage implements PhotoStorage {
  private readonly client: S3Client;

  constructor(private readonly settings: ObjectStoreSettings) {
    this.client = new S3Client({
      region: settings.region,
      ...(settings.endpoint ? { endpoint: settings.endpoint } : {}),
      forcePathStyle: settings.forcePathStyle,
      ...(settings.credentials ? { credentials: settings.credentials } : {}),
      // A store that is down answers within seconds, not after the client gave up.
      maxAttempts: 2,
      requestHandler: { connectionTimeout: 3_000, requestTimeout: 15_000 },
    });
  }

  private async send<T>(what: string, call: () => Promise<T>): Promise<T> {
    try {
      return await call();
    } catch (error) {
      throw new PhotoStorageUnavailableError(`${what}: ${describeFailure(error)}`);
    }
  }

  async put(key: string, bytes: Buffer): Promise<void> {
    const Key = this.settings.prefix + checkedKey(key);
    await this.send('put', () =>
      this.client.send(
        new PutObjectCommand({ Bucket: this.settings.bucket, Key, Body: bytes, ContentType: 'image/jpeg' }),
      ),
    );
  }

  async get(key: string): Promise<Buffer | null> {
    const Key = this.settings.prefix + checkedKey(key);
    try {
      const answer = await this.client.send(new GetObjectCommand({ Bucket: this.settings.bucket, Key }));
      return Buffer.from(await answer.Body!.transformToByteArray());
    } catch (error) {
      if (error instanceof S3ServiceException && error.name === 'NoSuchKey') return null;
      throw new PhotoStorageUnavailableError(`get: ${describeFailure(error)}`);
    }
  }

  async remove(key: string): Promise<void> {
    const Key = this.settings.prefix + checkedKey(key);
    await this.send('delete', () => this.client.send(new DeleteObjectCommand({ Bucket: this.settings.bucket, Key })));
  }

  async list(): Promise<StoredPhoto[]> {
    const found: StoredPhoto[] = [];
    let token: string | undefined;
    do {
      const page = await this.send('list', () =>
        this.client.send(
          new ListObjectsV2Command({
            Bucket: this.settings.bucket,
            Prefix: this.settings.prefix,
            ContinuationToken: token,
          }),
        ),
      );
      for (const object of page.Contents ?? []) {
        const key = object.Key?.slice(this.settings.prefix.length) ?? '';
        if (PHOTO_KEY.test(key) && object.LastModified) found.push({ key, modifiedAt: object.LastModified });
      }
      token = page.IsTruncated ? page.NextContinuationToken : undefined;
    } while (token);
    return found;
  }

  close(): void {
    this.client.destroy();
  }
}

/** The error's kind and status only: messages of some SDK errors quote the request. */
function describeFailure(error: unknown): string {
  if (error instanceof S3ServiceException) return `${error.name} (${error.$metadata.httpStatusCode ?? 'no status'})`;
  const code = (error as NodeJS.ErrnoException | null)?.code;
  return code ?? (error instanceof Error ? error.name : 'unknown');
}

const storages = new WeakMap<ServerConfig, PhotoStorage>();

/** The storage the settings choose, one per loaded configuration. */
export function photoStorageFor(config: ServerConfig): PhotoStorage {
  let storage = storages.get(config);
  if (!storage) {
    storage = config.photoObjectStore
      ? new ObjectPhotoStorage(config.photoObjectStore)
      : new FolderPhotoStorage(config.photoDir);
    storages.set(config, storage);
  }
  return storage;
}

export function closePhotoStorage(config: ServerConfig): void {
  storages.get(config)?.close();
  storages.delete(config);
}

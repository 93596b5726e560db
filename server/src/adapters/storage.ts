import { createHash, randomBytes } from 'node:crypto';
import { createReadStream } from 'node:fs';
import { copyFile, mkdir, open, rename, rm, stat, writeFile } from 'node:fs/promises';
import path from 'node:path';
import type { Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import type { Config } from '../config.js';
import { createS3Storage } from './s3Storage.js';

/** What the store knows of one object. */
export interface StoredObject {
  key: string;
  size: number;
  /** Quoted strong validator, usable as an HTTP ETag. */
  etag: string;
  contentType: string;
}

export interface ByteRange {
  /** First byte, inclusive. */
  start: number;
  /** Last byte, inclusive. */
  end: number;
}

export interface ObjectRead extends StoredObject {
  body: Readable;
}

/**
 * Where the server keeps files (book PDFs, covers, previews, shelf PDFs, media, pictures). Keys are made by
 * the server (see `newStorageKey`), never taken from outside input.
 */
export interface ObjectStorage {
  put(key: string, bytes: Buffer, contentType: string): Promise<StoredObject>;
  /**
   * Stores a file from local disk as it streams, never whole in memory; the file itself stays.
   * `etag`: the file's `etagOf`, when the caller has it already (saves reading the file twice).
   */
  putFile(key: string, filePath: string, contentType: string, etag?: string): Promise<StoredObject>;
  head(key: string): Promise<StoredObject | null>;
  /** The object's bytes, or one inclusive range of them; null when the key holds nothing. */
  get(key: string, range?: ByteRange): Promise<ObjectRead | null>;
  delete(key: string): Promise<void>;
}

const KEY_SHAPE = /^[a-z0-9][a-z0-9_-]*(\/[A-Za-z0-9_-]+)*(\.[a-z0-9]+)?$/;

/** A fresh key under a folder such as "books/pdf": random, so it can never name another object. */
export function newStorageKey(folder: string, extension = ''): string {
  const key = `${folder}/${randomBytes(16).toString('hex')}${extension ? `.${extension}` : ''}`;
  assertKey(key);
  return key;
}

export function assertKey(key: string): void {
  if (!KEY_SHAPE.test(key) || key.includes('..')) throw new Error('Invalid storage key');
}

export function etagOf(bytes: Buffer): string {
  return `"${createHash('sha256').update(bytes).digest('base64url').slice(0, 27)}"`;
}

/** The same tag as `etagOf`, of a file read as a stream. */
export async function etagOfFile(filePath: string): Promise<string> {
  const hash = createHash('sha256');
  await pipeline(createReadStream(filePath), hash);
  return `"${hash.digest('base64url').slice(0, 27)}"`;
}

interface LocalMeta {
  contentType: string;
  etag: string;
}

/** Files under one folder of the data directory, owner-only; a small side file keeps type and tag. */
export class LocalDiskStorage implements ObjectStorage {
  constructor(private readonly root: string) {}

  private fileOf(key: string): string {
    assertKey(key);
    return path.join(this.root, ...key.split('/'));
  }

  async put(key: string, bytes: Buffer, contentType: string): Promise<StoredObject> {
    const file = this.fileOf(key);
    await mkdir(path.dirname(file), { recursive: true, mode: 0o700 });
    const etag = etagOf(bytes);
    // Write beside, then rename, so a reader never sees half a file.
    const tmp = `${file}.${randomBytes(6).toString('hex')}.tmp`;
    await writeFile(tmp, bytes, { mode: 0o600 });
    await writeFile(`${tmp}.meta`, JSON.stringify({ contentType, etag } satisfies LocalMeta), {
      mode: 0o600,
    });
    await rename(`${tmp}.meta`, `${file}.meta`);
    await rename(tmp, file);
    return { key, size: bytes.length, etag, contentType };
  }

  async putFile(key: string, filePath: string, contentType: string, known?: string): Promise<StoredObject> {
    const file = this.fileOf(key);
    await mkdir(path.dirname(file), { recursive: true, mode: 0o700 });
    const [etag, info] = await Promise.all([known ?? etagOfFile(filePath), stat(filePath)]);
    const tmp = `${file}.${randomBytes(6).toString('hex')}.tmp`;
    try {
      await copyFile(filePath, tmp);
      await writeFile(`${tmp}.meta`, JSON.stringify({ contentType, etag } satisfies LocalMeta), {
        mode: 0o600,
      });
      await rename(`${tmp}.meta`, `${file}.meta`);
      await rename(tmp, file);
    } catch (e) {
      await rm(tmp, { force: true });
      await rm(`${tmp}.meta`, { force: true });
      throw e;
    }
    return { key, size: info.size, etag, contentType };
  }

  async head(key: string): Promise<StoredObject | null> {
    const file = this.fileOf(key);
    try {
      const [info, metaHandle] = await Promise.all([stat(file), open(`${file}.meta`, 'r')]);
      try {
        const meta = JSON.parse(await metaHandle.readFile('utf8')) as LocalMeta;
        return { key, size: info.size, etag: meta.etag, contentType: meta.contentType };
      } finally {
        await metaHandle.close();
      }
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code === 'ENOENT') return null;
      throw e;
    }
  }

  async get(key: string, range?: ByteRange): Promise<ObjectRead | null> {
    const meta = await this.head(key);
    if (!meta) return null;
    const file = this.fileOf(key);
    const body = range
      ? createReadStream(file, { start: range.start, end: range.end })
      : createReadStream(file);
    return { ...meta, body };
  }

  async delete(key: string): Promise<void> {
    const file = this.fileOf(key);
    await rm(file, { force: true });
    await rm(`${file}.meta`, { force: true });
  }
}

/** The S3 bucket of the S3_* settings, else files under DATA_DIR/files. */
export function createStorage(config: Pick<Config, 's3' | 'dataDir'>): ObjectStorage {
  return config.s3 ? createS3Storage(config.s3) : new LocalDiskStorage(path.join(config.dataDir, 'files'));
}

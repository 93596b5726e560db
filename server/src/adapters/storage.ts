import { createHash, randomBytes } from 'node:crypto';
import { createReadStream, createWriteStream } from 'node:fs';
import { copyFile, mkdir, open, rename, rm, stat, writeFile } from 'node:fs/promises';
import path from 'node:path';
import type { Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import type { Config } from '../config.js';
import { createS3Storage } from './s3Storage.js';
import { localUploadUrl } from './uploadSignature.js';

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
  /**
   * An address that accepts one PUT of the object's raw bytes, of exactly this type and at most (S3:
   * exactly) `size` bytes, until it expires. Stores without direct uploads leave it out.
   */
  presignPut?(input: PresignPutInput): Promise<string>;
}

export interface PresignPutInput {
  key: string;
  contentType: string;
  /** The declared size; S3 signs it as the exact length. */
  size: number;
  /** The largest body the address accepts. */
  maxBytes: number;
  expiresInSeconds: number;
  /** Seconds since the epoch. */
  now: number;
}

/** A body that grew past its limit while it was streamed in. */
export class TooLargeError extends Error {
  constructor() {
    super('The body is larger than its limit.');
  }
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
  constructor(
    private readonly root: string,
    /** Where the server's own upload handler is reached, and the secret its addresses are signed with. */
    private readonly uploads?: { baseUrl: string; secret: string },
  ) {}

  async presignPut(input: PresignPutInput): Promise<string> {
    if (!this.uploads) throw new Error('This store takes no direct uploads.');
    assertKey(input.key);
    return localUploadUrl(this.uploads.baseUrl, this.uploads.secret, {
      key: input.key,
      contentType: input.contentType,
      maxBytes: input.maxBytes,
      expires: input.now + input.expiresInSeconds,
    });
  }

  /**
   * Streams a body into the object, never holding it whole; more than `maxBytes` fails with
   * TooLargeError and leaves nothing behind.
   */
  async receiveStream(
    key: string,
    body: Readable,
    contentType: string,
    maxBytes: number,
  ): Promise<StoredObject> {
    const file = this.fileOf(key);
    await mkdir(path.dirname(file), { recursive: true, mode: 0o700 });
    const tmp = `${file}.${randomBytes(6).toString('hex')}.tmp`;
    const hash = createHash('sha256');
    let size = 0;
    try {
      const out = createWriteStream(tmp, { mode: 0o600 });
      await new Promise<void>((resolve, reject) => {
        const fail = (e: unknown) => {
          body.pause();
          body.removeAllListeners('data');
          out.destroy();
          reject(e);
        };
        body.on('data', (chunk: Buffer) => {
          size += chunk.length;
          // The rest is not read: the answer closes the connection.
          if (size > maxBytes) return fail(new TooLargeError());
          hash.update(chunk);
          if (!out.write(chunk)) {
            body.pause();
            out.once('drain', () => body.resume());
          }
        });
        body.once('end', () => out.end());
        body.once('error', fail);
        out.once('error', fail);
        out.once('finish', () => resolve());
      });
      const etag = `"${hash.digest('base64url').slice(0, 27)}"`;
      await writeFile(`${tmp}.meta`, JSON.stringify({ contentType, etag } satisfies LocalMeta), {
        mode: 0o600,
      });
      await rename(`${tmp}.meta`, `${file}.meta`);
      await rename(tmp, file);
      return { key, size, etag, contentType };
    } catch (e) {
      await rm(tmp, { force: true });
      await rm(`${tmp}.meta`, { force: true });
      throw e;
    }
  }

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
export function createStorage(
  config: Pick<Config, 's3' | 'dataDir'> & Partial<Pick<Config, 'publicUrl' | 'jwtSecret'>>,
): ObjectStorage {
  if (config.s3) return createS3Storage(config.s3);
  const uploads =
    config.publicUrl && config.jwtSecret
      ? { baseUrl: config.publicUrl, secret: config.jwtSecret }
      : undefined;
  return new LocalDiskStorage(path.join(config.dataDir, 'files'), uploads);
}

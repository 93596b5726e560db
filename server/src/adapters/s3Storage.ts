import { createReadStream } from 'node:fs';
import { stat } from 'node:fs/promises';
import type { Readable } from 'node:stream';
import {
  DeleteObjectCommand,
  GetObjectCommand,
  HeadObjectCommand,
  PutObjectCommand,
  S3Client,
  type S3ClientConfig,
} from '@aws-sdk/client-s3';
import { getSignedUrl } from '@aws-sdk/s3-request-presigner';
import type { S3Settings } from '../config.js';
import {
  assertKey,
  type ByteRange,
  etagOf,
  etagOfFile,
  type ObjectRead,
  type ObjectStorage,
  type PresignPutInput,
  type StoredObject,
} from './storage.js';

type SdkError = { name?: string; $metadata?: { httpStatusCode?: number } } | null;

// A read names its failure; a missing bucket must not pass for a missing object.
const noSuchKey = (err: unknown) => (err as SdkError)?.name === 'NoSuchKey';
// A HEAD answer has no body to name it: any 404 is taken as nothing there.
const headNotFound = (err: unknown) => (err as SdkError)?.$metadata?.httpStatusCode === 404;

/** "bytes 0-9/1234" → 1234; the whole object's size when a range was read. */
function totalSize(contentRange: string | undefined, contentLength: number | undefined): number {
  const m = contentRange ? /\/(\d+)$/.exec(contentRange) : null;
  return m ? Number(m[1]) : (contentLength ?? 0);
}

/** Objects in one bucket of any S3-compatible store (AWS, R2, MinIO…). */
export class S3Storage implements ObjectStorage {
  constructor(
    private readonly client: S3Client,
    private readonly bucket: string,
  ) {}

  async put(key: string, bytes: Buffer, contentType: string): Promise<StoredObject> {
    assertKey(key);
    const out = await this.client.send(
      new PutObjectCommand({ Bucket: this.bucket, Key: key, Body: bytes, ContentType: contentType }),
    );
    // Every S3 store answers a tag; our own stands in should one not.
    return { key, size: bytes.length, etag: out.ETag ?? etagOf(bytes), contentType };
  }

  async putFile(key: string, filePath: string, contentType: string, known?: string): Promise<StoredObject> {
    assertKey(key);
    const { size } = await stat(filePath);
    // A known length lets the SDK send the file as it reads it.
    const out = await this.client.send(
      new PutObjectCommand({
        Bucket: this.bucket,
        Key: key,
        Body: createReadStream(filePath),
        ContentLength: size,
        ContentType: contentType,
      }),
    );
    return { key, size, etag: out.ETag ?? known ?? (await etagOfFile(filePath)), contentType };
  }

  async head(key: string): Promise<StoredObject | null> {
    assertKey(key);
    try {
      const out = await this.client.send(new HeadObjectCommand({ Bucket: this.bucket, Key: key }));
      return {
        key,
        size: out.ContentLength ?? 0,
        etag: out.ETag ?? '""',
        contentType: out.ContentType ?? 'application/octet-stream',
      };
    } catch (err) {
      if (headNotFound(err)) return null;
      throw err;
    }
  }

  async get(key: string, range?: ByteRange): Promise<ObjectRead | null> {
    assertKey(key);
    try {
      const out = await this.client.send(
        new GetObjectCommand({
          Bucket: this.bucket,
          Key: key,
          ...(range ? { Range: `bytes=${range.start}-${range.end}` } : {}),
        }),
      );
      return {
        key,
        size: totalSize(out.ContentRange, out.ContentLength),
        etag: out.ETag ?? '""',
        contentType: out.ContentType ?? 'application/octet-stream',
        // In Node the SDK hands over the answer's own stream.
        body: out.Body as Readable,
      };
    } catch (err) {
      if (noSuchKey(err)) return null;
      throw err;
    }
  }

  async presignPut(input: PresignPutInput): Promise<string> {
    assertKey(input.key);
    const command = new PutObjectCommand({
      Bucket: this.bucket,
      Key: input.key,
      ContentType: input.contentType,
      ContentLength: input.size,
    });
    // Type and length are part of the signature: the store refuses any other body.
    return getSignedUrl(this.client, command, {
      expiresIn: input.expiresInSeconds,
      signableHeaders: new Set(['content-type', 'content-length']),
    });
  }

  async delete(key: string): Promise<void> {
    assertKey(key);
    // Deleting a key that holds nothing succeeds in S3, as it does on disk.
    await this.client.send(new DeleteObjectCommand({ Bucket: this.bucket, Key: key }));
  }
}

/** The client for S3_* settings; without keys the SDK's own chain (environment, role) supplies them. */
export function createS3Storage(settings: S3Settings, overrides: Partial<S3ClientConfig> = {}): S3Storage {
  const client = new S3Client({
    region: settings.region,
    ...(settings.endpoint ? { endpoint: settings.endpoint } : {}),
    forcePathStyle: settings.forcePathStyle,
    // Checksums only where an operation needs one: a presigned PUT would otherwise demand the
    // checksum of an empty body, and a streamed body would go out with chunked checksum trailers
    // that not every S3-compatible store reads.
    requestChecksumCalculation: 'WHEN_REQUIRED',
    responseChecksumValidation: 'WHEN_REQUIRED',
    ...(settings.accessKeyId && settings.secretAccessKey
      ? { credentials: { accessKeyId: settings.accessKeyId, secretAccessKey: settings.secretAccessKey } }
      : {}),
    ...overrides,
  });
  return new S3Storage(client, settings.bucket);
}

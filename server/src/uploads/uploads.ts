import { randomBytes } from 'node:crypto';
import { createWriteStream } from 'node:fs';
import { mkdir, rm, stat } from 'node:fs/promises';
import path from 'node:path';
import { Transform } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import '@fastify/multipart';
import type { FastifyRequest } from 'fastify';
import { LIMITS, type RateLimiter } from '../accounts/rateLimits.js';
import type { ObjectStorage } from '../adapters/storage.js';
import { HttpError } from '../http/errors.js';
import { hasControlChars } from '../http/inputRules.js';
import { LIMIT_TEXT } from '../http/refusals.js';
import { uploadFailure } from '../http/uploads.js';
import { DEFAULT_PDF_POOL_LIMITS, PdfPool, type PdfPoolLimits } from './pdfPool.js';

export interface UploadLimits {
  /** Bytes per second this server reads from all uploads together: the rest waits in the network. */
  bytesPerSecond: number;
  /** Uploads one user may send at once on this server. */
  perUser: number;
  /** Uploads this server receives at once. */
  server: number;
  /** Seconds a refused client is asked to wait (Retry-After). */
  retryAfterSeconds: number;
  pdf: PdfPoolLimits;
}

export const DEFAULT_UPLOAD_LIMITS: UploadLimits = {
  bytesPerSecond: 64 * 1024 * 1024,
  perUser: 2,
  server: 16,
  retryAfterSeconds: 5,
  pdf: DEFAULT_PDF_POOL_LIMITS,
};

/** What one route accepts: one file part and some text fields. */
export interface UploadForm {
  /** The name of the file part. */
  fileField: string;
  /** Names of the text fields; any other part is refused. */
  fields: readonly string[];
  maxBytes: number;
  /** The 413 sentence of a file past `maxBytes`. */
  tooLarge: string;
  /** The 400 sentence of a request that is not a multipart form. */
  notMultipart: string;
  /** The 400 sentence of a part the form does not have (a second file, another field). */
  unknownPart: string;
}

/** The file of a received form: on local disk until the route's work is done, then removed. */
export interface ReceivedFile {
  path: string;
  size: number;
  filename: string;
  mimetype: string;
}

export interface ReceivedUpload {
  /** The text fields as sent; each is free of control characters (tab and line breaks aside). */
  fields: Record<string, string>;
  file: ReceivedFile | null;
}

/**
 * The one way files come in. A route calls `receive`: the user's hourly allowance is counted (refused
 * files too), a slot among the user's and the server's concurrent uploads is held (503 with
 * Retry-After past them), the form is read with the file streamed to a temporary file (never whole in
 * memory), the route's work runs on it (check it with `pdfs`, store it with `storage.putFile`), and the
 * temporary file is removed whatever happens.
 */
export class Uploads {
  readonly pdfs: PdfPool;
  private readonly byUser = new Map<string, number>();
  private total = 0;
  private readonly throttle: ByteRate;

  constructor(
    private readonly deps: { limiter: RateLimiter; storage: ObjectStorage; tmpDir: string; hourly: number },
    private readonly limits: UploadLimits = DEFAULT_UPLOAD_LIMITS,
  ) {
    this.pdfs = new PdfPool(limits.pdf);
    this.throttle = new ByteRate(limits.bytesPerSecond);
  }

  async receive<T>(
    request: FastifyRequest,
    userId: string,
    form: UploadForm,
    work: (upload: ReceivedUpload) => Promise<T>,
  ): Promise<T> {
    if (!request.isMultipart()) throw new HttpError(400, form.notMultipart);
    const hourly = { ...LIMITS.uploadPerUser, max: this.deps.hourly };
    if ((await this.deps.limiter.reserve(hourly, userId)) === null) {
      throw new HttpError(429, LIMIT_TEXT.tooManyUploads, {
        'retry-after': String(Math.ceil(LIMITS.uploadPerUser.windowMs / 1000)),
      });
    }
    const leave = this.enter(userId);
    const files: string[] = [];
    try {
      const upload = await this.readForm(request, form, files);
      return await work(upload);
    } finally {
      leave();
      await Promise.all(files.map((f) => rm(f, { force: true })));
    }
  }

  /** Runs `work` on a stored object copied to a temporary file (for the PDF workers to read). */
  async withStoredCopy<T>(key: string, work: (filePath: string) => Promise<T>): Promise<T | null> {
    const read = await this.deps.storage.get(key);
    if (!read) return null;
    const file = await this.tempFile();
    try {
      await pipeline(read.body, createWriteStream(file, { mode: 0o600 }));
      return await work(file);
    } finally {
      await rm(file, { force: true });
    }
  }

  /** Uploads this server is receiving now. */
  get inFlight(): number {
    return this.total;
  }

  async close(): Promise<void> {
    await this.pdfs.close();
  }

  private enter(userId: string): () => void {
    const mine = this.byUser.get(userId) ?? 0;
    if (mine >= this.limits.perUser || this.total >= this.limits.server) {
      throw new HttpError(503, LIMIT_TEXT.uploadsBusy, {
        'retry-after': String(this.limits.retryAfterSeconds),
      });
    }
    this.byUser.set(userId, mine + 1);
    this.total += 1;
    let left = false;
    return () => {
      if (left) return;
      left = true;
      this.total -= 1;
      const n = (this.byUser.get(userId) ?? 1) - 1;
      if (n > 0) this.byUser.set(userId, n);
      else this.byUser.delete(userId);
    };
  }

  private async tempFile(): Promise<string> {
    await mkdir(this.deps.tmpDir, { recursive: true, mode: 0o700 });
    return path.join(this.deps.tmpDir, `${randomBytes(12).toString('hex')}.part`);
  }

  private async readForm(
    request: FastifyRequest,
    form: UploadForm,
    files: string[],
  ): Promise<ReceivedUpload> {
    const fields: Record<string, string> = {};
    let file: ReceivedFile | null = null;
    try {
      const parts = request.parts({
        limits: {
          fileSize: form.maxBytes,
          files: 1,
          fields: form.fields.length,
          parts: form.fields.length + 1,
        },
      });
      for await (const part of parts) {
        if (part.type === 'file') {
          if (part.fieldname !== form.fileField || file) {
            part.file.resume();
            throw new HttpError(400, form.unknownPart);
          }
          const target = await this.tempFile();
          files.push(target);
          // Parsing a form costs the main thread; read at a pace that leaves it free for other requests.
          await pipeline(part.file, this.throttle.stream(), createWriteStream(target, { mode: 0o600 }));
          if (part.file.truncated) throw new HttpError(413, form.tooLarge);
          file = {
            path: target,
            size: (await stat(target)).size,
            filename: part.filename,
            mimetype: part.mimetype,
          };
        } else {
          if (!form.fields.includes(part.fieldname)) throw new HttpError(400, form.unknownPart);
          const value = String(part.value ?? '');
          if (hasControlChars(value)) {
            throw new HttpError(400, `${part.fieldname} must not contain control characters.`);
          }
          fields[part.fieldname] = value;
        }
      }
    } catch (err) {
      // A client that went away gets no answer; the error handler logs it as gone.
      const raw = request.raw;
      if (raw.aborted || (raw.destroyed && !raw.complete)) throw err;
      const code = (err as { code?: unknown } | null)?.code;
      // A second file or a field too many is a part the form does not have.
      if (code === 'FST_FILES_LIMIT' || code === 'FST_FIELDS_LIMIT' || code === 'FST_PARTS_LIMIT') {
        throw new HttpError(400, form.unknownPart);
      }
      throw uploadFailure(err, form.tooLarge);
    }
    return { fields, file };
  }
}

/** One budget of bytes per second shared by every stream made from it (a token bucket). */
export class ByteRate {
  private tokens: number;
  private at = performance.now();

  constructor(private readonly perSecond: number) {
    this.tokens = Math.min(perSecond, 1024 * 1024);
  }

  /** How long to wait (ms) before `bytes` may pass; the bytes are taken from the budget. */
  private take(bytes: number): number {
    const now = performance.now();
    const capacity = Math.min(this.perSecond, 1024 * 1024);
    this.tokens = Math.min(capacity, this.tokens + ((now - this.at) / 1000) * this.perSecond);
    this.at = now;
    this.tokens -= bytes;
    return this.tokens >= 0 ? 0 : (-this.tokens / this.perSecond) * 1000;
  }

  stream(): Transform {
    return new Transform({
      transform: (chunk: Buffer, _enc, done) => {
        const wait = this.take(chunk.length);
        if (wait < 1) done(null, chunk);
        else setTimeout(() => done(null, chunk), wait);
      },
    });
  }
}

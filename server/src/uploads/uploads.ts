import { randomBytes } from 'node:crypto';
import { createWriteStream } from 'node:fs';
import { mkdir, rm, stat } from 'node:fs/promises';
import type { Socket } from 'node:net';
import path from 'node:path';
import { type Readable, Transform } from 'node:stream';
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

/** One file part a form takes. */
export interface UploadFile {
  maxBytes: number;
  /** The 413 sentence of a file past `maxBytes`. */
  tooLarge: string;
}

/** What one route accepts: its file parts, each at most once, and some text fields. */
export interface UploadForm {
  /** The file parts by name. */
  files: Readonly<Record<string, UploadFile>>;
  /** Names of the text fields, each at most once; any other part is refused. "ignored": any few text fields, dropped. */
  fields: readonly string[] | 'ignored';
  /** The 400 sentence of a request that is not a multipart form. */
  notMultipart: string;
  /** The 400 sentence of a part the form does not have (another file, a field twice). */
  unknownPart: string | ((name: string) => string);
  /** The 400 sentence of a text field holding control characters. */
  controlCharacters?: (field: string) => string;
}

/** Text fields a form with "ignored" fields may still carry (the app sends its profile fields along). */
const IGNORED_FIELDS = 20;
/** Longest text field in bytes; the longest one a form takes is a 5,000-character description. */
const FIELD_BYTES = 16 * 1024;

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
  /** The files sent, by part name. */
  files: Partial<Record<string, ReceivedFile>>;
}

/**
 * The one way files come in. A route calls `receive`: the user's hourly allowance is counted (refused
 * files too), a slot among the user's and the server's concurrent uploads is held (503 with
 * Retry-After past them), the form is read with the file streamed to a temporary file (never whole in
 * memory), the route's work runs on it (check it with `pdfs`, store it with `storage.putFile`), and the
 * temporary file is removed whatever happens. A raw body (the signed media PUT) comes in through
 * `receiveBody` under the same allowance and slots.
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
    const leave = await this.admit(userId);
    const files: string[] = [];
    const removeFiles = () => Promise.all(files.map((f) => rm(f, { force: true })));
    // The parser may wait for ever on a client that went away (cut by the body time limit): its slot
    // and its file are given back at once.
    const stop = whenGone(request, () => {
      leave();
      void removeFiles();
    });
    try {
      return await work(await this.readForm(request, form, files));
    } finally {
      stop();
      leave();
      await removeFiles();
    }
  }

  /**
   * A raw request body under the same hourly allowance and slots as a form, paced like one. `work`
   * gets the body as it arrives and stores it itself: no temporary copy, because the body goes
   * straight to storage (which writes it aside and renames it once whole) and is checked there
   * afterwards, so a copy would only write every byte twice.
   */
  async receiveBody<T>(
    request: FastifyRequest,
    userId: string,
    work: (body: Readable) => Promise<T>,
  ): Promise<T> {
    const leave = await this.admit(userId);
    const body = request.body as Readable;
    const paced = this.throttle.stream();
    const fail = (e: Error) => paced.destroy(e);
    body.once('error', fail);
    body.pipe(paced);
    const stop = whenGone(request, leave);
    try {
      return await work(paced);
    } finally {
      stop();
      leave();
      body.unpipe(paced);
      body.off('error', fail);
      paced.destroy();
    }
  }

  /** Counts the attempt against the user's hour and takes a slot; the result gives the slot back. */
  private async admit(userId: string): Promise<() => void> {
    const hourly = { ...LIMITS.uploadPerUser, max: this.deps.hourly };
    if ((await this.deps.limiter.reserve(hourly, userId)) === null) {
      throw new HttpError(429, LIMIT_TEXT.tooManyUploads, {
        'retry-after': String(Math.ceil(LIMITS.uploadPerUser.windowMs / 1000)),
      });
    }
    return this.enter(userId);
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
    const received: Partial<Record<string, ReceivedFile>> = {};
    const specs = Object.entries(form.files);
    const fieldCount = form.fields === 'ignored' ? IGNORED_FIELDS : form.fields.length;
    const unknown = (name: string) =>
      new HttpError(400, typeof form.unknownPart === 'string' ? form.unknownPart : form.unknownPart(name));
    // The sentence for a file cut off by the parser's own limit: the one being read.
    let reading = specs[0]?.[1];
    try {
      const parts = request.parts({
        limits: {
          // One past the largest, so the route's own count below is the one that refuses.
          fileSize: Math.max(...specs.map(([, f]) => f.maxBytes)) + 1,
          files: specs.length,
          fields: fieldCount,
          fieldSize: FIELD_BYTES,
          parts: fieldCount + specs.length,
        },
      });
      for await (const part of parts) {
        if (part.type === 'file') {
          const spec = form.files[part.fieldname];
          if (!Object.hasOwn(form.files, part.fieldname) || received[part.fieldname]) {
            part.file.resume();
            throw unknown(part.fieldname);
          }
          reading = spec;
          const target = await this.tempFile();
          files.push(target);
          // Parsing a form costs the main thread; read at a pace that leaves it free for other requests.
          await pipeline(
            part.file,
            byteLimit(spec.maxBytes, spec.tooLarge),
            this.throttle.stream(),
            createWriteStream(target, { mode: 0o600 }),
          );
          if (part.file.truncated) throw new HttpError(413, spec.tooLarge);
          received[part.fieldname] = {
            path: target,
            size: (await stat(target)).size,
            filename: part.filename,
            mimetype: part.mimetype,
          };
        } else {
          if (form.fields === 'ignored') continue;
          if (!form.fields.includes(part.fieldname) || Object.hasOwn(fields, part.fieldname)) {
            throw unknown(part.fieldname);
          }
          const value = String(part.value ?? '');
          if (hasControlChars(value)) {
            throw new HttpError(
              400,
              form.controlCharacters?.(part.fieldname) ??
                `${part.fieldname} must not contain control characters.`,
            );
          }
          fields[part.fieldname] = value;
        }
      }
      // The parser may end a cut-off form quietly: what it read is not the form that was sent.
      if (gone(request)) throw new Error('The client closed the request before it was read.');
    } catch (err) {
      // A client that went away gets no answer; the error handler logs it as gone.
      if (gone(request)) throw err;
      const code = (err as { code?: unknown } | null)?.code;
      // A file or a field too many is a part the form does not have (a form that names each refusal
      // by its part hears the parser's own "too many parts").
      const tooMany = code === 'FST_FILES_LIMIT' || code === 'FST_FIELDS_LIMIT' || code === 'FST_PARTS_LIMIT';
      if (tooMany && typeof form.unknownPart === 'string') throw new HttpError(400, form.unknownPart);
      throw uploadFailure(err, reading?.tooLarge ?? '');
    }
    return { fields, files: received };
  }
}

const gone = (request: FastifyRequest) =>
  request.raw.aborted ||
  (!request.raw.complete && (request.raw.destroyed || Boolean(request.raw.socket?.destroyed)));

/** Calls `then` once the client has gone before its request was read; the result stops listening. */
function whenGone(request: FastifyRequest, then: () => void): () => void {
  const raw = request.raw;
  // A socket cut by the body time limit closes without the request hearing of it.
  const socket = raw.socket as Socket | null;
  const onClose = () => {
    if (gone(request)) then();
  };
  raw.once('close', onClose);
  socket?.once('close', onClose);
  if (raw.destroyed || socket?.destroyed) onClose();
  return () => {
    raw.off('close', onClose);
    socket?.off('close', onClose);
  };
}

/** Counts the bytes going through and stops the stream past `max`. */
function byteLimit(max: number, refusal: string): Transform {
  let seen = 0;
  return new Transform({
    transform(chunk: Buffer, _enc, done) {
      seen += chunk.length;
      if (seen > max) done(new HttpError(413, refusal));
      else done(null, chunk);
    },
  });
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

import { ApiClientError, NetworkException } from '../core/httpErrors';
import { describeError, log } from '../core/log';
import { isJsonObject } from '../core/schema/readings';
import { settleWithin } from '../core/timeLimit';
import { PostModel } from '../feed';
import { mimeTypeForFileName } from '../NetworkHandler';
import type { Files, ImageCompressor } from '../platform';
import { service, ValueNotifier } from '../toolkit';
import { composePaths } from './api';
import { extensionOf, type LocalMedia } from './LocalMedia';

export class PostUploadException extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'PostUploadException';
  }
}

/** The session ended (a 401): trying again cannot help. */
export class SignedOutError extends Error {
  constructor() {
    super('Your session has expired. Please sign in again.');
    this.name = 'SignedOutError';
  }
}

/** The post was dismissed while it was being published. */
export class PostCancelledError extends Error {
  constructor() {
    super('The post was cancelled.');
    this.name = 'PostCancelledError';
  }
}

export interface PostUploadState {
  uploading: boolean;
  progress: number;
  error: string | null;
}

export interface PutAnswer {
  status: number;
}

export interface PostControllerDeps {
  network: {
    post(path: string, body: Record<string, unknown>, headers?: Record<string, string>): Promise<unknown>;
    delete(path: string): Promise<unknown>;
  };
  /** The raw PUT to a presigned address: no sign-in token. */
  put(
    url: string,
    body: Blob,
    contentType: string,
    onProgress: (sent: number, total: number) => void,
    signal?: AbortSignal,
  ): Promise<PutAnswer>;
  files: Pick<Files, 'readBlob' | 'writeBlob'>;
  compressor: ImageCompressor;
  now: () => number;
}

export interface UploadOptions {
  /** Sent as Idempotency-Key: a retried post is the same post. */
  idempotencyKey?: string;
  /** Aborted when the post is dismissed. */
  signal?: AbortSignal;
}

const COMPRESSIBLE = ['jpg', 'jpeg', 'png', 'webp', 'heic'];
const COMPRESS_FROM_BYTES = 512_000;
const COMPRESS_LIMIT_MS = 20_000;
const mb = (n: number) => (n / (1024 * 1024)).toFixed(1);
const textOrNull = (v: unknown) => (typeof v === 'string' ? v : null);

/** Turns a post's text and media into a created post: each file presigned, PUT, confirmed; then the post. */
export class PostController {
  static get _instance(): PostController {
    return service(PostController);
  }
  /** Its name among the app's services: its code loads on demand, so services.ts does not import it. */
  static readonly serviceName = 'PostController';

  readonly uploadState = new ValueNotifier<PostUploadState>({ uploading: false, progress: 0, error: null });

  constructor(private readonly deps: PostControllerDeps) {}

  async uploadPost(
    text: string,
    files: readonly LocalMedia[],
    options: UploadOptions = {},
  ): Promise<PostModel> {
    if (files.length === 0 && text.trim() === '') {
      throw new PostUploadException('Please add some text or media first.');
    }
    const { signal } = options;
    const stopIfCancelled = () => {
      if (signal?.aborted) throw new PostCancelledError();
    };
    this.uploadState.value = { uploading: true, progress: 0, error: null };
    try {
      const attachments: string[] = [];
      for (let i = 0; i < files.length; i++) {
        stopIfCancelled();
        const n = files.length;
        log.info(`📤 [upload] file ${i + 1}/${n}: ${files[i].name}`);
        const address = await this.uploadFileToR2(
          files[i],
          (f) => {
            this.uploadState.value = {
              uploading: true,
              progress: Math.min(1, Math.max(0, (i + f) / n)),
              error: null,
            };
          },
          signal,
        );
        attachments.push(address);
      }
      stopIfCancelled();
      log.info(`📤 [post] creating post (attachments: ${attachments.length})`);
      let answer: unknown;
      try {
        answer = await this.deps.network.post(
          composePaths.addPost,
          { body: text, attachments },
          options.idempotencyKey ? { 'Idempotency-Key': options.idempotencyKey } : undefined,
        );
      } catch (e) {
        log.error(`⛔ [post] /usersposts/add failed: ${describeError(e)}`);
        throw new PostUploadException(
          "Your media uploaded, but the post couldn't be created. Please try again.",
        );
      }
      if (answer === null) throw new SignedOutError();
      if (!isJsonObject(answer) || !isJsonObject(answer.post))
        throw new Error('The server answered without the created post.');
      const post = PostModel.fromJson(answer.post);
      if (signal?.aborted) {
        // Dismissed while the server was creating it: it must not stay.
        await this.deps.network.delete(composePaths.deletePost(post.id)).catch((e: unknown) => {
          log.warn(`[post] could not remove a dismissed post: ${describeError(e)}`);
        });
        throw new PostCancelledError();
      }
      this.uploadState.value = { uploading: false, progress: 1, error: null };
      return post;
    } catch (e) {
      this.uploadState.value = { uploading: false, progress: 0, error: describeError(e) };
      throw e;
    }
  }

  /** Sends one file to storage and has it confirmed; its public address. */
  async uploadFileToR2(
    original: LocalMedia,
    onProgress: (fraction: number) => void,
    signal?: AbortSignal,
  ): Promise<string> {
    const file = await this._maybeCompressImage(original);
    const contentType = contentTypeOf(file.name);
    const name = file.name;
    log.info(`📤 [upload 1/3] presign → ${name} (${contentType}, ${mb(file.size)}MB)`);
    let presign: unknown;
    try {
      presign = await this.deps.network.post(composePaths.uploadUrl, {
        filename: name,
        contentType,
        kind: 'post',
        size: file.size,
      });
    } catch (e) {
      log.error(`⛔ [upload 1/3] presign failed: ${describeError(e)}`);
      const m = (e instanceof NetworkException ? e.message : describeError(e)).toLowerCase();
      if (m.includes('too large'))
        throw new PostUploadException('That file is too large. Images can be up to 25 MB.');
      if (m.includes('unsupported') || m.includes('invalid file')) {
        throw new PostUploadException("That file type isn't supported.");
      }
      throw new PostUploadException("Couldn't start the upload. Check your connection and try again.");
    }
    if (presign === null) throw new SignedOutError();
    const p = isJsonObject(presign) ? presign : {};
    const uploadUrl = textOrNull(p.uploadUrl);
    const key = textOrNull(p.key);
    const publicUrl = textOrNull(p.publicUrl);
    if (!uploadUrl || !key) {
      log.error('⛔ [upload 1/3] presign response missing fields');
      throw new PostUploadException("The server couldn't prepare the upload. Please try again.");
    }
    if (uploadUrl.includes('x-amz-checksum-crc32=AAAAAA')) {
      log.error('⛔ [upload] presigned URL asks for the checksum of an empty body');
      throw new PostUploadException('Upload configuration error on the server. Please report this.');
    }

    // The address carries its signature: it never goes to the log.
    log.info('📤 [upload 2/3] PUT → storage');
    const body = await this.deps.files.readBlob(file.dir, file.path);
    let put: PutAnswer;
    try {
      put = await this.deps.put(
        uploadUrl,
        body,
        contentType,
        (sent, total) => {
          if (total > 0) onProgress(sent / total);
        },
        signal,
      );
    } catch (e) {
      if (signal?.aborted) throw new PostCancelledError();
      if (!(e instanceof ApiClientError)) throw e;
      log.error(`⛔ [upload 2/3] storage PUT failed: type=${e.kind} msg=${e.message}`);
      if (e.kind === 'connectionTimeout' || e.kind === 'sendTimeout' || e.kind === 'connectionError') {
        throw new PostUploadException('Upload timed out. Check your connection and try again.');
      }
      throw new PostUploadException("The image couldn't be uploaded (error network). Please try again.");
    }
    if (put.status !== 200 && put.status !== 201) {
      log.error(`⛔ [upload 2/3] storage PUT unexpected status: ${put.status}`);
      throw new PostUploadException(
        `The image couldn't be uploaded (status ${put.status}). Please try again.`,
      );
    }

    log.info('📤 [upload 3/3] confirm → backend');
    let confirm: unknown;
    try {
      confirm = await this.deps.network.post(composePaths.confirm, { key, kind: 'post' });
    } catch (e) {
      log.error(`⛔ [upload 3/3] confirm failed: ${describeError(e)}`);
      throw new PostUploadException('Upload verification failed. Please try again.');
    }
    if (confirm === null) throw new SignedOutError();
    const c = isJsonObject(confirm) ? confirm : {};
    if (c.ok !== true) {
      log.error(`⛔ [upload 3/3] confirm rejected: ${textOrNull(c.error) ?? '(no reason)'}`);
      throw new PostUploadException(
        c.error === undefined || c.error === null ? 'Upload verification failed.' : String(c.error),
      );
    }
    // A file without a public address would vanish from the post unnoticed: the post fails instead.
    if (!publicUrl) {
      log.error('⛔ [upload] confirmed, but the server named no public address');
      throw new PostUploadException("The server couldn't prepare the upload. Please try again.");
    }
    log.info(`✅ [upload] complete → ${publicUrl}`);
    return publicUrl;
  }

  /** A smaller upright JPEG copy of a large photo, or the file itself. Never fails. */
  async _maybeCompressImage(file: LocalMedia): Promise<LocalMedia> {
    if (!COMPRESSIBLE.includes(extensionOf(file.name)) || file.size < COMPRESS_FROM_BYTES) return file;
    log.info(`🗜️ [compress] start → ${file.name} (${mb(file.size)}MB)`);
    try {
      const work = (async () => {
        const input = await this.deps.files.readBlob(file.dir, file.path);
        return this.deps.compressor.compressToJpeg(input, { quality: 0.85, minWidth: 2048, minHeight: 2048 });
      })();
      const out = await settleWithin(work, COMPRESS_LIMIT_MS, () => new CompressTimeout());
      if (!out || out.size >= file.size) return file;
      const path = `cmp_${this.deps.now()}_${Math.random().toString(36).slice(2, 8)}.jpg`;
      await this.deps.files.writeBlob('temp', path, out);
      log.info(`🗜️ [compress] done ${mb(file.size)}MB → ${mb(out.size)}MB (${file.name})`);
      return { dir: 'temp', path, name: path, size: out.size };
    } catch (e) {
      if (e instanceof CompressTimeout) {
        log.warn('🗜️ [compress] TIMED OUT after 20s — uploading original file.');
      } else {
        log.warn(`🗜️ [compress] failed, using original: ${describeError(e)}`);
      }
      return file;
    }
  }
}

class CompressTimeout extends Error {}

/** The standard type of a file name; unknown kinds are "application/octet-stream". */
function contentTypeOf(name: string): string {
  const ext = extensionOf(name);
  const extra: Record<string, string> = {
    mkv: 'video/x-matroska',
    avi: 'video/x-msvideo',
    wmv: 'video/x-ms-wmv',
    flv: 'video/x-flv',
  };
  if (extra[ext]) return extra[ext];
  const known = mimeTypeForFileName(name);
  // The picture table answers "image/jpeg" for anything it does not know.
  return known === 'image/jpeg' && ext !== 'jpg' && ext !== 'jpeg' && ext !== 'jpe'
    ? 'application/octet-stream'
    : known;
}

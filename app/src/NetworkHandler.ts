import axios, {
  type AxiosAdapter,
  type AxiosInstance,
  type AxiosProgressEvent,
  type AxiosResponse,
  type InternalAxiosRequestConfig,
} from 'axios';
import { config } from './config';
import { ConnectivityService } from './core/ConnectivityService';
import {
  ApiClientError,
  type ApiClientErrorKind,
  HttpException,
  NetworkException,
  UnauthorizedException,
} from './core/httpErrors';
import { describeError, log } from './core/log';
import { pathSegment } from './core/pathSegment';
import { decodeJwtPayload } from './core/session/jwt';
import { ProfileCache } from './feed/ProfileCache';
import { platform } from './platform';
import { AnnotationSync } from './reader/AnnotationSync';
import { OwnedBooksProvider } from './store/OwnedBooksProvider';
import { AppScope, navigatorKey } from './toolkit';

export {
  ApiClientError,
  type ApiClientErrorKind,
  HttpException,
  NetworkException,
  UnauthorizedException,
} from './core/httpErrors';

/** Time limits of the client (ms). Tests shorten them. */
export const networkTimings = {
  tokenRead: 5_000,
  connect: 10_000,
  receive: 15_000,
  write: 20_000,
  multipart: 60_000,
};

/** The answer of an upload through the hooked client. */
export interface ApiAnswer {
  statusCode: number;
  data: unknown;
}

/** The answer of the multipart picture upload: status and the body text, whatever the status. */
export interface MultipartAnswer {
  statusCode: number;
  body: string;
}

/** Where a network image is loaded from; no request is made to build it. */
export interface NetworkImageSource {
  url: string;
}

const mimeByExtension: Record<string, string> = {
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  jpe: 'image/jpeg',
  png: 'image/png',
  gif: 'image/gif',
  webp: 'image/webp',
  bmp: 'image/bmp',
  heic: 'image/heic',
  heif: 'image/heif',
  avif: 'image/avif',
  svg: 'image/svg+xml',
  tif: 'image/tiff',
  tiff: 'image/tiff',
  ico: 'image/x-icon',
  pdf: 'application/pdf',
  mp4: 'video/mp4',
  mov: 'video/quicktime',
  webm: 'video/webm',
};

/** The content type of a file part, by the extension of its name; unknown → "image/jpeg". */
export function mimeTypeForFileName(name: string): string {
  const base = name.split('/').pop() ?? name;
  const dot = base.lastIndexOf('.');
  const ext = dot > 0 ? base.slice(dot + 1).toLowerCase() : '';
  return (mimeByExtension[ext] ?? 'image/jpeg').toLowerCase();
}

function isPlainObject(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** The server's error text: "error", else "message", else the raw body. */
export function extractError(body: string): string {
  let decoded: unknown;
  try {
    decoded = JSON.parse(body);
  } catch {
    return body;
  }
  if (isPlainObject(decoded)) {
    const v = decoded.error ?? decoded.message;
    if (v !== undefined && v !== null) return typeof v === 'string' ? v : JSON.stringify(v);
    return body;
  }
  if (typeof decoded === 'string') return decoded;
  return 'Unknown error';
}

/** A refused write: its message carries the server's text; its log text holds no raw answer. */
class Refusal extends Error {
  constructor(
    message: string,
    readonly logText: string,
  ) {
    super(message);
  }
}

/** The refusal of a DELETE, passed on without a second prefix. */
class DeleteRefused extends NetworkException {}

/** How one kind of JSON write decodes its answer and words its failures. */
interface WriteWording {
  decode: (text: string) => unknown;
  /** Prefix of the refusal's message. */
  refusal: string;
  /** The refusal is thrown as it is rather than wrapped in `failure`. */
  refusalPassesOn?: boolean;
  failureLog: string;
  failure: string;
}

/** What a log line may say about a refusal: the server's error field, never a raw body. */
function loggableError(body: string, status: number): string {
  try {
    const decoded: unknown = JSON.parse(body);
    if (isPlainObject(decoded) && (decoded.error ?? decoded.message) != null) return extractError(body);
  } catch {
    // not JSON: the body itself stays out of the log
  }
  return `(status ${status}, no error text)`;
}

/** A failure's text for a composed message; fetch failures say what happened. */
function failureText(e: unknown): string {
  if (e instanceof TypeError) return `Network error: ${e.message}`;
  if (typeof e === 'object' && e !== null && (e as { name?: unknown }).name === 'TimeoutError') {
    // "timeout" is the word the error sentences look for.
    return `Request timeout: no answer within ${networkTimings.write / 1000} s.`;
  }
  return describeError(e);
}

/** The path part of an address, for log lines (never the query). */
function pathForLog(url: string | undefined): string {
  if (!url) return '';
  try {
    return new URL(url).pathname;
  } catch {
    return url.split('?')[0];
  }
}

const certificateCodes = new Set([
  'UNABLE_TO_VERIFY_LEAF_SIGNATURE',
  'DEPTH_ZERO_SELF_SIGNED_CERT',
  'SELF_SIGNED_CERT_IN_CHAIN',
  'CERT_HAS_EXPIRED',
  'ERR_TLS_CERT_ALTNAME_INVALID',
]);

const connectionCodes = new Set([
  'ERR_NETWORK',
  'ECONNREFUSED',
  'ECONNRESET',
  'ENOTFOUND',
  'EHOSTUNREACH',
  'ENETUNREACH',
  'EAI_AGAIN',
  'EPIPE',
]);

function describeKind(kind: ApiClientErrorKind): string {
  switch (kind) {
    case 'connectionError':
      return 'Connection error: the server could not be reached.';
    case 'connectionTimeout':
      return `Connection timed out after ${networkTimings.connect / 1000} s.`;
    case 'receiveTimeout':
      return `Receive timeout after ${networkTimings.receive / 1000} s.`;
    case 'sendTimeout':
      return 'Send timeout: the request could not be sent in time.';
    case 'cancel':
      return 'The request was cancelled.';
    case 'badCertificate':
      return "Bad certificate: the server's certificate was not accepted.";
    default:
      return 'Unknown error';
  }
}

/** Names the status in digits, and a server fault as one, since error sentences go by these words. */
export function statusDescription(status: number): string {
  const kind = status >= 500 ? ' (server error)' : status >= 400 ? ' (client error)' : '';
  return `The request returned an invalid status code of ${status}${kind}.`;
}

/** Turns whatever the axios stack raised into the client's own failure type; null for other failures. */
function toClientError(e: unknown): ApiClientError | null {
  if (e instanceof ApiClientError) return e;
  if (!axios.isAxiosError(e)) return null;
  if (e.response) {
    const status = e.response.status;
    return new ApiClientError(
      'badResponse',
      statusDescription(status),
      { status, data: e.response.data },
      { cause: e },
    );
  }
  const code = e.code ?? '';
  let kind: ApiClientErrorKind = 'unknown';
  if (axios.isCancel(e) || code === 'ERR_CANCELED') kind = 'cancel';
  else if (code === 'ECONNABORTED' || code === 'ETIMEDOUT') kind = 'receiveTimeout';
  else if (certificateCodes.has(code) || code.startsWith('CERT_')) kind = 'badCertificate';
  else if (connectionCodes.has(code)) kind = 'connectionError';
  const message = kind === 'unknown' ? e.message || 'Unknown error' : describeKind(kind);
  return new ApiClientError(kind, message, undefined, { cause: e });
}

// The browser shows no TCP handshake, so the connection counts as made at the first sign of the
// exchange: upload bytes moving, answer bytes arriving, or the answer itself. The connection limit
// runs until then. The receive limit runs from the moment the request has been sent (at once for a
// request without a body, after the last upload byte otherwise) until the whole answer is in, so a
// long upload is never cut by it.
function phasedAdapter(base: AxiosAdapter): AxiosAdapter {
  return (cfg: InternalAxiosRequestConfig) =>
    new Promise<AxiosResponse>((resolve, reject) => {
      const controller = new AbortController();
      let fired: 'connectionTimeout' | 'receiveTimeout' | null = null;
      let connectTimer: ReturnType<typeof setTimeout> | null = null;
      let receiveTimer: ReturnType<typeof setTimeout> | null = null;

      const connected = () => {
        if (connectTimer !== null) clearTimeout(connectTimer);
        connectTimer = null;
      };
      const startReceive = () => {
        if (receiveTimer !== null || fired) return;
        receiveTimer = setTimeout(() => {
          fired = 'receiveTimeout';
          controller.abort();
        }, networkTimings.receive);
      };
      const done = () => {
        connected();
        if (receiveTimer !== null) clearTimeout(receiveTimer);
        receiveTimer = null;
      };

      connectTimer = setTimeout(() => {
        fired = 'connectionTimeout';
        controller.abort();
      }, networkTimings.connect);

      const outer = cfg.signal as AbortSignal | undefined;
      if (outer?.aborted) controller.abort();
      else outer?.addEventListener?.('abort', () => controller.abort(), { once: true });

      const hasBody = cfg.data !== undefined && cfg.data !== null;
      if (!hasBody) startReceive();

      const userUpload = cfg.onUploadProgress;
      const userDownload = cfg.onDownloadProgress;
      const next: InternalAxiosRequestConfig = {
        ...cfg,
        signal: controller.signal,
        onUploadProgress: (ev: AxiosProgressEvent) => {
          connected();
          if (ev.total !== undefined && ev.loaded >= ev.total) startReceive();
          userUpload?.(ev);
        },
        onDownloadProgress: (ev: AxiosProgressEvent) => {
          connected();
          startReceive();
          userDownload?.(ev);
        },
      };

      base(next).then(
        (res) => {
          done();
          resolve(res);
        },
        (err: unknown) => {
          done();
          if (fired) reject(new ApiClientError(fired, describeKind(fired), undefined, { cause: err }));
          else reject(err);
        },
      );
    });
}

/** The one client of the API server. */
export class NetworkHandler {
  private static _singleton: NetworkHandler | null = null;

  static get _instance(): NetworkHandler {
    NetworkHandler._singleton ??= new NetworkHandler();
    return NetworkHandler._singleton;
  }

  static get instance(): NetworkHandler {
    return NetworkHandler._instance;
  }

  /** The hooked client used by `get` and `dioUpload`. */
  readonly client: AxiosInstance;
  private tokenRead: Promise<string | null> | null = null;

  constructor() {
    const base = axios.getAdapter(axios.defaults.adapter);
    this.client = axios.create({ adapter: phasedAdapter(base), timeout: 0 });
    this.client.interceptors.request.use((cfg) => this.onRequest(cfg));
    this.client.interceptors.response.use(
      (res) => {
        ConnectivityService.reportSuccess();
        return res;
      },
      (err: unknown) => this.onError(err),
    );
  }

  /** The base address of the API server at call time. */
  get baseUrl(): string {
    return config.apiBaseUrl;
  }

  formatter(path: string): string {
    if (path.startsWith('http')) return path;
    return config.apiBaseUrl + (path.startsWith('/') ? path : `/${path}`);
  }

  /** The token is only ever sent to the API server's own origin. */
  private isApiOrigin(url: string): boolean {
    try {
      return new URL(url).origin === new URL(config.apiBaseUrl).origin;
    } catch {
      return false;
    }
  }

  private readTokenCoalesced(): Promise<string | null> {
    if (this.tokenRead) return this.tokenRead;
    const limit = networkTimings.tokenRead;
    const read = new Promise<string | null>((resolve) => {
      const timer = setTimeout(() => {
        log.warn(`Token read took longer than ${limit / 1000} s; sending the request without a token.`);
        resolve(null);
      }, limit);
      platform.secureStorage.read('token').then(
        (token) => {
          clearTimeout(timer);
          resolve(token);
        },
        (e: unknown) => {
          clearTimeout(timer);
          log.warn(`Token read failed: ${describeError(e)}`);
          resolve(null);
        },
      );
    });
    const shared = read.finally(() => {
      if (this.tokenRead === shared) this.tokenRead = null;
    });
    this.tokenRead = shared;
    return shared;
  }

  private async onRequest(cfg: InternalAxiosRequestConfig): Promise<InternalAxiosRequestConfig> {
    const token = await this.readTokenCoalesced();
    const url = cfg.url ?? '';
    const path = pathForLog(url);
    if (token && this.isApiOrigin(url)) {
      cfg.headers.set('Authorization', `Bearer ${token}`);
      log.debug(`Auto-added token to ${path}`);
    } else if (!token) {
      log.warn(`No token for ${path}`);
    }
    return cfg;
  }

  private async onError(err: unknown): Promise<never> {
    const failure = toClientError(err);
    if (!failure) throw err;
    if (failure.response) {
      ConnectivityService.reportSuccess();
    } else if (
      failure.kind === 'connectionError' ||
      failure.kind === 'connectionTimeout' ||
      failure.kind === 'receiveTimeout' ||
      failure.kind === 'sendTimeout'
    ) {
      ConnectivityService.reportFailure();
    }
    if (failure.response?.status === 401) await this.handleUnauthorized();
    throw failure;
  }

  /** A read through the hooked client: the decoded body of a 200 or 201. */
  async get(path: string): Promise<unknown> {
    try {
      const res = await this.client.get(this.formatter(path));
      if (res.status === 200 || res.status === 201) return res.data;
      throw new HttpException(res.status, `HTTP ${res.status}`);
    } catch (e) {
      if (e instanceof ApiClientError) {
        if (e.response?.status === 401) throw new UnauthorizedException();
        throw new HttpException(e.response?.status ?? 0, e.message || 'Unknown error');
      }
      throw e;
    }
  }

  private async plainRequest(
    method: 'POST' | 'PATCH' | 'DELETE',
    url: string,
    body?: unknown,
  ): Promise<Response> {
    const token = await platform.secureStorage.read('token');
    // A DELETE without a body sends no content type: the server refuses an empty JSON body.
    const headers: Record<string, string> = body === undefined ? {} : { 'Content-Type': 'application/json' };
    if (token && this.isApiOrigin(url)) headers.Authorization = `Bearer ${token}`;
    return fetch(url, {
      method,
      headers,
      body: body === undefined ? undefined : JSON.stringify(body),
      signal: AbortSignal.timeout(networkTimings.write),
    });
  }

  /** A JSON write; answers unwrap "data". Null after a 401 (the user has been signed out). */
  post(path: string, body: Record<string, unknown>): Promise<unknown | null> {
    return this.write('POST', path, body, {
      decode: unwrapData,
      refusal: 'Failed to POST data',
      failureLog: '❗ Network Error',
      failure: 'POST failed',
    });
  }

  /** Like `post`, but returns the whole decoded answer. */
  patch(path: string, body: Record<string, unknown>): Promise<unknown | null> {
    return this.write('PATCH', path, body, {
      decode: parseAnswer,
      refusal: 'PATCH failed',
      failureLog: '❗ PATCH Exception',
      failure: 'PATCH exception',
    });
  }

  delete(path: string, body?: Record<string, unknown>): Promise<unknown | null> {
    return this.write('DELETE', path, body, {
      decode: unwrapData,
      refusal: 'Failed to DELETE data',
      refusalPassesOn: true,
      failureLog: '❗ DELETE Network Error',
      failure: 'DELETE failed',
    });
  }

  /** The body of post, patch and delete; each keeps its own wording, which callers match on. */
  private async write(
    method: 'POST' | 'PATCH' | 'DELETE',
    path: string,
    body: Record<string, unknown> | undefined,
    w: WriteWording,
  ): Promise<unknown | null> {
    const url = this.formatter(path);
    try {
      const res = await this.plainRequest(method, url, body);
      ConnectivityService.reportSuccess();
      if (res.status === 200 || res.status === 201) return w.decode(await res.text());
      if (res.status === 401) {
        await this.handleUnauthorized();
        return null;
      }
      const raw = await res.text();
      const safe = loggableError(raw, res.status);
      log.error(`⛔ ${method} Error [${pathForLog(url)}]: ${safe}`);
      const message = `${w.refusal}: ${extractError(raw)}`;
      if (w.refusalPassesOn) throw new DeleteRefused(message);
      throw new Refusal(message, `${w.refusal}: ${safe}`);
    } catch (e) {
      if (e instanceof DeleteRefused) throw e;
      const text = failureText(e);
      log.error(`${w.failureLog}: ${e instanceof Refusal ? e.logText : text}`);
      throw new NetworkException(`${w.failure}: ${text}`);
    }
  }

  /** A prepared multipart form POSTed through the hooked client, with upload progress. */
  async dioUpload(
    path: string,
    form: FormData,
    onSendProgress?: (sent: number, total: number) => void,
  ): Promise<ApiAnswer> {
    try {
      const res = await this.client.post(this.formatter(path), form, {
        headers: { 'Content-Type': 'multipart/form-data' },
        onUploadProgress: onSendProgress ? (ev) => onSendProgress(ev.loaded, ev.total ?? -1) : undefined,
      });
      return { statusCode: res.status, data: res.data };
    } catch (e) {
      if (!(e instanceof ApiClientError)) throw e;
      if (e.response?.status === 401) throw new Error('Unauthorized');
      const data = e.response?.data;
      const serverError = isPlainObject(data) ? data.error : undefined;
      const text =
        serverError !== undefined && serverError !== null
          ? typeof serverError === 'string'
            ? serverError
            : JSON.stringify(serverError)
          : e.message;
      log.error(`Upload error [${pathForLog(this.formatter(path))}]: ${text}`);
      throw new NetworkException(`Upload failed: ${text}`);
    }
  }

  /**
   * The profile picture upload: a multipart PATCH to "/profile/add/images" (always that path).
   * A file given as text is a path in the documents directory.
   */
  async patchMultipleImages(
    _path: string,
    fields: Record<string, string>,
    files: Record<string, string | File | Blob>,
  ): Promise<MultipartAnswer> {
    const url = this.formatter('/profile/add/images');
    const token = await platform.secureStorage.read('token');
    const form = new FormData();
    for (const [name, value] of Object.entries(fields)) form.append(name, value);
    for (const [field, file] of Object.entries(files)) {
      let fileName: string;
      let content: BlobPart;
      if (typeof file === 'string') {
        fileName = file.split('/').pop() || file;
        content = new Uint8Array(await platform.files.readFile('documents', file));
      } else {
        fileName = file instanceof File ? file.name : field;
        content = file;
      }
      form.append(field, new Blob([content], { type: mimeTypeForFileName(fileName) }), fileName);
    }
    const headers: Record<string, string> = {};
    if (token && this.isApiOrigin(url)) headers.Authorization = `Bearer ${token}`;

    const controller = new AbortController();
    const limit = networkTimings.multipart;
    const timer = setTimeout(
      () => controller.abort(new DOMException(`No answer within ${limit / 1000} s.`, 'TimeoutError')),
      limit,
    );
    let res: Response;
    try {
      res = await fetch(url, { method: 'PATCH', headers, body: form, signal: controller.signal });
    } finally {
      clearTimeout(timer);
    }
    const body = await res.text();
    if (res.status === 401) await this.handleUnauthorized();
    return { statusCode: res.status, body };
  }

  getImage(username: string, kind: string): NetworkImageSource {
    return { url: this.formatter(`/profile/image/${pathSegment(username)}/${pathSegment(kind)}`) };
  }

  async getUsernameFromToken(): Promise<string | null> {
    const token = await platform.secureStorage.read('token');
    if (!token) {
      log.debug('⚠️ No token found in storage.');
      return null;
    }
    try {
      const payload = decodeJwtPayload(token);
      if ('username' in payload) {
        const v = payload.username;
        return v === null || v === undefined ? null : String(v);
      }
      log.debug("⚠️ Token does not contain 'username'.");
      return null;
    } catch (e) {
      log.debug(`❗ Error decoding token: ${describeError(e)}`);
      return null;
    }
  }

  async clearToken(): Promise<void> {
    try {
      await platform.secureStorage.delete('token');
      log.info('Token cleared.');
    } catch (e) {
      const text = describeError(e);
      log.error(`Failed to clear token: ${text}`);
      throw new NetworkException(`Failed to clear token: ${text}`);
    }
  }

  /** The sign-out road, once per 401 answer. */
  private async handleUnauthorized(): Promise<void> {
    await this.clearUserSession();
    // Not awaited: the returned promise settles only when the sign-in page is popped.
    void navigatorKey.current?.pushNamedAndRemoveUntil('/signin', () => false);
  }

  private async clearUserSession(): Promise<void> {
    await this.clearToken();
    try {
      await AnnotationSync.clearPending();
    } catch (e) {
      log.error(`Failed to clear pending annotations: ${describeError(e)}`);
    }
    const root = AppScope.root;
    if (root) {
      try {
        await root.read(OwnedBooksProvider).clear();
      } catch (e) {
        log.error(`Failed to clear owned books: ${describeError(e)}`);
      }
    }
    try {
      ProfileCache.reset();
    } catch (e) {
      log.error(`Failed to clear feed profile cache: ${describeError(e)}`);
    }
  }
}

/** JSON.parse whose failure never quotes the answer (the engine's message would). */
function parseAnswer(text: string): unknown {
  try {
    return JSON.parse(text) as unknown;
  } catch {
    throw new SyntaxError('The answer is not valid JSON.');
  }
}

function unwrapData(text: string): unknown {
  const decoded = parseAnswer(text);
  if (!isPlainObject(decoded)) {
    throw new Error(
      `Expected a JSON object in the answer, got ${Array.isArray(decoded) ? 'an array' : typeof decoded}`,
    );
  }
  return 'data' in decoded ? decoded.data : decoded;
}

export function getNetworkHandler(): NetworkHandler {
  return NetworkHandler._instance;
}

/** The single client. */
export const networkHandler: NetworkHandler = NetworkHandler._instance;

import { config } from './config';
import { composedFailureText } from './core/failureText';
import { ApiClientError, HttpException, NetworkException, UnauthorizedException } from './core/httpErrors';
import { describeError, log } from './core/log';
import { pathSegment } from './core/pathSegment';
import { objectOrNull } from './core/schema/readings';
import { decodeJwtPayload } from './core/session/jwt';
import {
  apiUrl,
  lenientJson,
  parseAnswer,
  pathForLog,
  type request,
  statusDescription,
  type TransportRequest,
  unwrapData,
} from './core/transport';
import type { Platform } from './platform';
import { service } from './toolkit/services';

export {
  ApiClientError,
  type ApiClientErrorKind,
  HttpException,
  NetworkException,
  UnauthorizedException,
} from './core/httpErrors';
export { statusDescription } from './core/transport';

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

/** The server's error text: "error", else "message", else the raw body. */
export function extractError(body: string): string {
  let decoded: unknown;
  try {
    decoded = JSON.parse(body);
  } catch {
    return body;
  }
  const answer = objectOrNull(decoded);
  if (answer) {
    const v = answer.error ?? answer.message;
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
    const answer = objectOrNull(decoded);
    if (answer && (answer.error ?? answer.message) != null) return extractError(body);
  } catch {
    // not JSON: the body itself stays out of the log
  }
  return `(status ${status}, no error text)`;
}

export interface NetworkHandlerDeps {
  request: typeof request;
  readToken: () => Promise<string | null>;
  deleteToken: () => Promise<void>;
  /** Where uploads read their files. */
  files: () => Pick<Platform['files'], 'readFile'>;
}

/** The one client of the API server: presets of the transport. */
export class NetworkHandler {
  constructor(private readonly deps: NetworkHandlerDeps) {}

  /** The base address of the API server at call time. */
  get baseUrl(): string {
    return config.apiBaseUrl;
  }

  formatter(path: string): string {
    return apiUrl(path);
  }

  /** Reads and uploads: the shared token read, phased limits, a 401 signs out, every outcome feeds connectivity. */
  private hooked(req: Pick<TransportRequest, 'method' | 'url' | 'form' | 'onUploadProgress' | 'signal'>) {
    return this.deps.request({
      ...req,
      bearer: { shared: networkTimings.tokenRead },
      limits: { connect: networkTimings.connect, receive: networkTimings.receive },
      signOutOn401: true,
      connectivity: 'all',
    });
  }

  /** A read through the hooked client: the decoded body of a 200 or 201. `signal` ends it early. */
  async get(path: string, options: { signal?: AbortSignal } = {}): Promise<unknown> {
    try {
      const res = await this.hooked({ method: 'GET', url: this.formatter(path), signal: options.signal });
      if (res.status === 200 || res.status === 201) return lenientJson(res.text);
      if (res.status === 401) throw new UnauthorizedException();
      if (res.status >= 200 && res.status < 300) throw new HttpException(res.status, `HTTP ${res.status}`);
      throw new HttpException(res.status, statusDescription(res.status));
    } catch (e) {
      if (e instanceof ApiClientError) throw new HttpException(0, e.message || 'Unknown error');
      throw e;
    }
  }

  /** A JSON write; answers unwrap "data". Null after a 401 (the user has been signed out). */
  post(
    path: string,
    body: Record<string, unknown>,
    headers?: Record<string, string>,
  ): Promise<unknown | null> {
    return this.write(
      'POST',
      path,
      body,
      {
        decode: unwrapData,
        refusal: 'Failed to POST data',
        failureLog: '❗ Network Error',
        failure: 'POST failed',
      },
      headers,
    );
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
    headers?: Record<string, string>,
  ): Promise<unknown | null> {
    const url = this.formatter(path);
    try {
      const res = await this.deps.request({
        method,
        url,
        // A DELETE without a body sends no content type: the server refuses an empty JSON body.
        json: body,
        headers,
        bearer: 'stored',
        limits: { total: networkTimings.write },
        signOutOn401: true,
        connectivity: 'answers',
      });
      if (res.status === 200 || res.status === 201) return w.decode(res.text);
      if (res.status === 401) return null;
      const safe = loggableError(res.text, res.status);
      log.error(`⛔ ${method} Error [${pathForLog(url)}]: ${safe}`);
      const message = `${w.refusal}: ${extractError(res.text)}`;
      if (w.refusalPassesOn) throw new DeleteRefused(message);
      throw new Refusal(message, `${w.refusal}: ${safe}`);
    } catch (e) {
      if (e instanceof DeleteRefused) throw e;
      const text = composedFailureText(e, networkTimings.write);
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
    const url = this.formatter(path);
    let res: { status: number; text: string };
    try {
      res = await this.hooked({ method: 'POST', url, form, onUploadProgress: onSendProgress });
    } catch (e) {
      if (!(e instanceof ApiClientError)) throw e;
      log.error(`Upload error [${pathForLog(url)}]: ${e.message}`);
      throw new NetworkException(`Upload failed: ${e.message}`);
    }
    const data = lenientJson(res.text);
    if (res.status >= 200 && res.status < 300) return { statusCode: res.status, data };
    if (res.status === 401) throw new Error('Unauthorized');
    const serverError = objectOrNull(data)?.error;
    const text =
      serverError !== undefined && serverError !== null
        ? typeof serverError === 'string'
          ? serverError
          : JSON.stringify(serverError)
        : statusDescription(res.status);
    log.error(`Upload error [${pathForLog(url)}]: ${text}`);
    throw new NetworkException(`Upload failed: ${text}`);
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
    const form = new FormData();
    for (const [name, value] of Object.entries(fields)) form.append(name, value);
    for (const [field, file] of Object.entries(files)) {
      let fileName: string;
      let content: BlobPart;
      if (typeof file === 'string') {
        fileName = file.split('/').pop() || file;
        content = new Uint8Array(await this.deps.files().readFile('documents', file));
      } else {
        fileName = file instanceof File ? file.name : field;
        content = file;
      }
      form.append(field, new Blob([content], { type: mimeTypeForFileName(fileName) }), fileName);
    }
    const res = await this.deps.request({
      method: 'PATCH',
      url: this.formatter('/profile/add/images'),
      form,
      bearer: 'stored',
      limits: { head: networkTimings.multipart },
      signOutOn401: true,
    });
    return { statusCode: res.status, body: res.text };
  }

  getImage(username: string, kind: string): NetworkImageSource {
    return { url: this.formatter(`/profile/image/${pathSegment(username)}/${pathSegment(kind)}`) };
  }

  async getUsernameFromToken(): Promise<string | null> {
    const token = await this.deps.readToken();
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
      await this.deps.deleteToken();
      log.info('Token cleared.');
    } catch (e) {
      const text = describeError(e);
      log.error(`Failed to clear token: ${text}`);
      throw new NetworkException(`Failed to clear token: ${text}`);
    }
  }
}

/** The app's one client of the API server (built in services.ts). */
export const networkHandler = (): NetworkHandler => service(NetworkHandler);

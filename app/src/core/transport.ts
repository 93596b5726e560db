import { config } from '../config';
import { ConnectivityService } from './ConnectivityService';
import { ApiClientError, type ApiClientErrorKind, TimeoutException } from './httpErrors';
import { log } from './log';
import { objectOrNull } from './schema/readings';
import { readStoredToken, readTokenForRequest, reportUnauthorized } from './session/session';
import { timeLimit } from './timeLimit';

// The one transport of the app: every request to the API server goes through `request`. What differs
// between the clients is an option; the clients themselves (NetworkHandler, the plain clients of the
// areas) are presets of these options.

export type HttpMethod = 'GET' | 'POST' | 'PUT' | 'PATCH' | 'DELETE';

/** How the bearer header is added. */
export type BearerMode =
  /** No header (sign-in exchanges that happen before there is a token). */
  | 'none'
  /** The stored token, read when the request is sent. */
  | 'stored'
  /** One stored read shared by every request in flight, given up after the limit (then no header). */
  | { shared: number }
  /** A token the caller already holds. */
  | { token: string };

/** Time limits in ms. */
export type Limits =
  /** One limit over the whole exchange, answer body included. */
  | { total: number }
  /** One limit until the answer's head arrives, and optionally one for reading its body. */
  | { head: number; body?: number }
  /**
   * A connection limit until the first sign of the exchange, and a receive limit from the moment the
   * request has been sent until the whole answer is in, so a long upload is never cut by it.
   */
  | { connect: number; receive: number }
  | 'none';

export interface TransportRequest {
  method: HttpMethod;
  /** A path joined to the API base address, or a full address. */
  url: string;
  /** Sent as JSON with "Content-Type" "application/json". */
  json?: unknown;
  /** A prepared multipart form. */
  form?: FormData;
  /** Raw bytes, sent as they are (a file to a presigned upload address). */
  body?: Blob;
  headers?: Record<string, string>;
  bearer: BearerMode;
  limits: Limits;
  /** A 401 answer runs the sign-out road before the answer is handed back. */
  signOutOn401?: boolean;
  /** 'answers': any answer counts as online; 'all': network failures also count toward offline. */
  connectivity?: 'none' | 'answers' | 'all';
  /** Upload progress (bytes sent, total or -1). Needs phased limits. */
  onUploadProgress?: (sent: number, total: number) => void;
  /** The caller's own end of the exchange (a cancelled upload, a page's time limit); an abort is no network failure. */
  signal?: AbortSignal;
}

export interface TransportAnswer {
  status: number;
  /** The body as text, whatever the status. */
  text: string;
}

/** The API address of a path; full addresses pass unchanged. */
export function apiUrl(path: string): string {
  if (path.startsWith('http')) return path;
  return config.apiBaseUrl + (path.startsWith('/') ? path : `/${path}`);
}

/** The token is only ever sent to the API server's own origin. */
export function isApiOrigin(url: string): boolean {
  try {
    return new URL(url).origin === new URL(config.apiBaseUrl).origin;
  } catch {
    return false;
  }
}

/** The path part of an address, for log lines (never the query). */
export function pathForLog(url: string | undefined): string {
  if (!url) return '';
  try {
    return new URL(url).pathname;
  } catch {
    return url.split('?')[0];
  }
}

async function bearerHeader(mode: BearerMode, url: string): Promise<string | null> {
  if (mode === 'none') return null;
  let token: string | null;
  if (mode === 'stored') token = await readStoredToken();
  else if ('token' in mode) token = mode.token;
  else {
    token = await readTokenForRequest(mode.shared);
    const path = pathForLog(url);
    if (token && isApiOrigin(url)) log.debug(`Auto-added token to ${path}`);
    else if (!token) log.warn(`No token for ${path}`);
  }
  return token && isApiOrigin(url) ? `Bearer ${token}` : null;
}

const networkKinds = new Set<ApiClientErrorKind>([
  'connectionError',
  'connectionTimeout',
  'receiveTimeout',
  'sendTimeout',
]);

/** Sends one request. Fails only when no answer arrived; every status is an answer. */
export async function request(req: TransportRequest): Promise<TransportAnswer> {
  const url = apiUrl(req.url);
  const headers: Record<string, string> = { ...req.headers };
  if (req.json !== undefined) headers['Content-Type'] = 'application/json';
  const auth = await bearerHeader(req.bearer, url);
  if (auth) headers.Authorization = auth;
  const limits = req.limits;
  const phased = limits !== 'none' && 'connect' in limits;
  let answer: TransportAnswer;
  try {
    // The phased client (axios) loads on first use: start-up sends nothing through it.
    answer = phased
      ? await (await import('./phasedTransport')).sendPhased(url, headers, req, limits)
      : await sendFetch(url, headers, req);
  } catch (e) {
    if (req.connectivity === 'all' && e instanceof ApiClientError && networkKinds.has(e.kind)) {
      ConnectivityService.reportFailure();
    }
    throw e;
  }
  if (answer.status === 401 && req.signOutOn401) await reportUnauthorized();
  return answer;
}

// ---- fetch: every request without phased limits

async function sendFetch(url: string, headers: Record<string, string>, req: TransportRequest) {
  const limits = req.limits;
  const body = req.form ?? req.body ?? (req.json === undefined ? undefined : JSON.stringify(req.json));
  if (limits !== 'none' && 'total' in limits) {
    // The signal also ends a body that stops arriving.
    const res = await fetch(url, {
      method: req.method,
      headers,
      body,
      signal: req.signal ? timeLimit(limits.total, req.signal) : timeLimit(limits.total),
    });
    if (req.connectivity && req.connectivity !== 'none') ConnectivityService.reportSuccess();
    return { status: res.status, text: await res.text() };
  }
  const split = limits !== 'none' && 'head' in limits ? limits : null;
  // One controller for the whole exchange: a limit that passes also stops the body from arriving.
  const controller = new AbortController();
  req.signal?.addEventListener('abort', () => controller.abort(req.signal?.reason));
  const res = await within(
    split?.head ?? null,
    'head',
    controller,
    fetch(url, {
      method: req.method,
      headers,
      body,
      signal: req.signal ? AbortSignal.any([controller.signal, req.signal]) : controller.signal,
    }),
  );
  if (req.connectivity && req.connectivity !== 'none') ConnectivityService.reportSuccess();
  const text = await within(split?.body ?? null, 'body', controller, res.text());
  return { status: res.status, text };
}

/** A time limit of one part of an exchange passed. */
export class TransportTimeout extends TimeoutException {
  constructor(
    readonly phase: 'head' | 'body',
    readonly limitMs: number,
  ) {
    super(
      phase === 'head'
        ? `No answer within ${limitMs / 1000} s.`
        : `The answer did not arrive within ${limitMs / 1000} s.`,
    );
  }
}

/** The work, failing with TransportTimeout (and ending the exchange) when it outlasts its limit. */
function within<T>(ms: number | null, phase: 'head' | 'body', exchange: AbortController, work: Promise<T>) {
  if (ms === null) return work;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const limit = new Promise<never>((_, reject) => {
    timer = setTimeout(() => {
      const timeout = new TransportTimeout(phase, ms);
      reject(timeout);
      exchange.abort(timeout);
    }, ms);
  });
  // The work's own failure after the limit has passed is the abort itself.
  work.catch(() => {});
  return Promise.race([work, limit]).finally(() => clearTimeout(timer));
}

// ---- the phased limits (phasedTransport.ts holds their client)

export interface PhasedLimits {
  connect: number;
  receive: number;
}

export function describeKind(kind: ApiClientErrorKind, limits: PhasedLimits): string {
  switch (kind) {
    case 'connectionError':
      return 'Connection error: the server could not be reached.';
    case 'connectionTimeout':
      return `Connection timed out after ${limits.connect / 1000} s.`;
    case 'receiveTimeout':
      return `Receive timeout after ${limits.receive / 1000} s.`;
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

/** A decoded body as the hooked client always read answers: JSON when it parses, else the text. */
export function lenientJson(text: string): unknown {
  if (text === '') return text;
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return text;
  }
}

/** JSON.parse whose failure never quotes the answer (the engine's message would). */
export function parseAnswer(text: string): unknown {
  try {
    return JSON.parse(text) as unknown;
  } catch {
    throw new SyntaxError('The answer is not valid JSON.');
  }
}

/** An answer object's "data" value when it has one, else the whole object; anything but an object fails. */
export function unwrapData(text: string): unknown {
  const decoded = parseAnswer(text);
  const answer = objectOrNull(decoded);
  if (!answer) {
    throw new Error(
      `Expected a JSON object in the answer, got ${Array.isArray(decoded) ? 'an array' : typeof decoded}`,
    );
  }
  return 'data' in answer ? answer.data : answer;
}

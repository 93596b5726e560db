import axios, {
  type AxiosAdapter,
  type AxiosInstance,
  type AxiosProgressEvent,
  type AxiosResponse,
  type InternalAxiosRequestConfig,
} from 'axios';
import { ConnectivityService } from './ConnectivityService';
import { ApiClientError, type ApiClientErrorKind } from './httpErrors';
import { describeKind, type PhasedLimits, type TransportAnswer, type TransportRequest } from './transport';

// The hooked client of the transport: phased limits and upload progress (XMLHttpRequest in the WebView).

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

/** Turns whatever the axios stack raised into the client's own failure type. */
function toClientError(e: unknown, limits: PhasedLimits): unknown {
  if (e instanceof ApiClientError || !axios.isAxiosError(e)) return e;
  const code = e.code ?? '';
  let kind: ApiClientErrorKind = 'unknown';
  if (axios.isCancel(e) || code === 'ERR_CANCELED') kind = 'cancel';
  else if (code === 'ECONNABORTED' || code === 'ETIMEDOUT') kind = 'receiveTimeout';
  else if (certificateCodes.has(code) || code.startsWith('CERT_')) kind = 'badCertificate';
  else if (connectionCodes.has(code)) kind = 'connectionError';
  const message = kind === 'unknown' ? e.message || 'Unknown error' : describeKind(kind, limits);
  return new ApiClientError(kind, message, undefined, { cause: e });
}

// The browser shows no TCP handshake, so the connection counts as made at the first sign of the
// exchange: upload bytes moving, answer bytes arriving, or the answer itself. The connection limit
// runs until then. The receive limit runs from the moment the request has been sent (at once for a
// request without a body, after the last upload byte otherwise) until the whole answer is in.
function phasedAdapter(base: AxiosAdapter): AxiosAdapter {
  return (cfg: InternalAxiosRequestConfig) =>
    new Promise<AxiosResponse>((resolve, reject) => {
      const limits = (cfg as InternalAxiosRequestConfig & { limits: PhasedLimits }).limits;
      const controller = new AbortController();
      (cfg.signal as AbortSignal | undefined)?.addEventListener?.('abort', () => controller.abort());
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
        }, limits.receive);
      };
      const done = () => {
        connected();
        if (receiveTimer !== null) clearTimeout(receiveTimer);
        receiveTimer = null;
      };

      connectTimer = setTimeout(() => {
        fired = 'connectionTimeout';
        controller.abort();
      }, limits.connect);

      const hasBody = cfg.data !== undefined && cfg.data !== null;
      if (!hasBody) startReceive();

      const userUpload = cfg.onUploadProgress;
      const next: InternalAxiosRequestConfig = {
        ...cfg,
        // The caller's signal (a page's own limit) ends the exchange too, as a cancel.
        signal: cfg.signal
          ? AbortSignal.any([controller.signal, cfg.signal as AbortSignal])
          : controller.signal,
        onUploadProgress: (ev: AxiosProgressEvent) => {
          connected();
          if (ev.total !== undefined && ev.loaded >= ev.total) startReceive();
          userUpload?.(ev);
        },
        onDownloadProgress: () => {
          connected();
          startReceive();
        },
      };

      base(next).then(
        (res) => {
          done();
          resolve(res);
        },
        (err: unknown) => {
          done();
          if (fired)
            reject(new ApiClientError(fired, describeKind(fired, limits), undefined, { cause: err }));
          else reject(toClientError(err, limits));
        },
      );
    });
}

let hooked: AxiosInstance | null = null;

/** The axios instance under the phased requests. */
export function hookedClient(): AxiosInstance {
  if (!hooked) {
    const base = axios.getAdapter(axios.defaults.adapter);
    hooked = axios.create({
      adapter: phasedAdapter(base),
      timeout: 0,
      responseType: 'text',
      transformResponse: [(data: unknown) => data],
      // Every status is an answer; the presets decide what a status means.
      validateStatus: () => true,
    });
  }
  return hooked;
}

export async function sendPhased(
  url: string,
  headers: Record<string, string>,
  req: TransportRequest,
  limits: PhasedLimits,
): Promise<TransportAnswer> {
  const progress = req.onUploadProgress;
  const res = await hookedClient().request({
    method: req.method,
    url,
    headers: req.form ? { ...headers, 'Content-Type': 'multipart/form-data' } : headers,
    data: req.form ?? req.body ?? (req.json === undefined ? undefined : JSON.stringify(req.json)),
    onUploadProgress: progress ? (ev) => progress(ev.loaded, ev.total ?? -1) : undefined,
    signal: req.signal,
    limits,
  } as Parameters<AxiosInstance['request']>[0] & { limits: PhasedLimits });
  if (req.connectivity && req.connectivity !== 'none') ConnectivityService.reportSuccess();
  return { status: res.status, text: typeof res.data === 'string' ? res.data : String(res.data ?? '') };
}

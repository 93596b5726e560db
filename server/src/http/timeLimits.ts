import type { FastifyInstance } from 'fastify';
import { LIMIT_TEXT } from './refusals.js';

export interface RequestTimeLimits {
  /** From the connection's first byte to the end of the request headers. */
  headersMs: number;
  /** From the headers to the last byte of an ordinary (JSON) body. */
  bodyMs: number;
  /** The same for multipart uploads, which carry pictures and books over slow phone links. */
  uploadBodyMs: number;
}

export const DEFAULT_TIME_LIMITS: RequestTimeLimits = {
  headersMs: 20_000,
  bodyMs: 30_000,
  uploadBodyMs: 300_000,
};

/** Node's own limit on a whole request, as the outer bound behind the body timer below. */
export function wholeRequestTimeoutMs(limits: RequestTimeLimits): number {
  return limits.headersMs + Math.max(limits.bodyMs, limits.uploadBodyMs);
}

function hasBody(headers: Record<string, string | string[] | undefined>): boolean {
  const length = Number(headers['content-length'] ?? 0);
  return length > 0 || headers['transfer-encoding'] !== undefined;
}

/**
 * Cuts a connection whose request body stops arriving: without this a client that sends headers
 * and half a body holds its connection (and a file descriptor) for ever. Answered 408 and closed.
 */
export function installTimeLimits(app: FastifyInstance, limits: RequestTimeLimits): void {
  app.server.headersTimeout = limits.headersMs;
  app.addHook('onRequest', async (request, reply) => {
    const raw = request.raw;
    if (!hasBody(request.headers) || raw.complete) return;
    // A signed media PUT is raw bytes, yet as long as any multipart upload.
    const upload =
      (request.headers['content-type'] ?? '').toLowerCase().startsWith('multipart/') ||
      request.url.startsWith('/media/upload/');
    const timer = setTimeout(
      () => {
        if (raw.complete) return;
        request.log.info({ upload }, 'request body timed out');
        const socket = raw.socket;
        if (!reply.raw.headersSent) {
          reply.hijack();
          const body = JSON.stringify({ error: LIMIT_TEXT.bodyTimedOut });
          reply.raw.writeHead(408, {
            'content-type': 'application/json; charset=utf-8',
            'content-length': Buffer.byteLength(body),
            connection: 'close',
          });
          reply.raw.end(body, () => socket?.destroy());
        } else {
          socket?.destroy();
        }
      },
      upload ? limits.uploadBodyMs : limits.bodyMs,
    );
    timer.unref();
    const done = () => clearTimeout(timer);
    raw.once('end', done);
    raw.once('close', done);
  });
}

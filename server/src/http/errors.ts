import type { FastifyError, FastifyInstance } from 'fastify';
import { SERVER_ERROR } from './refusals.js';

/** Throw from a route to answer `status` with {"error": message}. */
export class HttpError extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
    /** Extra answer headers, such as Retry-After. */
    readonly headers: Record<string, string> = {},
  ) {
    super(message);
    this.name = 'HttpError';
  }
}

export const badRequest = (message: string) => new HttpError(400, message);
export const unauthorized = (message: string) => new HttpError(401, message);
export const forbidden = (message: string) => new HttpError(403, message);
export const notFound = (message: string) => new HttpError(404, message);
export const conflict = (message: string) => new HttpError(409, message);

/** A full stop at the end; field names at the start keep their case. */
function sentence(text: string): string {
  const t = text.trim();
  if (!t) return 'The request was not valid.';
  return /[.!?]$/.test(t) ? t : `${t}.`;
}

interface ValidationIssue {
  instancePath?: string;
  message?: string;
  params?: { missingProperty?: string; allowedValues?: unknown[] };
}

/** "kind must be equal to one of the allowed values: profileImage, bannerImage." */
function validationSentence(error: FastifyError): string {
  const first = (error.validation as ValidationIssue[] | undefined)?.[0];
  if (!first?.message) return sentence(error.message);
  const field =
    first.params?.missingProperty ?? (first.instancePath ?? '').replace(/^\//, '').replace(/\//g, '.');
  const allowed = first.params?.allowedValues;
  const detail = allowed ? `${first.message}: ${allowed.join(', ')}` : first.message;
  const subject = first.params?.missingProperty
    ? `${error.validationContext ?? 'request'} ${detail}`
    : field
      ? `${field} ${detail}`
      : detail;
  return sentence(subject);
}

/** Every failure leaves as {"error": sentence}; server faults are logged and never explained. */
export function installErrorHandling(app: FastifyInstance): void {
  app.setErrorHandler((error: FastifyError | HttpError, request, reply) => {
    if (error instanceof HttpError) {
      return reply.status(error.statusCode).headers(error.headers).send({ error: error.message });
    }
    const fe = error as FastifyError;
    if (fe.validation) {
      return reply.status(400).send({ error: validationSentence(fe) });
    }
    // A client that went away mid-request (an aborted upload) is not a fault of the server, and
    // no answer can reach it.
    const raw = request.raw;
    if (raw.aborted || (raw.destroyed && !raw.complete)) {
      request.log.info({ code: fe.code }, 'client closed the request before it was read');
      return reply.hijack();
    }
    const status = typeof fe.statusCode === 'number' ? fe.statusCode : 500;
    if (status >= 400 && status < 500) {
      return reply.status(status).send({ error: sentence(fe.message) });
    }
    request.log.error({ err: error }, 'request failed');
    return reply.status(500).send({ error: SERVER_ERROR });
  });
}

import type { FastifyReply, FastifyRequest } from 'fastify';
import { Type } from 'typebox';
import type { AppContext } from '../context.js';
import { HttpError } from './errors.js';
import { parseRange } from './ranges.js';
import { errorAnswers } from './schemas.js';

/** Files go out as their stored bytes, whole or one range; a matching tag answers 304. */
const bytes = Type.Unknown();
export const fileAnswers = { 200: bytes, 206: bytes, 304: bytes, ...errorAnswers } as const;

/** Answers with a stored file: its tag, one byte range when asked for, 304 when the tag matches. */
export async function sendStored(
  ctx: Pick<AppContext, 'storage'>,
  request: FastifyRequest,
  reply: FastifyReply,
  key: string,
  cacheControl: string,
) {
  const meta = await ctx.storage.head(key);
  if (!meta) throw new HttpError(404, 'The file is missing.');
  reply
    .header('accept-ranges', 'bytes')
    .header('etag', meta.etag)
    .header('cache-control', cacheControl)
    .header('cross-origin-resource-policy', 'cross-origin')
    .header('access-control-expose-headers', 'Accept-Ranges, Content-Range, Content-Length, ETag');
  const ifNoneMatch = request.headers['if-none-match'];
  if (ifNoneMatch?.split(',').some((t) => t.trim() === meta.etag)) return reply.status(304).send();
  // A range of a file that changed since the client's copy would mix two versions: with If-Range,
  // only a strong match of the tag serves the range, anything else the whole file.
  const ifRange = request.headers['if-range'];
  const rangeHeader =
    ifRange === undefined || String(ifRange).trim() === meta.etag ? request.headers.range : undefined;
  const range = parseRange(rangeHeader, meta.size);
  if (range === 'unsatisfiable') {
    return reply
      .status(416)
      .header('content-range', `bytes */${meta.size}`)
      .send({ error: 'The requested range is outside the file.' });
  }
  const read = await ctx.storage.get(key, range ?? undefined);
  if (!read) throw new HttpError(404, 'The file is missing.');
  reply.type(meta.contentType);
  if (range) {
    return reply
      .status(206)
      .header('content-range', `bytes ${range.start}-${range.end}/${meta.size}`)
      .header('content-length', range.end - range.start + 1)
      .send(read.body);
  }
  return reply.header('content-length', meta.size).send(read.body);
}

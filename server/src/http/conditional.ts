import type { Readable } from 'node:stream';
import type { FastifyReply, FastifyRequest } from 'fastify';

/** What is known of a stored file before its bytes are opened (a storage `head`, a table row). */
export interface StoredFileInfo {
  etag: string;
  contentType: string;
  size?: number;
  updatedAt?: number;
}

export interface OpenedFile extends StoredFileInfo {
  body: Readable | Buffer;
}

/** True when an If-None-Match header names `etag` (or is "*"). */
export function matchesIfNoneMatch(header: string | undefined, etag: string): boolean {
  if (!header) return false;
  return header.split(',').some((t) => {
    const tag = t.trim();
    return tag === '*' || tag === etag || tag === `W/${etag}`;
  });
}

/**
 * Answers a stored file: 304 from the stored tag when the client's copy is current, before the
 * bytes are opened at all; otherwise opens them (a stream from the storage adapter, or a buffer)
 * and sends them with the tag of what was actually opened. `open` answering null means the file
 * went away meanwhile.
 */
export async function sendStoredFile(
  request: FastifyRequest,
  reply: FastifyReply,
  info: StoredFileInfo,
  open: () => Promise<OpenedFile | null | undefined>,
  gone: () => Error,
): Promise<FastifyReply> {
  const describe = (f: StoredFileInfo) => {
    reply.header('etag', f.etag);
    if (f.updatedAt !== undefined) reply.header('last-modified', new Date(f.updatedAt).toUTCString());
  };
  describe(info);
  if (matchesIfNoneMatch(request.headers['if-none-match'], info.etag)) return reply.status(304).send();
  const file = await open();
  if (!file) throw gone();
  describe(file);
  if (file.size !== undefined) reply.header('content-length', file.size);
  return reply.type(file.contentType).send(file.body);
}

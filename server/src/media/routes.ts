import type { Readable } from 'node:stream';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { assertKey, newStorageKey, TooLargeError } from '../adapters/storage.js';
import { grantSigned, LOCAL_UPLOAD_PREFIX } from '../adapters/uploadSignature.js';
import type { AppContext } from '../context.js';
import { requireUser } from '../http/auth.js';
import { badRequest, conflict, forbidden, HttpError, notFound } from '../http/errors.js';
import { MEDIA_TEXT } from '../http/refusals.js';
import { type App, answer, bool, errorAnswers, oneOf, str } from '../http/schemas.js';
import { mediaType, UPLOAD_URL_SECONDS } from './limits.js';
import { findUpload, insertUpload, markConfirmed } from './queries.js';
import { SNIFF_BYTES, sniffMedia } from './sniff.js';
import { streamUploadToStorage } from './uploadStream.js';

const MEDIA_FILE_PATH = '/media/file/';

/** The public address of a stored media object. */
export function mediaPublicUrl(publicUrl: string, key: string): string {
  return `${publicUrl}${MEDIA_FILE_PATH}${key}`;
}

/** The storage key behind one of our public media addresses, or null. */
export function mediaKeyOf(publicUrl: string, address: string): string | null {
  const prefix = `${publicUrl}${MEDIA_FILE_PATH}`;
  if (!address.startsWith(prefix)) return null;
  const key = address.slice(prefix.length);
  return key.startsWith('media/') ? key : null;
}

const uploadUrlBody = Type.Object({
  filename: Type.Optional(Type.String({ maxLength: 255 })),
  contentType: Type.String({ minLength: 1, maxLength: 100 }),
  kind: Type.Optional(oneOf(['post'])),
  size: Type.Optional(Type.Integer({ minimum: 0, maximum: Number.MAX_SAFE_INTEGER })),
});

const confirmBody = Type.Object({
  key: Type.String({ minLength: 1, maxLength: 200 }),
  kind: Type.Optional(oneOf(['post'])),
});

const putQuery = Type.Object({
  type: Type.String({ maxLength: 100 }),
  max: Type.String({ pattern: '^[0-9]{1,15}$' }),
  expires: Type.String({ pattern: '^[0-9]{1,15}$' }),
  signature: Type.String({ maxLength: 100 }),
});

export async function mediaRoutes(app: App, ctx: AppContext): Promise<void> {
  app.post(
    '/media/upload-url',
    {
      preHandler: app.authenticate,
      schema: {
        body: uploadUrlBody,
        response: {
          200: Type.Object({ uploadUrl: str, key: str, publicUrl: str }),
          ...errorAnswers,
        },
      },
    },
    async (request) => {
      const user = requireUser(request);
      const type = mediaType(request.body.contentType);
      if (!type) throw new HttpError(415, MEDIA_TEXT.unsupported);
      const size = request.body.size;
      if (size !== undefined && size > type.maxBytes) throw new HttpError(413, MEDIA_TEXT.tooLarge);
      if (!ctx.storage.presignPut) throw new Error('The storage takes no direct uploads.');
      // S3 signs the exact length, so it must be known now.
      if (size === undefined && ctx.config.s3) throw badRequest(MEDIA_TEXT.sizeNeeded);
      const contentType = request.body.contentType.split(';')[0].trim().toLowerCase();
      const key = newStorageKey(`media/${user.id}`, type.ext);
      const now = ctx.clock.now();
      await insertUpload(ctx.db, { key, userId: user.id, contentType, maxBytes: type.maxBytes, now });
      const uploadUrl = await ctx.storage.presignPut({
        key,
        contentType,
        size: size ?? type.maxBytes,
        maxBytes: type.maxBytes,
        expiresInSeconds: UPLOAD_URL_SECONDS,
        now: Math.floor(now / 1000),
      });
      return { uploadUrl, key, publicUrl: mediaPublicUrl(ctx.config.publicUrl, key) };
    },
  );

  app.post(
    '/media/confirm',
    {
      preHandler: app.authenticate,
      schema: {
        body: confirmBody,
        response: { 200: answer({ ok: bool, error: str }), ...errorAnswers },
      },
    },
    async (request) => {
      const user = requireUser(request);
      const upload = await findUpload(ctx.db, request.body.key);
      if (!upload || upload.user_id !== user.id) throw notFound(MEDIA_TEXT.unknownUpload);
      if (upload.confirmed_at !== null) return { ok: true };
      const stored = await ctx.storage.head(upload.key);
      if (!stored) return { ok: false, error: MEDIA_TEXT.notUploaded };
      if (stored.size > Number(upload.max_bytes)) {
        await ctx.storage.delete(upload.key);
        return { ok: false, error: MEDIA_TEXT.tooLarge };
      }
      const read = await ctx.storage.get(upload.key, { start: 0, end: SNIFF_BYTES - 1 });
      const head = read ? await firstBytes(read.body, SNIFF_BYTES) : new Uint8Array();
      const want = mediaType(upload.content_type)?.kind;
      if (!want || sniffMedia(head) !== want) {
        await ctx.storage.delete(upload.key);
        return { ok: false, error: MEDIA_TEXT.wrongContent };
      }
      await markConfirmed(ctx.db, upload.key, stored.size, ctx.clock.now());
      return { ok: true };
    },
  );

  // The signed PUT of the local store: no bearer token; the address itself is the permission.
  await app.register(async (scope) => {
    scope.removeAllContentTypeParsers();
    scope.addContentTypeParser('*', (_request, payload, done) => done(null, payload));
    scope.withTypeProvider<TypeBoxTypeProvider>().put(
      `${LOCAL_UPLOAD_PREFIX}*`,
      {
        schema: {
          // The path is the key the server signed: its signature checks it, and a bad one is a 403.
          params: Type.Unsafe<{ '*': string }>({ type: 'object' }),
          querystring: putQuery,
          response: { 200: answer({ ok: bool }), ...errorAnswers },
        },
      },
      async (request, reply) => {
        const key = request.params['*'];
        const q = request.query;
        const grant = { key, contentType: q.type, maxBytes: Number(q.max), expires: Number(q.expires) };
        const valid =
          key.startsWith('media/') &&
          validKey(key) &&
          grantSigned(ctx.config.jwtSecret, grant, q.signature) &&
          grant.expires >= Math.floor(ctx.clock.now() / 1000);
        if (!valid) throw forbidden(MEDIA_TEXT.badAddress);
        const sentType = (request.headers['content-type'] ?? '').split(';')[0].trim().toLowerCase();
        if (sentType !== grant.contentType) throw forbidden(MEDIA_TEXT.badAddress);
        if (Number(request.headers['content-length'] ?? 0) > grant.maxBytes) {
          throw new HttpError(413, MEDIA_TEXT.tooLarge);
        }
        const upload = await findUpload(ctx.db, key);
        if (!upload) throw forbidden(MEDIA_TEXT.badAddress);
        if (upload.confirmed_at !== null) throw conflict(MEDIA_TEXT.alreadyUsed);
        try {
          await ctx.uploads.receiveBody(request, upload.user_id, (body) =>
            streamUploadToStorage(ctx.storage, key, body, grant.contentType, grant.maxBytes),
          );
        } catch (e) {
          if (e instanceof TooLargeError) {
            // The rest of the body was never read.
            reply.header('connection', 'close');
            throw new HttpError(413, MEDIA_TEXT.tooLarge);
          }
          throw e;
        }
        return { ok: true };
      },
    );
  });
}

function validKey(key: string): boolean {
  try {
    assertKey(key);
    return true;
  } catch {
    return false;
  }
}

/** Up to `n` bytes from the start of a stream, which is then let go. */
async function firstBytes(body: Readable, n: number): Promise<Uint8Array> {
  const chunks: Buffer[] = [];
  let got = 0;
  for await (const chunk of body) {
    chunks.push(chunk as Buffer);
    got += (chunk as Buffer).length;
    if (got >= n) break;
  }
  body.destroy();
  return new Uint8Array(Buffer.concat(chunks).subarray(0, n));
}

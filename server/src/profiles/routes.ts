import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context.js';
import type { Account, ProfileImageKind } from '../db/types.js';
import { requireUser } from '../http/auth.js';
import { sendStoredFile } from '../http/conditional.js';
import { HttpError } from '../http/errors.js';
import { uploadFailure } from '../http/uploads.js';
import {
  MAX_PROFILE_IMAGE_BYTES,
  PROFILE_IMAGE_KINDS,
  ProfileImageError,
  profileImageAddress,
  readProfileImageBytes,
  readProfileImageInfo,
  storeProfileImage,
} from './profileImages.js';

/** The profile record as the app's UserProfileModel reads it. */
export interface ProfileJson {
  name: string;
  username: string;
  title: string | null;
  email: string;
  dob: string | null;
  about: string | null;
  profession: string | null;
  bannerImageUrl: string | null;
  profileImageUrl: string | null;
  followerCount: number;
  followingCount: number;
}

export async function loadProfile(ctx: AppContext, account: Account): Promise<ProfileJson> {
  const images = await ctx.db
    .selectFrom('profile_images')
    .select(['kind', 'updated_at'])
    .where('user_id', '=', account.id)
    .execute();
  const address = (kind: ProfileImageKind) => {
    const image = images.find((i) => i.kind === kind);
    return image ? profileImageAddress(ctx.config.publicUrl, account.username, kind, image.updated_at) : null;
  };
  return {
    // The app requires a text here; a profile not filled in yet shows the user name.
    name: account.name?.trim() ? account.name : account.username,
    username: account.username,
    title: account.title,
    email: account.email,
    dob: account.dob,
    about: account.about,
    profession: account.profession,
    bannerImageUrl: address('bannerImage'),
    profileImageUrl: address('profileImage'),
    // Follows arrive with the social feed; until then nobody follows anybody.
    followerCount: 0,
    followingCount: 0,
  };
}

const IMAGE_MAX_AGE_SECONDS = 3600;

/** The picture type from the file's first bytes; the declared type alone is the client's word. */
export function sniffImageType(bytes: Buffer): string | null {
  if (bytes.length >= 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff) return 'image/jpeg';
  if (
    bytes.length >= 8 &&
    bytes.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))
  )
    return 'image/png';
  if (bytes.length >= 6 && /^GIF8[79]a$/.test(bytes.subarray(0, 6).toString('latin1'))) return 'image/gif';
  if (
    bytes.length >= 12 &&
    bytes.subarray(0, 4).toString('latin1') === 'RIFF' &&
    bytes.subarray(8, 12).toString('latin1') === 'WEBP'
  )
    return 'image/webp';
  return null;
}

/** The signed-in user's row; a 401 when the account is gone although its token is still good. */
async function signedInAccount(ctx: AppContext, userId: string): Promise<Account> {
  const account = await ctx.db.selectFrom('accounts').selectAll().where('id', '=', userId).executeTakeFirst();
  if (!account) throw new HttpError(401, 'This account no longer exists.');
  return account;
}

export async function profileRoutes(app: FastifyInstance, ctx: AppContext): Promise<void> {
  app.get('/profile/getData', { preHandler: app.authenticate }, async (request) => {
    const user = requireUser(request);
    const account = await signedInAccount(ctx, user.id);
    return { data: await loadProfile(ctx, account) };
  });

  // The signed-in user's profile and banner pictures, as multipart parts named by their kind.
  app.patch('/profile/add/images', { preHandler: app.authenticate }, async (request) => {
    const user = requireUser(request);
    if (!request.isMultipart()) throw new HttpError(400, 'Send the pictures as a multipart form.');
    const stored: string[] = [];
    try {
      // Each file is read only up to the picture limit; the form holds at most the two kinds.
      const parts = request.parts({
        limits: { fileSize: MAX_PROFILE_IMAGE_BYTES, files: PROFILE_IMAGE_KINDS.length, fields: 20 },
      });
      for await (const part of parts) {
        if (part.type !== 'file') continue;
        const kind = part.fieldname as ProfileImageKind;
        if (!PROFILE_IMAGE_KINDS.includes(kind))
          throw new HttpError(400, `Unknown picture "${part.fieldname}".`);
        const bytes = await part.toBuffer();
        const type = sniffImageType(bytes);
        if (!type) throw new HttpError(400, 'Pictures must be JPEG, PNG, WebP or GIF images.');
        try {
          await storeProfileImage(ctx.db, user.id, kind, type, bytes);
        } catch (e) {
          if (e instanceof ProfileImageError) throw new HttpError(400, e.message);
          throw e;
        }
        stored.push(kind);
      }
    } catch (err) {
      throw uploadFailure(err, 'The picture is larger than 10 MB.');
    }
    if (stored.length === 0) throw new HttpError(400, 'No picture was sent.');
    const account = await signedInAccount(ctx, user.id);
    return { message: 'Pictures updated', data: await loadProfile(ctx, account) };
  });

  app.get<{ Params: { username: string; kind: ProfileImageKind } }>(
    '/profile/image/:username/:kind',
    {
      schema: {
        params: {
          type: 'object',
          required: ['username', 'kind'],
          properties: {
            username: { type: 'string', minLength: 1, maxLength: 100 },
            kind: { type: 'string', enum: [...PROFILE_IMAGE_KINDS] },
          },
        },
      },
    },
    async (request, reply) => {
      const { username, kind } = request.params;
      // The tag first: a cache that holds the picture already is answered without loading it.
      const image = await readProfileImageInfo(ctx.db, username, kind);
      if (!image) throw new HttpError(404, 'This user has no such picture.');
      reply
        .header('cache-control', `public, max-age=${IMAGE_MAX_AGE_SECONDS}`)
        // Public pictures; app pages elsewhere (the Android web view) may show them.
        .header('cross-origin-resource-policy', 'cross-origin');
      return sendStoredFile(
        request,
        reply,
        { etag: image.etag, contentType: image.content_type, updatedAt: image.updated_at },
        async () => {
          const full = await readProfileImageBytes(ctx.db, image.user_id, kind);
          return (
            full && {
              etag: full.etag,
              contentType: full.content_type,
              updatedAt: full.updated_at,
              body: full.bytes,
            }
          );
        },
        () => new HttpError(404, 'This user has no such picture.'),
      );
    },
  );
}

/*
 * Serves the signed-in user's profile, takes in their profile and banner pictures, and hands those
 * pictures out by user name. An upload is checked by its first bytes, re-encoded as WebP and
 * stored, and only then is the profile loaded, so that the answer reflects the pictures just
 * stored. The profile record carries picture addresses, not bytes; the bytes come from the image
 * route, which finds the row in the database first and the content in storage second.
 */
import { open } from 'node:fs/promises';
import { Type } from 'typebox';
import { accountById } from '../accounts/queries.js';
import type { AppContext } from '../context.js';
import type { Account, ProfileImageKind } from '../db/types.js';
import { requireUser } from '../http/auth.js';
import { HttpError } from '../http/errors.js';
import { ImageRejected, reencodeImage } from '../http/images.js';
import {
  type App,
  answer,
  binaryAnswer,
  errorAnswers,
  id,
  int,
  nullableStr,
  oneOf,
  str,
} from '../http/schemas.js';
import type { UploadForm } from '../uploads/uploads.js';
import { followCounts } from './followQueries.js';
import {
  MAX_PROFILE_IMAGE_BYTES,
  PROFILE_IMAGE_KINDS,
  ProfileImageError,
  profileImageAddress,
  storeProfileImage,
} from './profileImages.js';
import { pictureByUsername, pictureVersionsOf } from './queries.js';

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

/**
 * Goes with ProfileJson: a field added there needs an entry here to be part of the declared
 * answer.
 */
export const profileAnswer = Type.Object({
  name: str,
  username: str,
  title: Type.Optional(nullableStr),
  email: str,
  dob: Type.Optional(nullableStr),
  about: Type.Optional(nullableStr),
  profession: Type.Optional(nullableStr),
  bannerImageUrl: Type.Optional(nullableStr),
  profileImageUrl: Type.Optional(nullableStr),
  followerCount: int,
  followingCount: int,
});

/**
 * Uses the account row as handed in and does not read it again, so callers fetch it just before.
 * Picture versions and follow counts do not depend on each other and are queried side by side.
 */
export async function loadProfile(ctx: AppContext, account: Account): Promise<ProfileJson> {
  const [images, counts] = await Promise.all([
    pictureVersionsOf(ctx.db, account.id),
    followCounts(ctx.db, account.id),
  ]);
  // A kind without a row gives null, so the app gets no address that would answer 404. The time of
  // the last replacement goes into building the address.
  const address = (kind: ProfileImageKind) => {
    const image = images.find((i) => i.kind === kind);
    return image ? profileImageAddress(ctx.config.publicUrl, account.username, kind, image.updated_at) : null;
  };
  // A name made only of spaces counts as not filled in, because trim leaves an empty text. A name
  // with other characters goes out untrimmed.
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
    followerCount: counts.followers,
    followingCount: counts.following,
  };
}

/**
 * For one hour a cache may show a picture without asking again; after that the etag allows a cheap
 * recheck.
 */
const IMAGE_MAX_AGE_SECONDS = 3600;
/** A phone camera's largest pictures; decoding more would only cost memory. */
const MAX_PROFILE_IMAGE_PIXELS = 50_000_000;
/**
 * Used both when there is no row and when the stored content is gone, so the client sees no
 * difference; only the log tells the two apart.
 */
const NO_PICTURE = 'This user has no such picture.';

/** The two pictures, each up to the picture limit; the profile fields the app sends along are not read here. */
const PICTURE_FORM: UploadForm = {
  files: Object.fromEntries(
    PROFILE_IMAGE_KINDS.map((kind) => [
      kind,
      { maxBytes: MAX_PROFILE_IMAGE_BYTES, tooLarge: 'The picture is larger than 10 MB.' },
    ]),
  ),
  fields: 'ignored',
  notMultipart: 'Send the pictures as a multipart form.',
  unknownPart: (name) => `Unknown picture "${name}".`,
};

/** Up to `n` bytes from the start of a file. */
async function firstBytes(file: string, n: number): Promise<Buffer> {
  const handle = await open(file, 'r');
  try {
    const { buffer, bytesRead } = await handle.read(Buffer.alloc(n), 0, n, 0);
    // A short file fills only part of the buffer. Cutting at bytesRead makes a 5-byte file give 5
    // bytes and not 12 padded with zeros, which the length checks in sniffImageType depend on.
    return buffer.subarray(0, bytesRead);
  } finally {
    // Runs when the read throws as well; otherwise each failed read would leave a file handle
    // open.
    await handle.close();
  }
}

/** The picture type from the file's first bytes; the declared type alone is the client's word. */
export function sniffImageType(bytes: Buffer): string | null {
  if (bytes.length >= 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff) return 'image/jpeg';
  if (
    bytes.length >= 8 &&
    bytes.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))
  )
    return 'image/png';
  // Latin1 turns each byte into exactly one character, so binary data cannot shift the six
  // characters compared here.
  if (bytes.length >= 6 && /^GIF8[79]a$/.test(bytes.subarray(0, 6).toString('latin1'))) return 'image/gif';
  // RIFF is a container that other formats such as WAV use too, so the second tag decides. Bytes 4
  // to 7 hold a size that differs from file to file and are skipped. This check reaches furthest,
  // which is why the upload route reads 12 bytes.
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
  const account = await accountById(ctx.db, userId);
  if (!account) throw new HttpError(401, 'This account no longer exists.');
  return account;
}

export async function profileRoutes(app: App, ctx: AppContext): Promise<void> {
  app.get(
    '/profile/getData',
    {
      preHandler: app.authenticate,
      schema: {
        response: {
          200: Type.Object({ data: profileAnswer }),
          ...errorAnswers,
        },
      },
    },
    async (request) => {
      const user = requireUser(request);
      const account = await signedInAccount(ctx, user.id);
      return { data: await loadProfile(ctx, account) };
    },
  );

  // The signed-in user's profile and banner pictures, as multipart parts named by their kind.
  app.patch(
    '/profile/add/images',
    {
      preHandler: app.authenticate,
      schema: {
        response: {
          200: answer({ message: str, data: profileAnswer }),
          ...errorAnswers,
        },
      },
    },
    async (request) => {
      const user = requireUser(request);
      // Kinds are handled one after another, each checked, re-encoded and stored before the next.
      // The result lists the kinds stored, and a kind that was not sent is skipped without an
      // error.
      const stored = await ctx.uploads.receive(request, user.id, PICTURE_FORM, async ({ files }) => {
        const kinds: ProfileImageKind[] = [];
        for (const kind of PROFILE_IMAGE_KINDS) {
          const file = files[kind];
          if (!file) continue;
          if (!sniffImageType(await firstBytes(file.path, 12)))
            throw new HttpError(400, 'Pictures must be JPEG, PNG, WebP or GIF images.');
          try {
            // Stored as decoded and written again here: the sender's metadata (location) never stays.
            const picture = await reencodeImage(file.path, {
              maxBytes: MAX_PROFILE_IMAGE_BYTES,
              maxPixels: MAX_PROFILE_IMAGE_PIXELS,
              format: 'webp',
            });
            // The content type comes from the re-encoded picture, not from the upload, so it
            // matches the bytes being stored.
            await storeProfileImage(ctx, user.id, kind, picture.contentType, picture.bytes, ctx.clock.now());
          } catch (e) {
            // Both errors concern the picture itself, so their message goes to the client as a
            // 400. Other failures, such as one in the database, are passed on unchanged and not
            // blamed on the upload.
            if (e instanceof ProfileImageError || e instanceof ImageRejected)
              throw new HttpError(400, e.message);
            throw e;
          }
          kinds.push(kind);
        }
        return kinds;
      });
      // Reached by a form with no picture parts, for example one with profile fields only, since
      // those are ignored.
      if (stored.length === 0) throw new HttpError(400, 'No picture was sent.');
      const account = await signedInAccount(ctx, user.id);
      return { message: 'Images uploaded successfully', data: await loadProfile(ctx, account) };
    },
  );

  // Has no authentication step, so an image view can load the address without a token. The schema
  // limits the kind to the known ones before the query runs.
  app.get(
    '/profile/image/:username/:kind',
    {
      schema: {
        params: Type.Object({ username: id, kind: oneOf(PROFILE_IMAGE_KINDS) }),
        response: { 200: binaryAnswer, ...errorAnswers },
      },
    },
    async (request, reply) => {
      const { username, kind } = request.params;
      const image = await pictureByUsername(ctx.db, username, kind);
      if (!image) throw new HttpError(404, NO_PICTURE);
      reply
        .header('cache-control', `public, max-age=${IMAGE_MAX_AGE_SECONDS}`)
        .header('etag', image.etag)
        .header('last-modified', new Date(image.updated_at).toUTCString())
        // Public pictures; app pages elsewhere (the Android web view) may show them.
        .header('cross-origin-resource-policy', 'cross-origin');
      const ifNoneMatch = request.headers['if-none-match'];
      // The header may list several tags separated by commas, so "a", "b" is split and trimmed
      // before comparing. A tag has to equal the one sent in the etag header exactly; otherwise
      // the whole picture is sent.
      if (ifNoneMatch?.split(',').some((t) => t.trim() === image.etag)) {
        // Answered before storage is touched, so an unchanged picture costs one database query.
        // The headers set above go out with it.
        return reply.status(304).send();
      }
      const stored = await ctx.storage.get(image.storage_key);
      // The row exists but its content does not, which the client cannot mend, so the key is
      // logged for the operator.
      if (!stored) {
        request.log.error({ key: image.storage_key }, 'a profile picture is missing from storage');
        throw new HttpError(404, NO_PICTURE);
      }
      return reply.type(image.content_type).header('content-length', stored.size).send(stored.body);
    },
  );
}

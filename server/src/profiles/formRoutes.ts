import type { FastifyInstance } from 'fastify';
import { USERNAME_PATTERN } from '../accounts/common.js';
import { accountById, byUsername } from '../accounts/queries.js';
import type { AppContext } from '../context.js';
import { isUniqueViolation } from '../db/index.js';
import { requireUser } from '../http/auth.js';
import { HttpError } from '../http/errors.js';
import { TEXT } from '../http/refusals.js';
import { bool, errorAnswers, str } from '../http/schemas.js';
import { completeProfile, updateProfileTexts } from './formQueries.js';
import { loadProfile, profileAnswer } from './routes.js';

const text = (maxLength: number) => ({ type: 'string', maxLength }) as const;

const addSchema = {
  type: 'object',
  required: ['name', 'username'],
  properties: {
    name: text(120),
    username: text(100),
    email: text(254),
    dob: text(20),
    profession: text(120),
    about: text(2000),
    title: text(120),
  },
} as const;

interface AddBody {
  name: string;
  username: string;
  email?: string;
  dob?: string;
  profession?: string;
  about?: string;
  title?: string;
}

interface UpdateBody {
  title?: string;
  profession?: string;
  about?: string;
}

const DOB = /^(\d{2})\/(\d{2})\/(\d{4})$/;

/** A real calendar date in DD/MM/YYYY, or none. */
function validDob(dob: string): boolean {
  const m = DOB.exec(dob);
  if (!m) return false;
  const [d, mo, y] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const date = new Date(Date.UTC(y, mo - 1, d));
  return date.getUTCFullYear() === y && date.getUTCMonth() === mo - 1 && date.getUTCDate() === d;
}

const orNull = (v: string | undefined) => (v?.trim() ? v.trim() : null);

// Completing a profile after sign-up, and changing its free texts later.
export async function profileFormRoutes(app: FastifyInstance, ctx: AppContext): Promise<void> {
  const signedIn = async (userId: string) => {
    const account = await accountById(ctx.db, userId);
    if (!account) throw new HttpError(401, 'This account no longer exists.');
    return account;
  };

  app.get(
    '/profile/checkProfile',
    {
      preHandler: app.authenticate,
      schema: { response: { 200: { type: 'object', properties: { status: bool } }, ...errorAnswers } },
    },
    async (request) => {
      const account = await signedIn(requireUser(request).id);
      return { status: account.profile_completed === 1 };
    },
  );

  app.post<{ Body: AddBody }>(
    '/profile/add',
    {
      preHandler: app.authenticate,
      schema: {
        body: addSchema,
        response: {
          200: { type: 'object', properties: { message: str, newToken: str, data: profileAnswer } },
          ...errorAnswers,
        },
      },
    },
    async (request) => {
      const account = await signedIn(requireUser(request).id);
      const b = request.body;
      const name = b.name.trim().replace(/\s+/g, ' ');
      if (name.split(' ').length < 2) throw new HttpError(400, 'Please enter both your first and last name.');
      const dob = orNull(b.dob);
      if (dob !== null && !validDob(dob))
        throw new HttpError(400, 'Please enter your date of birth as DD/MM/YYYY.');
      const username = b.username.trim();
      const renamed = username !== account.username;
      if (renamed) {
        if (!USERNAME_PATTERN.test(username)) throw new HttpError(400, TEXT.invalidUsername);
        const holder = await byUsername(ctx.db, username).executeTakeFirst();
        if (holder && holder.id !== account.id) throw new HttpError(409, TEXT.usernameTaken);
      }
      try {
        await completeProfile(
          ctx.db,
          account.id,
          {
            name,
            username,
            dob,
            profession: orNull(b.profession),
            about: orNull(b.about),
            title: orNull(b.title),
          },
          ctx.clock.now(),
        );
      } catch (err) {
        if (isUniqueViolation(err)) throw new HttpError(409, TEXT.usernameTaken);
        throw err;
      }
      const updated = await signedIn(account.id);
      const data = await loadProfile(ctx, updated);
      if (!renamed) return { message: 'Profile completed', data };
      // Tokens carry the user name; the app swaps in one with the new name.
      const newToken = await ctx.tokens.issue(
        { id: updated.id, username: updated.username, tokenVersion: updated.token_version },
        { now: ctx.clock.now() },
      );
      return { message: 'Profile completed', newToken, data };
    },
  );

  app.patch<{ Body: UpdateBody }>(
    '/profile/update',
    {
      preHandler: app.authenticate,
      schema: {
        body: {
          type: 'object',
          properties: { title: text(120), profession: text(120), about: text(2000) },
        },
        response: {
          200: { type: 'object', properties: { message: str, data: profileAnswer } },
          ...errorAnswers,
        },
      },
    },
    async (request) => {
      const user = requireUser(request);
      const b = request.body;
      const about = b.about?.trim();
      await updateProfileTexts(
        ctx.db,
        user.id,
        {
          title: b.title?.trim() ?? '',
          profession: b.profession?.trim() ?? '',
          about: about ? about : undefined,
        },
        ctx.clock.now(),
      );
      return { message: 'Profile updated', data: await loadProfile(ctx, await signedIn(user.id)) };
    },
  );
}

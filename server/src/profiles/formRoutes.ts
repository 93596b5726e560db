/*
 * Tells whether the signed-in user's profile is complete, completes it, and later changes its free
 * texts. Input is trimmed and checked here, then written through formQueries, and the account is
 * read again so that the answer shows what was stored. Completing a profile can also change the
 * user name, which is why that route alone may hand out a new token.
 */
import { Type } from 'typebox';
import { USERNAME_PATTERN } from '../accounts/common.js';
import { accountById, byUsername } from '../accounts/queries.js';
import type { AppContext } from '../context.js';
import { isUniqueViolation } from '../db/index.js';
import { requireUser } from '../http/auth.js';
import { HttpError } from '../http/errors.js';
import { TEXT } from '../http/refusals.js';
import { type App, answer, bool, errorAnswers, optionalFields, str } from '../http/schemas.js';
import { completeProfile, updateProfileTexts } from './formQueries.js';
import { loadProfile, profileAnswer } from './routes.js';

const text = (maxLength: number) => Type.String({ maxLength });

const addSchema = Type.Object({
  name: text(120),
  username: text(100),
  email: Type.Optional(text(254)),
  dob: Type.Optional(text(20)),
  profession: Type.Optional(text(120)),
  about: Type.Optional(text(2000)),
  title: Type.Optional(text(120)),
});

const DOB = /^(\d{2})\/(\d{2})\/(\d{4})$/;

/** A real calendar date in DD/MM/YYYY, or none. */
function validDob(dob: string): boolean {
  // Date.UTC rolls impossible days over instead of failing, so the parts are compared with what
  // came back: 31/02/2024 becomes 2 March, the month differs, and the date is refused. Years below
  // 100 are refused too, as Date.UTC reads 0050 as 1950.
  const m = DOB.exec(dob);
  if (!m) return false;
  const [d, mo, y] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const date = new Date(Date.UTC(y, mo - 1, d));
  return date.getUTCFullYear() === y && date.getUTCMonth() === mo - 1 && date.getUTCDate() === d;
}

/**
 * Missing, empty and blank values all become null, so an optional field left blank in the form is
 * stored as having no value.
 */
const orNull = (v: string | undefined) => (v?.trim() ? v.trim() : null);

// Completing a profile after sign-up, and changing its free texts later.
export async function profileFormRoutes(app: App, ctx: AppContext): Promise<void> {
  // A request can pass authentication while its account row is gone, so the row is looked up here
  // and its absence answered with a 401.
  const signedIn = async (userId: string) => {
    const account = await accountById(ctx.db, userId);
    if (!account) throw new HttpError(401, 'This account no longer exists.');
    return account;
  };

  app.get(
    '/profile/checkProfile',
    {
      preHandler: app.authenticate,
      schema: { response: { 200: answer({ status: bool }), ...errorAnswers } },
    },
    async (request) => {
      const account = await signedIn(requireUser(request).id);
      return { status: account.profile_completed === 1 };
    },
  );

  app.post(
    '/profile/add',
    {
      preHandler: app.authenticate,
      schema: {
        body: addSchema,
        response: {
          200: answer({ message: str, newToken: str, data: profileAnswer }),
          ...errorAnswers,
        },
      },
    },
    async (request) => {
      const account = await signedIn(requireUser(request).id);
      const b = request.body;
      // Runs of spaces shrink to one before the words are counted, so "Amara   Obi" counts as two
      // words and is stored with a single space, while "Amara " counts as one and is refused.
      const name = b.name.trim().replace(/\s+/g, ' ');
      if (name.split(' ').length < 2) throw new HttpError(400, 'Please enter both your first and last name.');
      const dob = orNull(b.dob);
      if (dob !== null && !validDob(dob))
        throw new HttpError(400, 'Please enter your date of birth as DD/MM/YYYY.');
      const username = b.username.trim();
      const renamed = username !== account.username;
      // An unchanged name skips these checks, so completing a profile does not fail over a name
      // the account already has.
      if (renamed) {
        if (!USERNAME_PATTERN.test(username)) throw new HttpError(400, TEXT.invalidUsername);
        const holder = await byUsername(ctx.db, username).executeTakeFirst();
        // The lookup ignores letter case, so changing only the case of one's own name finds the
        // caller's own account, which must not count as taken.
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
        // Another request can take the name between the check above and this write. The database's
        // unique rule then decides, and the loser gets the same 409 as from the check.
        if (isUniqueViolation(err)) throw new HttpError(409, TEXT.usernameTaken);
        throw err;
      }
      // The row read at the start still holds the old name and texts, so the profile and the token
      // are built from a fresh one.
      const updated = await signedIn(account.id);
      const data = await loadProfile(ctx, updated);
      // Without a rename the current token still carries the right name, so newToken is left out.
      if (!renamed) return { message: 'Profile completed', data };
      // Tokens carry the user name; the app swaps in one with the new name.
      const newToken = await ctx.tokens.issue(
        { id: updated.id, username: updated.username, tokenVersion: updated.token_version },
        { now: ctx.clock.now() },
      );
      return { message: 'Profile completed', newToken, data };
    },
  );

  app.patch(
    '/profile/update',
    {
      preHandler: app.authenticate,
      schema: {
        body: optionalFields({ title: text(120), profession: text(120), about: text(2000) }),
        response: {
          200: answer({ message: str, data: profileAnswer }),
          ...errorAnswers,
        },
      },
    },
    async (request) => {
      const user = requireUser(request);
      const b = request.body;
      const about = b.about?.trim();
      // Title and profession are replaced together: one that is missing or blank arrives as an
      // empty string and is stored as null. A missing or blank about is passed as undefined and
      // keeps its old text, so this route can change that text but not clear it.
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

/*
 * Shows another user's profile and lets the caller follow or unfollow its owner. Each handler
 * takes the caller from the request and turns the user name in the path into an account, with a
 * 404 if there is none, before it touches any follow row. From there on, accounts are compared and
 * stored by id, so the spelling of the name in the path does not matter.
 */
import { Type } from 'typebox';
import type { AppContext } from '../context.js';
import { requireUser } from '../http/auth.js';
import { badRequest } from '../http/errors.js';
import { CONTENT_TEXT } from '../http/refusals.js';
import { type App, answer, bool, errorAnswers, str } from '../http/schemas.js';
import { follow, isFollowing, unfollow } from './followQueries.js';
import { accountOr404 as lookUp, usernameParams } from './lookup.js';
import { loadProfile, profileAnswer } from './routes.js';

const followAnswer = answer({ message: str, isFollowing: bool });

export async function followRoutes(app: App, ctx: AppContext): Promise<void> {
  const accountOr404 = (username: string) => lookUp(ctx, username);

  // Another user's profile as the feed and profile pages show it, with whether the caller follows them.
  app.get(
    '/profile/getData/:username',
    {
      preHandler: app.authenticate,
      schema: {
        params: usernameParams,
        response: {
          200: Type.Object({ data: profileAnswer, isFollowing: Type.Optional(bool) }),
          ...errorAnswers,
        },
      },
    },
    async (request) => {
      const user = requireUser(request);
      const account = await accountOr404(request.params.username);
      // Promise.all takes the plain false as it is, so viewing one's own profile costs no follow
      // query and reports false.
      const [profile, following] = await Promise.all([
        loadProfile(ctx, account),
        account.id === user.id ? false : isFollowing(ctx.db, user.id, account.id),
      ]);
      // Other people's e-mail addresses are theirs to share, not the profile's.
      const data = account.id === user.id ? profile : { ...profile, email: '' };
      // For another user the e-mail is blanked to an empty string in a copy rather than removed,
      // so the field stays in the answer.
      return { data, isFollowing: following };
    },
  );

  app.post(
    '/profile/follow/:username',
    {
      preHandler: app.authenticate,
      schema: { params: usernameParams, response: { 200: followAnswer, ...errorAnswers } },
    },
    async (request) => {
      const user = requireUser(request);
      const account = await accountOr404(request.params.username);
      // Compared by id after the lookup, since the name in the path may differ from the caller's
      // own in letter case. It must come before the insert, which has no such check.
      if (account.id === user.id) throw badRequest(CONTENT_TEXT.followSelf);
      await follow(ctx.db, user.id, account.id, ctx.clock.now());
      // Repeating the request gives the same answer, as following twice is no error.
      return { message: `You now follow ${account.username}`, isFollowing: true };
    },
  );

  app.post(
    '/profile/unfollow/:username',
    {
      preHandler: app.authenticate,
      schema: { params: usernameParams, response: { 200: followAnswer, ...errorAnswers } },
    },
    async (request) => {
      const user = requireUser(request);
      const account = await accountOr404(request.params.username);
      // Needs no check for oneself: without a row there is nothing to delete, and the answer is
      // the same.
      await unfollow(ctx.db, user.id, account.id);
      return { message: `You unfollowed ${account.username}`, isFollowing: false };
    },
  );
}

import { randomBytes } from 'node:crypto';
import type { FastifyReply } from 'fastify';
import { Type } from 'typebox';
import { IdentityError } from '../adapters/identity.js';
import type { AppContext } from '../context.js';
import { isUniqueViolation } from '../db/index.js';
import type { Account } from '../db/types.js';
import { HashPoolBusyError } from '../http/hashPool.js';
import { verifyPassword } from '../http/passwords.js';
import { GOOGLE_TEXT } from '../http/refusals.js';
import { type App, answer, bool, str } from '../http/schemas.js';
import {
  byEmail,
  byGoogleSub,
  byUsername,
  newAccount,
  passwordProperty,
  signIn,
  TEXT,
  userAnswer,
} from './common.js';
import type { LoginThrottle } from './loginThrottle.js';
import { insertAccount, linkGoogleAccount } from './queries.js';

const idTokenProperty = Type.String({ minLength: 1, maxLength: 8192 });

/** Signed in {token, user, isNewUser, profileCompleted}, or {needsLinking, email} for a password account. */
const googleAnswer = answer({
  token: str,
  user: userAnswer,
  isNewUser: bool,
  profileCompleted: bool,
  needsLinking: bool,
  email: str,
});

const googleResponses = {
  200: googleAnswer,
  '4xx': answer({ message: str, error: str }),
  // A busy server (503) says so in "message" too; other faults carry only "error".
  '5xx': answer({ message: str, error: str }),
} as const;

// These two are answered with the app's plain client, which reads "message" whatever the status;
// "error" rides along for every other reader. Never 401: these run before anyone is signed in.
function refuse(reply: FastifyReply, status: number, message: string) {
  return reply.status(status).send({ message, error: message });
}

/** "Ada Reader" <ada.r@x> → "ada_reader", made unique with a number when needed. */
async function freeUsername(ctx: AppContext, name: string | null, email: string): Promise<string> {
  const fromName = (name ?? '').toLowerCase().replace(/[^a-z0-9]+/g, '_');
  const fromEmail = email
    .split('@')[0]
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, '_');
  let base = (fromName.replace(/^_+|_+$/g, '') || fromEmail.replace(/^_+|_+$/g, '') || 'reader').slice(0, 24);
  if (base.length < 3) base = `${base}_reader`.slice(0, 24);
  for (let i = 0; i < 20; i += 1) {
    const candidate = i === 0 ? base : `${base}_${i < 10 ? i + 1 : randomBytes(3).toString('hex')}`;
    if (!(await byUsername(ctx.db, candidate).executeTakeFirst())) return candidate;
  }
  return `reader_${randomBytes(6).toString('hex')}`;
}

export function googleRoutes(app: App, ctx: AppContext, throttle: LoginThrottle): void {
  const { identity, clock } = ctx;
  const verify = async (idToken: string, reply: FastifyReply) => {
    try {
      return await identity.verify(idToken);
    } catch (err) {
      if (!(err instanceof IdentityError)) throw err;
      await refuse(reply, 400, err.reason === 'expired' ? GOOGLE_TEXT.expired : GOOGLE_TEXT.refused);
      return null;
    }
  };

  const answer = async (account: Account, isNewUser: boolean) => {
    const { token, user, profileCompleted } = await signIn(ctx, account, clock.now());
    return { token, user, isNewUser, profileCompleted };
  };

  app.post(
    '/user/google-auth',
    {
      schema: {
        body: Type.Object({ idToken: idTokenProperty }),
        response: googleResponses,
      },
    },
    async (request, reply) => {
      const google = await verify(request.body.idToken, reply);
      if (!google) return reply;

      const linked = await byGoogleSub(ctx.db, google.sub).executeTakeFirst();
      if (linked) return answer(linked, false);

      // An address the provider has not verified could belong to anyone: it may neither open nor
      // create an account.
      if (!google.emailVerified) return refuse(reply, 400, GOOGLE_TEXT.unverified);

      const sameEmail = await byEmail(ctx.db, google.email).executeTakeFirst();
      if (sameEmail) {
        if (sameEmail.google_sub !== null) return refuse(reply, 409, GOOGLE_TEXT.otherGoogle);
        if (sameEmail.password_hash !== null) return { needsLinking: true, email: sameEmail.email };
        // Neither a password nor a Google account: nobody can sign in to it, so the verified owner may.
        await linkGoogleAccount(ctx.db, sameEmail.id, google.sub, clock.now(), true);
        return answer(sameEmail, false);
      }

      const now = clock.now();
      const account = newAccount(
        {
          username: await freeUsername(ctx, google.name, google.email),
          email: google.email,
          password_hash: null,
          google_sub: google.sub,
          name: google.name,
        },
        now,
      );
      try {
        await insertAccount(ctx.db, account);
      } catch (err) {
        // A second tap of the same account got there first, or a name was taken meanwhile.
        if (!isUniqueViolation(err)) throw err;
        const winner = await byGoogleSub(ctx.db, google.sub).executeTakeFirst();
        if (winner) return answer(winner, false);
        return refuse(reply, 409, GOOGLE_TEXT.refused);
      }
      request.log.info({ userId: account.id }, 'account created with Google');
      return answer(account, true);
    },
  );

  app.post(
    '/user/link-google',
    {
      schema: {
        body: Type.Object({ idToken: idTokenProperty, password: passwordProperty }),
        response: googleResponses,
      },
    },
    async (request, reply) => {
      const google = await verify(request.body.idToken, reply);
      if (!google) return reply;
      if (!google.emailVerified) return refuse(reply, 400, GOOGLE_TEXT.unverified);

      const account = await byEmail(ctx.db, google.email).executeTakeFirst();
      if (!account || account.password_hash === null) return refuse(reply, 400, GOOGLE_TEXT.nothingToLink);
      if (account.google_sub !== null && account.google_sub !== google.sub) {
        return refuse(reply, 409, GOOGLE_TEXT.otherGoogle);
      }

      // A password guessed here counts against the same limits as on the sign-in page.
      const accountKey = account.username.toLowerCase();
      const attempt = await throttle.begin(accountKey, request.ip);
      if (!attempt) return refuse(reply, 429, TEXT.tooManySignIns);
      let ok: boolean;
      try {
        ok = await verifyPassword(request.body.password, account.password_hash);
      } catch (err) {
        await attempt.abandon();
        // The link dialog shows the answer's "message", whatever the status.
        if (err instanceof HashPoolBusyError) return refuse(reply.headers(err.headers), 503, err.message);
        throw err;
      }
      if (!ok) {
        await attempt.failed();
        return refuse(reply, 400, GOOGLE_TEXT.wrongPassword);
      }
      await attempt.succeeded();

      if (account.google_sub === null) {
        try {
          await linkGoogleAccount(ctx.db, account.id, google.sub, clock.now());
        } catch (err) {
          // This Google account is already linked to some other account.
          if (isUniqueViolation(err)) return refuse(reply, 409, GOOGLE_TEXT.otherGoogle);
          throw err;
        }
        request.log.info({ userId: account.id }, 'Google sign-in linked');
      }
      return answer(account, false);
    },
  );
}

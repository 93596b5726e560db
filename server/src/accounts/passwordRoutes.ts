import { Type } from 'typebox';
import type { AppContext } from '../context.js';
import { isUniqueViolation } from '../db/index.js';
import { hashPassword, verifyPassword } from '../http/passwords.js';
import { LIMIT_TEXT } from '../http/refusals.js';
import { type App, answer, bool, errorAnswers, str } from '../http/schemas.js';
import {
  byEmail,
  byUsername,
  decoyHash,
  isStrongPassword,
  isValidEmail,
  MAX_EMAIL_LENGTH,
  newAccount,
  normaliseEmail,
  passwordProperty,
  signIn,
  TEXT,
  USERNAME_PATTERN,
  userAnswer,
} from './common.js';
import type { LoginThrottle } from './loginThrottle.js';
import { insertAccount } from './queries.js';
import { LIMITS, perClient } from './rateLimits.js';

/** A signed-in answer {token, user}, or a refusal {message}. */
const signedInOrRefused = answer({ token: str, user: userAnswer, message: str });

const loginSchema = {
  body: Type.Object({
    // Empty texts are allowed: they are refused like any wrong pair, which the app can show.
    username: Type.String({ maxLength: 200 }),
    password: passwordProperty,
  }),
  response: { 200: signedInOrRefused, ...errorAnswers },
} as const;

const registerSchema = {
  body: Type.Object({
    username: Type.String({ maxLength: 200 }),
    email: Type.String({ maxLength: 400 }),
    password: passwordProperty,
  }),
  response: { 200: signedInOrRefused, 201: signedInOrRefused, ...errorAnswers },
} as const;

/** "Status" true means taken (the user-name check's own reading); "available" says it plainly. */
const availabilityAnswer = answer({ Status: bool, available: bool, message: str });

export function passwordRoutes(app: App, ctx: AppContext, throttle: LoginThrottle): void {
  const { limiter, clock } = ctx;
  const signupLimit = { ...LIMITS.signupPerClient, max: ctx.config.signupLimit };
  // The availability checks let anyone probe names, so they are metered per client (a brake, not a
  // boundary: registration re-checks everything).
  const checkRate = perClient(limiter, LIMITS.availabilityPerClient);
  // Sign-in refusals answer 200 without a token: the app reads "message" only on such answers,
  // and a 401 here would run its sign-out road.
  app.post('/user/login', { schema: loginSchema }, async (request) => {
    const { username, password } = request.body;
    const accountKey = username.trim().toLowerCase();
    const attempt = await throttle.begin(accountKey, request.ip);
    if (!attempt) return { message: TEXT.tooManySignIns };

    const account = accountKey ? await byUsername(ctx.db, accountKey).executeTakeFirst() : undefined;
    if (account && account.password_hash === null) {
      await attempt.abandon();
      return { message: TEXT.googleOnly };
    }

    let ok: boolean;
    try {
      // Passwords are compared exactly as sent: no trimming, ever.
      ok = await verifyPassword(password, account?.password_hash ?? (await decoyHash()));
    } catch (err) {
      await attempt.abandon();
      throw err;
    }
    if (!account || !ok) {
      await attempt.failed();
      return { message: TEXT.badCredentials };
    }
    await attempt.succeeded();
    const { token, user } = await signIn(ctx, account, clock.now());
    return { token, user };
  });

  app.post('/user/register', { schema: registerSchema }, async (request, reply) => {
    const username = request.body.username.trim();
    const email = normaliseEmail(request.body.email);
    const { password } = request.body;
    // Refusals answer 200 with "message": that is where the sign-up page looks for its words.
    if (!USERNAME_PATTERN.test(username)) return { message: TEXT.invalidUsername };
    if (!isValidEmail(email)) return { message: TEXT.invalidEmail };
    if (!isStrongPassword(password)) return { message: TEXT.weakPassword };

    const conflict = async () => {
      if (await byUsername(ctx.db, username).executeTakeFirst()) return TEXT.usernameTaken;
      if (await byEmail(ctx.db, email).executeTakeFirst()) return TEXT.emailInUse;
      return null;
    };
    const taken = await conflict();
    if (taken) return { message: taken };

    // Only sign-ups that get as far as hashing are counted; a taken name costs nothing.
    const held = await limiter.reserve(signupLimit, request.ip);
    if (!held) return reply.status(429).send({ error: LIMIT_TEXT.tooManySignUps });
    const now = clock.now();
    let account: ReturnType<typeof newAccount>;
    try {
      account = newAccount(
        { username, email, password_hash: await hashPassword(password), google_sub: null, name: null },
        now,
      );
      await insertAccount(ctx.db, account);
    } catch (err) {
      await limiter.release(held);
      // Someone took the name or address between the check and the insert.
      if (isUniqueViolation(err)) return { message: (await conflict()) ?? TEXT.usernameTaken };
      throw err;
    }
    request.log.info({ userId: account.id }, 'account registered');
    const { token, user } = await signIn(ctx, account, now);
    return reply.status(201).send({ token, user });
  });

  app.get(
    '/user/checkusername/:name',
    {
      preHandler: checkRate,
      schema: {
        params: Type.Object({ name: Type.String({ maxLength: 200 }) }),
        response: { 200: availabilityAnswer, ...errorAnswers },
      },
    },
    async (request) => {
      const name = request.params.name.trim();
      // "Status" true means taken; a name that can never be registered is not available either.
      if (!USERNAME_PATTERN.test(name)) {
        return { Status: true, available: false, message: TEXT.invalidUsername };
      }
      const taken = Boolean(await byUsername(ctx.db, name).executeTakeFirst());
      return { Status: taken, available: !taken };
    },
  );

  // The address as the rest of the path: a named parameter stops at the router's 100 characters,
  // and registration takes addresses up to 254.
  app.get(
    '/profile/check-email/*',
    {
      preHandler: checkRate,
      schema: {
        params: Type.Object({ '*': Type.String({ minLength: 1, maxLength: MAX_EMAIL_LENGTH + 100 }) }),
        response: { 200: availabilityAnswer, ...errorAnswers },
      },
    },
    async (request) => {
      const email = normaliseEmail(request.params['*']);
      if (!isValidEmail(email)) return { available: false, message: TEXT.invalidEmail };
      const exists = Boolean(await byEmail(ctx.db, email).executeTakeFirst());
      return { available: !exists };
    },
  );
}

import { createHash, createHmac, randomBytes, randomInt, timingSafeEqual } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';
import type { Mailer } from '../adapters/mail.js';
import type { AppContext } from '../context.js';
import { hashPassword } from '../http/passwords.js';
import type { AfterAnswer } from './afterAnswer.js';
import {
  byEmail,
  type Clock,
  isStrongPassword,
  isValidEmail,
  normaliseEmail,
  passwordProperty,
  TEXT,
} from './common.js';
import type { LoginThrottle } from './loginThrottle.js';
import { LIMITS, type RateLimiter } from './rateLimits.js';

const MINUTE = 60_000;
export const CODE_LIFETIME_MS = 10 * MINUTE;
export const RESET_TOKEN_LIFETIME_MS = 15 * MINUTE;
/** Stand-in codes of unknown addresses are swept a day after they were asked for. */
const DECOY_KEEP_MS = 24 * 60 * MINUTE;
/** Wrong tries a code survives; the last one kills it. */
export const MAX_WRONG_TRIES = 5;

// The reset screens show "message" when "Status" is not true, and only on a 200 answer.
const RESET_TEXT = {
  codeSent: "If an account uses that address, we've sent a 6-digit code to it.",
  tooManyRequests: 'Too many code requests. Please wait a while and try again.',
  wrongCode: 'Invalid code. Please try again.',
  expiredCode: 'This code has expired. Please request a new one.',
  deadCode: 'Too many wrong codes. Please request a new one.',
  verified: 'Code verified.',
  badToken: 'This reset link has expired or was already used. Please start again.',
  weakPassword: TEXT.weakPassword,
  changed: 'Your password has been changed. You can now sign in.',
} as const;

const emailProperty = { type: 'string', maxLength: 400 } as const;

function sha256(text: string): string {
  return createHash('sha256').update(text).digest('hex');
}

function mailText(code: string): string {
  return [
    `Your Lirova verification code is ${code}`,
    '',
    // Short lines keep the message in plain 7-bit text, readable as it stands.
    'Enter it in the app to choose a new password.',
    'It expires in 10 minutes.',
    '',
    "If you didn't ask to reset your password, ignore this e-mail:",
    'your password stays as it is.',
    '',
  ].join('\n');
}

export function resetRoutes(
  app: FastifyInstance,
  ctx: AppContext,
  mailer: Mailer,
  limiter: RateLimiter,
  throttle: LoginThrottle,
  afterAnswer: AfterAnswer,
  clock: Clock,
): void {
  // Codes are kept as an HMAC under a key derived from the server secret, bound to the account.
  const codeKey = createHmac('sha256', ctx.config.jwtSecret).update('lirova password reset codes').digest();
  const codeHash = (accountId: string, code: string) =>
    createHmac('sha256', codeKey).update(`${accountId}:${code}`).digest('hex');
  const sameHash = (a: string, b: string) =>
    a.length === b.length && timingSafeEqual(Buffer.from(a, 'hex'), Buffer.from(b, 'hex'));

  const decoyKey = createHmac('sha256', ctx.config.jwtSecret).update('lirova reset decoys').digest();
  const addressHash = (email: string) => createHmac('sha256', decoyKey).update(email).digest('hex');

  app.post<{ Body: { email: string } }>(
    '/user/forgot-password',
    {
      schema: { body: { type: 'object', required: ['email'], properties: { email: emailProperty } } },
    },
    async (request) => {
      const email = normaliseEmail(request.body.email);
      if (!isValidEmail(email)) return { Status: false, message: TEXT.invalidEmail };
      if (!(await limiter.reserve(LIMITS.resetPerClient, request.ip))) {
        return { Status: false, message: RESET_TEXT.tooManyRequests };
      }
      const sent = { Status: true, message: RESET_TEXT.codeSent };
      // Past the address's allowance the answer stays the same, so nobody can use it up to lock the
      // owner out; no more mail goes out, and the code mailed last stays good.
      if (!(await limiter.reserve(LIMITS.resetPerAddress, email))) return sent;

      const now = clock.now();
      const expires_at = now + CODE_LIFETIME_MS;
      await ctx.db
        .deleteFrom('password_reset_decoys')
        .where('created_at', '<', now - DECOY_KEEP_MS)
        .execute();
      const account = await byEmail(ctx.db, email).executeTakeFirst();
      // Unknown addresses get the same answer, after the same work: a stand-in code that no one
      // knows, kept and spent like a real one.
      if (!account) {
        const decoy = { address_hash: addressHash(email), wrong_tries: 0, expires_at, created_at: now };
        await ctx.db
          .insertInto('password_reset_decoys')
          .values(decoy)
          .onConflict((oc) =>
            oc.column('address_hash').doUpdateSet({ wrong_tries: 0, expires_at, created_at: now }),
          )
          .execute();
        return sent;
      }

      const code = randomInt(0, 1_000_000).toString().padStart(6, '0');
      const code_hash = codeHash(account.id, code);
      const row = { account_id: account.id, code_hash, wrong_tries: 0, expires_at, created_at: now };
      // A new code replaces the one before it.
      await ctx.db
        .insertInto('password_reset_codes')
        .values(row)
        .onConflict((oc) =>
          oc.column('account_id').doUpdateSet({ code_hash, wrong_tries: 0, expires_at, created_at: now }),
        )
        .execute();
      // Mailed after the answer, so the time to answer does not tell known addresses from others.
      afterAnswer.run(async () => {
        try {
          await mailer.send({
            to: account.email,
            subject: 'Your Lirova verification code',
            text: mailText(code),
          });
          request.log.info({ userId: account.id }, 'reset code sent');
        } catch (err) {
          request.log.error({ userId: account.id, err: (err as Error).name }, 'reset code mail failed');
          // A code nobody received is of no use; a newer one, if any, stays.
          await ctx.db
            .deleteFrom('password_reset_codes')
            .where('account_id', '=', account.id)
            .where('code_hash', '=', code_hash)
            .execute();
        }
      });
      return sent;
    },
  );

  /** The live code of an address: the account's real one, or the stand-in of an unknown address. */
  const liveCode = async (email: string) => {
    const account = isValidEmail(email) ? await byEmail(ctx.db, email).executeTakeFirst() : undefined;
    if (account) {
      const row = await ctx.db
        .selectFrom('password_reset_codes')
        .selectAll()
        .where('account_id', '=', account.id)
        .executeTakeFirst();
      if (!row) return null;
      return {
        account,
        row,
        remove: async () => {
          await ctx.db
            .deleteFrom('password_reset_codes')
            .where('account_id', '=', account.id)
            .where('code_hash', '=', row.code_hash)
            .execute();
        },
        countWrong: async () => {
          const counted = await ctx.db
            .updateTable('password_reset_codes')
            .set({ wrong_tries: sql<number>`wrong_tries + 1` })
            .where('account_id', '=', account.id)
            .where('code_hash', '=', row.code_hash)
            .returning('wrong_tries')
            .executeTakeFirst();
          return counted?.wrong_tries ?? null;
        },
      };
    }
    const hash = addressHash(email);
    const decoy = await ctx.db
      .selectFrom('password_reset_decoys')
      .selectAll()
      .where('address_hash', '=', hash)
      .executeTakeFirst();
    if (!decoy) return null;
    return {
      account: null,
      row: decoy,
      remove: async () => {
        await ctx.db.deleteFrom('password_reset_decoys').where('address_hash', '=', hash).execute();
      },
      countWrong: async () => {
        const counted = await ctx.db
          .updateTable('password_reset_decoys')
          .set({ wrong_tries: sql<number>`wrong_tries + 1` })
          .where('address_hash', '=', hash)
          .returning('wrong_tries')
          .executeTakeFirst();
        return counted?.wrong_tries ?? null;
      },
    };
  };

  app.post<{ Body: { email: string; otp: string } }>(
    '/user/verify-otp',
    {
      schema: {
        body: {
          type: 'object',
          required: ['email', 'otp'],
          properties: { email: emailProperty, otp: { type: 'string', maxLength: 20 } },
        },
      },
    },
    async (request) => {
      const live = await liveCode(normaliseEmail(request.body.email));
      if (!live) return { Status: false, message: RESET_TEXT.wrongCode };

      const now = clock.now();
      if (live.row.expires_at <= now) {
        await live.remove();
        return { Status: false, message: RESET_TEXT.expiredCode };
      }

      const otp = request.body.otp;
      const { account } = live;
      if (
        account &&
        'code_hash' in live.row &&
        /^\d{6}$/.test(otp) &&
        sameHash(codeHash(account.id, otp), live.row.code_hash)
      ) {
        // Deleting the very row we matched makes the code single-use even against a parallel try.
        const used = await ctx.db
          .deleteFrom('password_reset_codes')
          .where('account_id', '=', account.id)
          .where('code_hash', '=', live.row.code_hash)
          .where('wrong_tries', '<', MAX_WRONG_TRIES)
          .executeTakeFirst();
        if (Number(used.numDeletedRows) === 1) {
          const resetToken = randomBytes(32).toString('base64url');
          await ctx.db
            .insertInto('password_reset_tokens')
            .values({
              token_hash: sha256(resetToken),
              account_id: account.id,
              expires_at: now + RESET_TOKEN_LIFETIME_MS,
              created_at: now,
            })
            .execute();
          request.log.info({ userId: account.id }, 'reset code verified');
          return { Status: true, message: RESET_TEXT.verified, resetToken };
        }
        return { Status: false, message: RESET_TEXT.wrongCode };
      }

      const tries = await live.countWrong();
      if (tries === null || tries >= MAX_WRONG_TRIES) {
        await live.remove();
        return { Status: false, message: RESET_TEXT.deadCode };
      }
      return { Status: false, message: RESET_TEXT.wrongCode };
    },
  );

  app.post<{ Body: { resetToken: string; password: string } }>(
    '/user/reset-password',
    {
      schema: {
        body: {
          type: 'object',
          required: ['resetToken', 'password'],
          properties: {
            // An empty token is a refusal the screen can show, not malformed input.
            resetToken: { type: 'string', maxLength: 200 },
            password: passwordProperty,
          },
        },
      },
    },
    async (request) => {
      const { resetToken, password } = request.body;
      // Checked before the token is spent, so a weak choice can be corrected on the same screen.
      if (!isStrongPassword(password)) return { Status: false, message: RESET_TEXT.weakPassword };
      if (!resetToken) return { Status: false, message: RESET_TEXT.badToken };

      const now = clock.now();
      const tokenHash = sha256(resetToken);
      const live = await ctx.db
        .selectFrom('password_reset_tokens')
        .select('account_id')
        .where('token_hash', '=', tokenHash)
        .where('expires_at', '>', now)
        .executeTakeFirst();
      if (!live) return { Status: false, message: RESET_TEXT.badToken };
      // Hashed before the token is spent: when the server is too busy to hash, the token stays good.
      const passwordHash = await hashPassword(password);
      const spent = await ctx.db
        .deleteFrom('password_reset_tokens')
        .where('token_hash', '=', tokenHash)
        .where('expires_at', '>', now)
        .returning('account_id')
        .executeTakeFirst();
      if (!spent) return { Status: false, message: RESET_TEXT.badToken };

      const account = await ctx.db.transaction().execute(async (trx) => {
        // A raised token version ends every session opened with the old password.
        const updated = await trx
          .updateTable('accounts')
          .set({
            password_hash: passwordHash,
            token_version: sql<number>`token_version + 1`,
            updated_at: now,
          })
          .where('id', '=', spent.account_id)
          .returning(['id', 'username'])
          .executeTakeFirst();
        await trx.deleteFrom('password_reset_tokens').where('account_id', '=', spent.account_id).execute();
        await trx.deleteFrom('password_reset_codes').where('account_id', '=', spent.account_id).execute();
        return updated;
      });
      if (!account) return { Status: false, message: RESET_TEXT.badToken };
      // Open socket connections are sessions of the old password too.
      await ctx.realtime.endSessions(account.id);
      // The owner proved the address: earlier failed sign-ins no longer hold the account back.
      await throttle.forgive(account.username.toLowerCase(), request.ip);
      request.log.info({ userId: account.id }, 'password reset');
      return { Status: true, message: RESET_TEXT.changed };
    },
  );
}

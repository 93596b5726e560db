import { createHash, createHmac, randomBytes, randomInt, timingSafeEqual } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context.js';
import { hashPassword } from '../http/passwords.js';
import { RESET_TEXT } from '../http/refusals.js';
import { answer, bool, errorAnswers, str } from '../http/schemas.js';
import { byEmail, isStrongPassword, isValidEmail, normaliseEmail, passwordProperty, TEXT } from './common.js';
import {
  consumeResetCode,
  countWrongTry,
  deleteResetCode,
  findResetCode,
  insertResetToken,
  replacePassword,
  saveResetCode,
  spendResetToken,
} from './queries.js';
import { LIMITS } from './rateLimits.js';

const MINUTE = 60_000;
export const CODE_LIFETIME_MS = 10 * MINUTE;
export const RESET_TOKEN_LIFETIME_MS = 15 * MINUTE;
/** Wrong tries a code survives; the last one kills it. */
export const MAX_WRONG_TRIES = 5;

const emailProperty = { type: 'string', maxLength: 400 } as const;

/** {Status, message}, and the reset token once the code is right. */
const resetResponses = {
  200: answer({ Status: bool, message: str, resetToken: str }),
  ...errorAnswers,
} as const;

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

export function resetRoutes(app: FastifyInstance, ctx: AppContext): void {
  const { mailer, limiter, clock } = ctx;
  // Codes are kept as an HMAC under a key derived from the server secret, bound to the account.
  const codeKey = createHmac('sha256', ctx.config.jwtSecret).update('lirova password reset codes').digest();
  const codeHash = (accountId: string, code: string) =>
    createHmac('sha256', codeKey).update(`${accountId}:${code}`).digest('hex');
  const sameHash = (a: string, b: string) =>
    a.length === b.length && timingSafeEqual(Buffer.from(a, 'hex'), Buffer.from(b, 'hex'));

  app.post<{ Body: { email: string } }>(
    '/user/forgot-password',
    {
      schema: {
        body: { type: 'object', required: ['email'], properties: { email: emailProperty } },
        response: resetResponses,
      },
    },
    async (request) => {
      const email = normaliseEmail(request.body.email);
      if (!isValidEmail(email)) return { Status: false, message: TEXT.invalidEmail };
      // Counted per address whether or not it has an account, so the limit tells nothing either.
      const held = await limiter.reserveAll(
        [LIMITS.resetPerAddress, email],
        [LIMITS.resetPerClient, request.ip],
      );
      if (!held) return { Status: false, message: RESET_TEXT.tooManyRequests };

      const account = await byEmail(ctx.db, email).executeTakeFirst();
      // Unknown addresses get the same answer as known ones: the screen cannot be used to find accounts.
      if (!account) return { Status: true, message: RESET_TEXT.codeSent };

      const code = randomInt(0, 1_000_000).toString().padStart(6, '0');
      const now = clock.now();
      const row = {
        account_id: account.id,
        code_hash: codeHash(account.id, code),
        wrong_tries: 0,
        expires_at: now + CODE_LIFETIME_MS,
        created_at: now,
      };
      // A new code replaces the one before it.
      await saveResetCode(ctx.db, row);
      try {
        await mailer.send({
          to: account.email,
          subject: 'Your Lirova verification code',
          text: mailText(code),
        });
      } catch (err) {
        request.log.error({ userId: account.id, err: (err as Error).name }, 'reset code mail failed');
        await deleteResetCode(ctx.db, account.id);
        return { Status: false, message: RESET_TEXT.sendFailed };
      }
      request.log.info({ userId: account.id }, 'reset code sent');
      return { Status: true, message: RESET_TEXT.codeSent };
    },
  );

  app.post<{ Body: { email: string; otp: string } }>(
    '/user/verify-otp',
    {
      schema: {
        body: {
          type: 'object',
          required: ['email', 'otp'],
          properties: { email: emailProperty, otp: { type: 'string', maxLength: 20 } },
        },
        response: resetResponses,
      },
    },
    async (request) => {
      const email = normaliseEmail(request.body.email);
      const account = isValidEmail(email) ? await byEmail(ctx.db, email).executeTakeFirst() : undefined;
      const row = account ? await findResetCode(ctx.db, account.id) : undefined;
      if (!account || !row) return { Status: false, message: RESET_TEXT.wrongCode };

      const now = clock.now();
      if (row.expires_at <= now) {
        await deleteResetCode(ctx.db, account.id);
        return { Status: false, message: RESET_TEXT.expiredCode };
      }

      const otp = request.body.otp;
      if (/^\d{6}$/.test(otp) && sameHash(codeHash(account.id, otp), row.code_hash)) {
        if (await consumeResetCode(ctx.db, account.id, row.code_hash, MAX_WRONG_TRIES)) {
          const resetToken = randomBytes(32).toString('base64url');
          await insertResetToken(ctx.db, {
            token_hash: sha256(resetToken),
            account_id: account.id,
            expires_at: now + RESET_TOKEN_LIFETIME_MS,
            created_at: now,
          });
          request.log.info({ userId: account.id }, 'reset code verified');
          return { Status: true, message: RESET_TEXT.verified, resetToken };
        }
        return { Status: false, message: RESET_TEXT.wrongCode };
      }

      const wrongTries = await countWrongTry(ctx.db, account.id, row.code_hash);
      if (wrongTries === undefined || wrongTries >= MAX_WRONG_TRIES) {
        await deleteResetCode(ctx.db, account.id, row.code_hash);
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
        response: resetResponses,
      },
    },
    async (request) => {
      const { resetToken, password } = request.body;
      // Checked before the token is spent, so a weak choice can be corrected on the same screen.
      if (!isStrongPassword(password)) return { Status: false, message: RESET_TEXT.weakPassword };
      if (!resetToken) return { Status: false, message: RESET_TEXT.badToken };

      const now = clock.now();
      const accountId = await spendResetToken(ctx.db, sha256(resetToken), now);
      if (!accountId) return { Status: false, message: RESET_TEXT.badToken };

      // A raised token version ends every session opened with the old password.
      const account = await replacePassword(ctx.db, accountId, await hashPassword(password), now);
      if (!account) return { Status: false, message: RESET_TEXT.badToken };
      // Open socket connections are sessions of the old password too.
      await ctx.realtime.endSessions(account.id);
      // The owner proved the address: earlier failed sign-ins no longer hold the account back.
      await limiter.clear(LIMITS.loginPerAccount, account.username.toLowerCase());
      request.log.info({ userId: account.id }, 'password reset');
      return { Status: true, message: RESET_TEXT.changed };
    },
  );
}

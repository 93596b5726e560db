import { createHash, createHmac, randomBytes, randomInt, timingSafeEqual } from 'node:crypto';
import { Type } from 'typebox';
import type { AppContext } from '../context.js';
import { hashPassword } from '../http/passwords.js';
import { RESET_TEXT } from '../http/refusals.js';
import { type App, answer, bool, errorAnswers, str } from '../http/schemas.js';
import { byEmail, isStrongPassword, isValidEmail, normaliseEmail, passwordProperty, TEXT } from './common.js';
import type { LoginThrottle } from './loginThrottle.js';
import {
  consumeResetCode,
  countWrongDecoyTry,
  countWrongTry,
  deleteResetCode,
  deleteResetDecoy,
  findResetCode,
  findResetDecoy,
  findResetToken,
  insertResetToken,
  replacePassword,
  saveResetCode,
  saveResetDecoy,
  spendResetToken,
  sweepResetDecoys,
} from './queries.js';
import { LIMITS } from './rateLimits.js';

const MINUTE = 60_000;
export const CODE_LIFETIME_MS = 10 * MINUTE;
export const RESET_TOKEN_LIFETIME_MS = 15 * MINUTE;
/** Stand-in codes of unknown addresses are swept a day after they were asked for. */
const DECOY_KEEP_MS = 24 * 60 * MINUTE;
/** Wrong tries a code survives; the last one kills it. */
export const MAX_WRONG_TRIES = 5;

const emailProperty = Type.String({ maxLength: 400 });

/** {Status, message}, and the reset token once the code is right. */
const resetResponses = {
  // "newCodeNeeded": no code is live for the address any more, so the screen offers a new one.
  200: answer({ Status: bool, message: str, resetToken: str, newCodeNeeded: bool }),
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

export function resetRoutes(app: App, ctx: AppContext, throttle: LoginThrottle): void {
  const { mailer, limiter, clock, afterAnswer } = ctx;
  // Codes are kept as an HMAC under a key derived from the server secret, bound to the account.
  const codeKey = createHmac('sha256', ctx.config.jwtSecret).update('lirova password reset codes').digest();
  const codeHash = (accountId: string, code: string) =>
    createHmac('sha256', codeKey).update(`${accountId}:${code}`).digest('hex');
  const sameHash = (a: string, b: string) =>
    a.length === b.length && timingSafeEqual(Buffer.from(a, 'hex'), Buffer.from(b, 'hex'));
  const decoyKey = createHmac('sha256', ctx.config.jwtSecret).update('lirova reset decoys').digest();
  const addressHash = (email: string) => createHmac('sha256', decoyKey).update(email).digest('hex');

  app.post(
    '/user/forgot-password',
    {
      schema: {
        body: Type.Object({ email: emailProperty }),
        response: resetResponses,
      },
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
      await sweepResetDecoys(ctx.db, now - DECOY_KEEP_MS);
      const account = await byEmail(ctx.db, email).executeTakeFirst();
      // Unknown addresses get the same answer, after the same work: a stand-in code that no one
      // knows, kept and spent like a real one.
      if (!account) {
        await saveResetDecoy(ctx.db, {
          address_hash: addressHash(email),
          wrong_tries: 0,
          expires_at,
          created_at: now,
        });
        return sent;
      }

      const code = randomInt(0, 1_000_000).toString().padStart(6, '0');
      const code_hash = codeHash(account.id, code);
      // A new code replaces the one before it.
      await saveResetCode(ctx.db, {
        account_id: account.id,
        code_hash,
        wrong_tries: 0,
        expires_at,
        created_at: now,
      });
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
          await deleteResetCode(ctx.db, account.id, code_hash);
        }
      });
      return sent;
    },
  );

  /** The live code of an address: the account's real one, or the stand-in of an unknown address. */
  const liveCode = async (email: string) => {
    const account = isValidEmail(email) ? await byEmail(ctx.db, email).executeTakeFirst() : undefined;
    if (account) {
      const row = await findResetCode(ctx.db, account.id);
      if (!row) return null;
      return {
        account,
        row,
        remove: () => deleteResetCode(ctx.db, account.id, row.code_hash),
        countWrong: () => countWrongTry(ctx.db, account.id, row.code_hash),
      };
    }
    const hash = addressHash(email);
    const decoy = await findResetDecoy(ctx.db, hash);
    if (!decoy) return null;
    return {
      account: null,
      row: { ...decoy, code_hash: null },
      remove: () => deleteResetDecoy(ctx.db, hash),
      countWrong: () => countWrongDecoyTry(ctx.db, hash),
    };
  };

  app.post(
    '/user/verify-otp',
    {
      schema: {
        body: Type.Object({ email: emailProperty, otp: Type.String({ maxLength: 20 }) }),
        response: resetResponses,
      },
    },
    async (request) => {
      const live = await liveCode(normaliseEmail(request.body.email));
      if (!live) return { Status: false, message: RESET_TEXT.noCode, newCodeNeeded: true };
      const { account, row } = live;

      const now = clock.now();
      if (row.expires_at <= now) {
        await live.remove();
        return { Status: false, message: RESET_TEXT.expiredCode, newCodeNeeded: true };
      }

      const otp = request.body.otp;
      if (
        account &&
        row.code_hash !== null &&
        /^\d{6}$/.test(otp) &&
        sameHash(codeHash(account.id, otp), row.code_hash)
      ) {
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

      const wrongTries = await live.countWrong();
      if (wrongTries === undefined || wrongTries >= MAX_WRONG_TRIES) {
        await live.remove();
        return { Status: false, message: RESET_TEXT.deadCode, newCodeNeeded: true };
      }
      return { Status: false, message: RESET_TEXT.wrongCode };
    },
  );

  app.post(
    '/user/reset-password',
    {
      schema: {
        body: Type.Object({
          // An empty token is a refusal the screen can show, not malformed input.
          resetToken: Type.String({ maxLength: 200 }),
          password: passwordProperty,
        }),
        response: resetResponses,
      },
    },
    async (request) => {
      const { resetToken, password } = request.body;
      // Checked before the token is spent, so a weak choice can be corrected on the same screen.
      if (!isStrongPassword(password)) return { Status: false, message: RESET_TEXT.weakPassword };
      if (!resetToken) return { Status: false, message: RESET_TEXT.badToken };

      const now = clock.now();
      const tokenHash = sha256(resetToken);
      if (!(await findResetToken(ctx.db, tokenHash, now)))
        return { Status: false, message: RESET_TEXT.badToken };
      // Hashed before the token is spent: when the server is too busy to hash, the token stays good.
      const passwordHash = await hashPassword(password);
      const accountId = await spendResetToken(ctx.db, tokenHash, now);
      if (!accountId) return { Status: false, message: RESET_TEXT.badToken };

      // A raised token version ends every session opened with the old password.
      const account = await replacePassword(ctx.db, accountId, passwordHash, now);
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

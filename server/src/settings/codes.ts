/*
 * Makes, mails and redeems the codes that confirm a password change or an account deletion.
 * Sending stores the HMAC of a fresh code and then mails the code itself; spending hashes what the
 * user typed in the same way and compares the two. The row in settings_codes is the only state, so
 * expiry, wrong tries and single use are all decided on it.
 */
import { createHmac, randomInt, timingSafeEqual } from 'node:crypto';
import { CODE_LIFETIME_MS, MAX_WRONG_TRIES } from '../accounts/resetRoutes.js';
import type { AppContext } from '../context.js';
import type { SettingsCodePurpose } from '../db/types.js';
import { HttpError } from '../http/errors.js';
import { SETTINGS_TEXT } from '../http/refusals.js';
import {
  countWrongSettingsTry,
  deleteSettingsCode,
  findSettingsCode,
  saveSettingsCode,
  spendSettingsCode,
} from './queries.js';

const MAIL: Record<SettingsCodePurpose, { subject: string; use: string }> = {
  password: { subject: 'Your Lirova verification code', use: 'Enter it in the app to change your password.' },
  delete: {
    subject: 'Confirm deleting your Lirova account',
    use: 'Enter it in the app to delete your account.',
  },
};

/**
 * E-mailed six-digit codes that confirm a change in the settings, kept like the reset codes: an HMAC
 * bound to the account and purpose, ten minutes of life, five wrong tries, spent once.
 */
export function settingsCodes(ctx: Pick<AppContext, 'config' | 'db' | 'mailer' | 'clock'>) {
  // The key is derived from jwtSecret and a fixed label. Changing either makes the codes already
  // stored unmatchable.
  const key = createHmac('sha256', ctx.config.jwtSecret).update('lirova settings codes').digest();
  const hashOf = (accountId: string, purpose: SettingsCodePurpose, code: string) =>
    createHmac('sha256', key).update(`${accountId}:${purpose}:${code}`).digest('hex');

  return {
    /** Mails a new code, replacing the one before; a code nobody received is dropped. */
    async send(account: { id: string; email: string }, purpose: SettingsCodePurpose): Promise<void> {
      const now = ctx.clock.now();
      // The upper bound is exclusive, so the range is 0 to 999999; 42 becomes "000042", which the
      // six-digit check in spend accepts.
      const code = randomInt(0, 1_000_000).toString().padStart(6, '0');
      const code_hash = hashOf(account.id, purpose, code);
      await saveSettingsCode(ctx.db, {
        account_id: account.id,
        purpose,
        code_hash,
        wrong_tries: 0,
        expires_at: now + CODE_LIFETIME_MS,
        created_at: now,
      });
      const mail = MAIL[purpose];
      try {
        await ctx.mailer.send({
          to: account.email,
          subject: mail.subject,
          text: [
            `Your Lirova verification code is ${code}`,
            '',
            mail.use,
            'It expires in 10 minutes.',
            '',
          ].join('\n'),
        });
      } catch (err) {
        // Passing the hash limits the delete to this code, so a newer one saved by a parallel
        // request stays.
        await deleteSettingsCode(ctx.db, account.id, purpose, code_hash);
        throw err;
      }
    },

    /** Spends the code, or throws the refusal (400) the settings screen words. */
    async spend(accountId: string, purpose: SettingsCodePurpose, otp: string): Promise<void> {
      const row = await findSettingsCode(ctx.db, accountId, purpose);
      if (!row) throw new HttpError(400, SETTINGS_TEXT.wrongCode);
      if (row.expires_at <= ctx.clock.now()) {
        await deleteSettingsCode(ctx.db, accountId, purpose, row.code_hash);
        throw new HttpError(400, SETTINGS_TEXT.expiredCode);
      }
      // Anything but six digits gives null, which skips the comparison but still counts as a wrong
      // try below.
      const given = /^\d{6}$/.test(otp) ? hashOf(accountId, purpose, otp) : null;
      // timingSafeEqual throws on buffers of unequal length; both are 32-byte SHA-256 values here.
      // The delete comes last and has the final say: of two parallel requests with the right code,
      // one removes the row and the other falls through.
      if (
        given &&
        timingSafeEqual(Buffer.from(given, 'hex'), Buffer.from(row.code_hash, 'hex')) &&
        (await spendSettingsCode(ctx.db, accountId, purpose, row.code_hash, MAX_WRONG_TRIES))
      ) {
        return;
      }
      // With a limit of five, the fifth wrong try returns 5 and removes the code. Undefined means
      // the row went away in the meantime, which gets the same answer.
      const tries = await countWrongSettingsTry(ctx.db, accountId, purpose);
      if (tries === undefined || tries >= MAX_WRONG_TRIES) {
        await deleteSettingsCode(ctx.db, accountId, purpose);
        throw new HttpError(400, SETTINGS_TEXT.deadCode);
      }
      throw new HttpError(400, SETTINGS_TEXT.wrongCode);
    },
  };
}

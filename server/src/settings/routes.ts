/*
 * Serves the settings screen: reading and changing preferences, changing the password, deleting
 * the account and reporting a problem. The two sensitive actions can be confirmed by a mailed
 * code, which one request sends and a later one spends. Each handler takes the user from the
 * request, and those that need current account data load the row through a shared helper. Checks
 * that can refuse a request come before the irreversible writes, so their order matters. Sockets,
 * stored files and support mail are dealt with only after the database has changed.
 */
import { randomUUID } from 'node:crypto';
import { Type } from 'typebox';
import { isStrongPassword, passwordProperty } from '../accounts/common.js';
import { LIMITS, perClient } from '../accounts/rateLimits.js';
import type { AppContext } from '../context.js';
import { requireUser } from '../http/auth.js';
import { HttpError } from '../http/errors.js';
import { hashPassword, verifyPassword } from '../http/passwords.js';
import { SETTINGS_TEXT } from '../http/refusals.js';
import {
  type App,
  answer,
  bool,
  errorAnswers,
  nullableStr,
  oneOf,
  str,
  successAnswer,
} from '../http/schemas.js';
import { availableBalanceKobo, hasPendingWithdrawal } from '../withdrawals/queries.js';
import { settingsCodes } from './codes.js';
import {
  changePassword,
  deleteAccountData,
  insertReport,
  saveNotificationPrefs,
  saveShowPurchases,
  settingsOf,
} from './queries.js';

/**
 * The schema accepts exactly these texts, and the chosen one is stored and put into the mail
 * subject, so renaming one affects clients and leaves older reports under the former name.
 */
export const REPORT_CATEGORIES = [
  'Bug',
  'Inappropriate Content',
  'Payment Issue',
  'Account Issue',
  'Other',
] as const;
const MAX_REPORT_LENGTH = 5000;

/**
 * Deliberately wider than six digits: "12 34" passes the schema, reaches codes.spend and is
 * counted there as a wrong try.
 */
const otpProperty = Type.String({ maxLength: 20 });

/** Nothing to send: any field is refused. */
const emptyBody = Type.Unsafe<Record<string, never>>({ type: 'object', additionalProperties: false });

const settingsAnswer = {
  200: answer({
    user: answer({
      notificationPrefs: answer({ newFollower: bool, commentOnBook: bool, bookPurchased: bool }),
      privacy: answer({ showPurchases: bool }),
      email: nullableStr,
      authProvider: str,
      hasPassword: bool,
    }),
  }),
  ...errorAnswers,
} as const;

const done = { 200: successAnswer, ...errorAnswers } as const;

/**
 * Turns kobo, a hundredth of a naira, into display text: 123456 becomes ₦1,234.56 and 500 becomes
 * ₦5.00.
 */
function naira(kobo: number): string {
  return `₦${(kobo / 100).toLocaleString('en-US', { minimumFractionDigits: 2, maximumFractionDigits: 2 })}`;
}

export async function settingsRoutes(app: App, ctx: AppContext): Promise<void> {
  const codes = settingsCodes(ctx);

  // The user comes from the request, the row from the database; when no row is found the answer is
  // 401.
  const accountOf = async (userId: string) => {
    const row = await settingsOf(ctx.db, userId);
    if (!row) throw new HttpError(401, SETTINGS_TEXT.proofNeeded);
    return row;
  };

  /** Codes mailed per account, over both purposes; 429 past the allowance. */
  const meterCodes = async (userId: string) => {
    // reserve gives a falsy result once the allowance is used up. The retry-after header names the
    // whole window in seconds, rounded up, so 1500 ms would become 2; the wait actually left may
    // be shorter.
    if (await ctx.limiter.reserve(LIMITS.settingsCodePerUser, userId)) return;
    throw new HttpError(429, SETTINGS_TEXT.tooManyCodes, {
      'retry-after': String(Math.ceil(LIMITS.settingsCodePerUser.windowMs / 1000)),
    });
  };

  app.get('/settings/me', { schema: { response: settingsAnswer } }, async (request) => {
    const user = requireUser(request);
    const row = await accountOf(user.id);
    // The 0 and 1 flags become booleans. authProvider is 'google' whenever a Google link exists,
    // even if the account also has a password, which is why hasPassword is reported separately.
    return {
      user: {
        notificationPrefs: {
          newFollower: row.notify_new_follower === 1,
          commentOnBook: row.notify_comment_on_book === 1,
          bookPurchased: row.notify_book_purchased === 1,
        },
        privacy: { showPurchases: row.show_purchases === 1 },
        email: row.email,
        authProvider: row.google_sub ? 'google' : 'local',
        hasPassword: row.password_hash !== null,
      },
    };
  });

  app.patch(
    '/settings/notifications',
    {
      schema: {
        body: Type.Object(
          { newFollower: bool, commentOnBook: bool, bookPurchased: bool },
          { additionalProperties: false },
        ),
        response: done,
      },
    },
    async (request) => {
      // The body must hold all three booleans and nothing else, since the save overwrites every
      // flag.
      const user = requireUser(request);
      await saveNotificationPrefs(ctx.db, user.id, request.body, ctx.clock.now());
      return { success: true };
    },
  );

  app.patch(
    '/settings/privacy',
    {
      schema: {
        body: Type.Object({ showPurchases: bool }, { additionalProperties: false }),
        response: done,
      },
    },
    async (request) => {
      const user = requireUser(request);
      await saveShowPurchases(ctx.db, user.id, request.body.showPurchases, ctx.clock.now());
      return { success: true };
    },
  );

  app.post(
    '/settings/request-password-otp',
    {
      preHandler: perClient(ctx.limiter, LIMITS.resetPerClient),
      schema: { body: emptyBody, response: done },
    },
    async (request) => {
      const user = requireUser(request);
      const row = await accountOf(user.id);
      // An account without a password has none to change. Refusing before meterCodes means such a
      // request takes nothing from the code allowance.
      if (row.password_hash === null) throw new HttpError(400, SETTINGS_TEXT.googleOnly);
      // Reserved before sending, so a mail that fails still counts against the allowance.
      await meterCodes(user.id);
      await codes.send({ id: user.id, email: row.email }, 'password');
      request.log.info({ userId: user.id }, 'password change code sent');
      return { success: true };
    },
  );

  app.patch(
    '/settings/change-password',
    {
      preHandler: perClient(ctx.limiter, LIMITS.settingsProofPerClient),
      schema: {
        body: Type.Object({
          otp: otpProperty,
          currentPassword: passwordProperty,
          newPassword: passwordProperty,
        }),
        response: { 200: answer({ success: bool, token: str }), ...errorAnswers },
      },
    },
    async (request) => {
      const user = requireUser(request);
      const { otp, currentPassword, newPassword } = request.body;
      // The row is read once, and its hash is what the current password is compared with further
      // down.
      const row = await accountOf(user.id);
      if (row.password_hash === null) throw new HttpError(400, SETTINGS_TEXT.googleOnly);
      // Checked before the code is spent, so a weak choice can be corrected with the same code.
      if (!isStrongPassword(newPassword)) throw new HttpError(400, SETTINGS_TEXT.weakPassword);
      await codes.spend(user.id, 'password', otp);
      // The code is already spent at this point, so each guess at the current password uses up a
      // mailed code.
      if (!(await verifyPassword(currentPassword, row.password_hash))) {
        throw new HttpError(400, SETTINGS_TEXT.wrongPassword);
      }
      // The hash is computed before changePassword is called, so the slow hashing doesn't hold the
      // transaction open.
      const updated = await changePassword(ctx.db, user.id, await hashPassword(newPassword), ctx.clock.now());
      if (!updated) throw new HttpError(401, SETTINGS_TEXT.proofNeeded);
      // Every other session ends with the old token version; this one goes on with a new token.
      await ctx.realtime.endSessions(user.id);
      // Built from the row the update returned, so the token carries the raised version. The
      // version known at the start of the request is outdated by now.
      const token = await ctx.tokens.issue(
        { id: updated.id, username: updated.username, tokenVersion: updated.token_version },
        { now: ctx.clock.now() },
      );
      request.log.info({ userId: user.id }, 'password changed');
      return { success: true, token };
    },
  );

  app.post(
    '/settings/request-delete-otp',
    {
      preHandler: perClient(ctx.limiter, LIMITS.resetPerClient),
      schema: { body: emptyBody, response: done },
    },
    async (request) => {
      const user = requireUser(request);
      // Unlike the password request, this one has no password check: an account that signs in with
      // Google has only the code to confirm a deletion.
      const row = await accountOf(user.id);
      await meterCodes(user.id);
      await codes.send({ id: user.id, email: row.email }, 'delete');
      request.log.info({ userId: user.id }, 'deletion code sent');
      return { success: true };
    },
  );

  app.delete(
    '/settings/me',
    {
      preHandler: perClient(ctx.limiter, LIMITS.settingsProofPerClient),
      schema: {
        body: Type.Partial(Type.Object({ otp: otpProperty, password: passwordProperty }), {
          additionalProperties: false,
        }),
        response: done,
      },
    },
    async (request) => {
      const user = requireUser(request);
      // Both fields are optional and the body may be absent altogether; then both are undefined
      // and the request ends in the proofNeeded refusal.
      const { otp, password } = request.body ?? {};
      const row = await accountOf(user.id);
      // Money still owed to the account keeps it open.
      if (await hasPendingWithdrawal(ctx.db, user.id))
        throw new HttpError(409, SETTINGS_TEXT.pendingWithdrawal);
      // Both money checks come before the proof, so a refusal here does not use up a deletion
      // code. A balance of 250000 kobo is refused with the amount shown as ₦2,500.00.
      const available = await availableBalanceKobo(ctx.db, user.id, ctx.clock.now());
      if (available > 0) throw new HttpError(409, SETTINGS_TEXT.availableToWithdraw(naira(available)));

      // A password takes precedence: if both are sent, the code is neither checked nor spent. An
      // empty string counts as not given.
      if (typeof password === 'string' && password !== '') {
        if (row.password_hash === null) throw new HttpError(400, SETTINGS_TEXT.googleOnly);
        if (!(await verifyPassword(password, row.password_hash))) {
          throw new HttpError(400, SETTINGS_TEXT.wrongDeletePassword);
        }
      } else if (typeof otp === 'string' && otp !== '') {
        await codes.spend(user.id, 'delete', otp);
      } else {
        throw new HttpError(400, SETTINGS_TEXT.proofNeeded);
      }

      // From here on the deletion can't be undone. The keys come back once the rows are gone, so
      // files are removed only after nothing needs them.
      const keys = await deleteAccountData(ctx.db, user.id, ctx.clock.now());
      // Tokens died with the version raise; open sockets end now.
      await ctx.realtime.endSessions(user.id);
      // A file that can't be deleted is logged and skipped; the account is already gone, so one
      // failure must neither stop the remaining files nor fail the request.
      for (const key of keys) {
        await ctx.storage
          .delete(key)
          .catch((err: unknown) => request.log.warn({ err }, 'stored file not deleted'));
      }
      request.log.info({ userId: user.id }, 'account deleted');
      return { success: true };
    },
  );

  app.post(
    '/settings/report',
    {
      preHandler: perClient(ctx.limiter, LIMITS.reportPerClient),
      schema: {
        body: Type.Object({
          category: oneOf(REPORT_CATEGORIES),
          message: Type.String({ maxLength: MAX_REPORT_LENGTH }),
        }),
        response: done,
      },
    },
    async (request) => {
      const user = requireUser(request);
      // The schema limits the length before trimming, so surrounding spaces count towards the
      // 5000. A message of spaces alone passes it and is refused here.
      const message = request.body.message.trim();
      if (!message) throw new HttpError(400, SETTINGS_TEXT.messageRequired);
      const { category } = request.body;
      const now = ctx.clock.now();
      // The same id goes into the stored row, the mail and the failure log, so the three can be
      // matched.
      const id = randomUUID();
      await insertReport(ctx.db, { id, userId: user.id, category, message, createdAt: now });
      const support = ctx.config.supportEmail;
      // Without a support address the report is only stored, and the request still succeeds.
      if (support) {
        // The handler doesn't await the mail, so a slow or failing mail server can't hold up or
        // spoil the answer. Errors are caught inside because the report is already saved, and only
        // the error's name is logged with the id.
        ctx.afterAnswer.run(async () => {
          try {
            await ctx.mailer.send({
              to: support,
              subject: `Problem report: ${category}`,
              text: [
                `Report ${id}`,
                `From: ${user.username} (${user.email})`,
                `Category: ${category}`,
                '',
                message,
                '',
              ].join('\n'),
            });
          } catch (err) {
            request.log.error({ reportId: id, err: (err as Error).name }, 'report mail failed');
          }
        });
      }
      return { success: true };
    },
  );
}

/*
 * Drives the settings and account routes through an in-process server, then checks the database
 * rows, the mail files and the session tokens behind the answers. One server is started for the
 * whole file and its database is not emptied between tests, so each test creates its own users and
 * mostly looks up rows by their ids. Requests go through `call`, which waits for late mail, and
 * that is why a mailed code can be read right after it. `row` and `checkToken` then look past the
 * HTTP answer at what was stored and whether a session still holds.
 */
import { randomUUID } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { accountRoutes } from '../src/accounts/routes.js';
import { insertBook } from '../src/books/queries.js';
import { authenticateToken } from '../src/http/auth.js';
import { SETTINGS_TEXT } from '../src/http/refusals.js';
import { notify } from '../src/notifications/notify.js';
import { settingsRoutes } from '../src/settings/routes.js';
import { type AccountServer, newestCode, STRONG, startAccountServer } from './accountHelpers.js';
import { bearer, type TestUser } from './helpers.js';

/**
 * Set in beforeAll, so it may be read inside tests, hooks and helper bodies, but not in the
 * `it.each` tables, which are built earlier while the tests are collected.
 */
let s: AccountServer;
/**
 * Counts requests over the whole file and is not reset, so no two tests share a client address.
 */
let ip = 0;

beforeAll(async () => {
  // The support address is set here because the problem report test looks for it in the To line of
  // the mail.
  s = await startAccountServer({
    routes: [accountRoutes, settingsRoutes],
    env: { SUPPORT_EMAIL: 'support@lirova.test' },
  });
});
afterAll(() => s.close());

/**
 * Has to pass the password rules: the change test expects it to be accepted, and the refusal cases
 * use it so that a weak password is not what stops them.
 */
const NEW_PASSWORD = 'Fresh&Pages42';

/** Each test from its own client address, so no per-client limit is shared by accident. */
async function call(
  method: 'GET' | 'POST' | 'PATCH' | 'DELETE',
  url: string,
  token: string,
  payload?: unknown,
) {
  // The last two parts of the address are the high and low byte of this counter. Request 300 gets
  // 300 >> 8 = 1 and 300 & 255 = 44, and the parts stay in range up to request 65535.
  ip += 1;
  const res = await s.app.inject({
    method,
    url,
    headers: bearer(token),
    remoteAddress: `10.3.${ip >> 8}.${ip & 255}`,
    ...(payload === undefined ? {} : { payload: payload as Record<string, unknown> }),
  });
  // Mail goes out after the answer; the tests look at the outbox once it has.
  await s.settled();
  // The body is parsed as JSON whatever the status, so a route called through here has to answer
  // JSON for refusals too, or the test fails at this line.
  return { status: res.statusCode, body: res.json() as Record<string, unknown> };
}

/** A paid digital copy of `bookId` for `buyerId`. */
async function paidPurchase(id: string, buyerId: string, bookId: string, amountKobo: number) {
  // Writes the row straight to the table instead of buying through a route. The caller picks the
  // id, so the withdrawal test can tie an earnings row to the same purchase.
  await s.database.db
    .insertInto('purchases')
    .values({
      id,
      user_id: buyerId,
      book_id: bookId,
      purchase_type: 'digital',
      amount_kobo: amountKobo,
      reference: null,
      status: 'paid',
      created_at: 1,
    })
    .execute();
}

/**
 * Throws when there is no such row. The deletion tests lean on that: a deleted account keeps its
 * row, so reading it afterwards must still succeed.
 */
const row = (id: string) =>
  s.database.db.selectFrom('accounts').selectAll().where('id', '=', id).executeTakeFirstOrThrow();

/** The token check as the server runs it, on the server's own database and keys. */
function checkToken(token: string) {
  // Both outcomes become plain strings that a test can compare. A rejection of any kind counts as
  // 'refused', so this does not tell an ended session from another failure.
  return authenticateToken({ db: s.database.db, tokens: s.tokens }, token).then(
    () => 'valid',
    () => 'refused',
  );
}

describe('settings read and switches', () => {
  it('reads the defaults, stores each switch and reads them back', async () => {
    const u = await s.createUser();
    const first = await call('GET', '/settings/me', u.token);
    expect(first.status).toBe(200);
    // `toEqual` fails on additional fields, so this also keeps other account columns from slipping
    // into the answer.
    expect(first.body.user).toEqual({
      notificationPrefs: { newFollower: true, commentOnBook: true, bookPurchased: true },
      privacy: { showPurchases: false },
      email: u.email,
      authProvider: 'local',
      hasPassword: true,
    });

    // Only the middle switch stays on, so writing one value to all three columns would show:
    // false, true, false has to be stored as 0, 1, 0.
    const prefs = { newFollower: false, commentOnBook: true, bookPurchased: false };
    expect((await call('PATCH', '/settings/notifications', u.token, prefs)).status).toBe(200);
    expect((await call('PATCH', '/settings/privacy', u.token, { showPurchases: true })).status).toBe(200);
    const stored = await row(u.id);
    expect([stored.notify_new_follower, stored.notify_comment_on_book, stored.notify_book_purchased]).toEqual(
      [0, 1, 0],
    );
    expect(stored.show_purchases).toBe(1);
    const again = await call('GET', '/settings/me', u.token);
    // The two PATCH calls went to different routes. Seeing both results in one answer shows that
    // the second did not undo the first.
    expect(again.body.user).toMatchObject({ notificationPrefs: prefs, privacy: { showPurchases: true } });
  });

  it.each([
    [
      'a text for a switch',
      '/settings/notifications',
      { newFollower: 'yes', commentOnBook: true, bookPurchased: true },
    ],
    ['a missing switch', '/settings/notifications', { newFollower: true, commentOnBook: true }],
    ['an object for privacy', '/settings/privacy', { showPurchases: { on: true } }],
  ])('refuses %s with 400 and stores nothing', async (_case, url, body) => {
    const u = await s.createUser();
    const res = await call('PATCH', url, u.token, body);
    expect(res.status).toBe(400);
    const stored = await row(u.id);
    // 1 and 0 are the stored forms of the defaults, newFollower on and showPurchases off, which
    // the first test reads as true and false.
    expect([stored.notify_new_follower, stored.show_purchases]).toEqual([1, 0]);
  });

  it('keeps a switched-off kind of notification from the recipient, and lets others through', async () => {
    const recipient = await s.createUser();
    const sender = await s.createUser();
    await call('PATCH', '/settings/notifications', recipient.token, {
      newFollower: false,
      commentOnBook: true,
      bookPurchased: true,
    });
    await s.database.db
      .insertInto('device_tokens')
      .values({ token: `device-${recipient.id}`, user_id: recipient.id, platform: 'android', updated_at: 1 })
      .execute();
    const live: string[] = [];
    const pushed: string[] = [];
    // A hand-built context whose live and push channels only record the notification type, so
    // deliveries can be compared. The `as never` casts let these partial objects pass the type
    // checker.
    const ctx = {
      db: s.database.db,
      realtime: { toUser: () => ({ emit: (_e: string, n: { type: string }) => live.push(n.type) }) } as never,
      push: {
        description: 'test',
        send: async (m: { data: Record<string, string> }) => {
          pushed.push(m.data.type);
          return 'sent';
        },
      } as never,
      clock: { now: () => Date.now(), sleep: async () => {} },
    };
    const sent = (type: string) =>
      notify(ctx, s.app.log, { recipientId: recipient.id, senderId: sender.id, type, message: type });
    // A null result means the notification was held back. 'book_comment' passes because its switch
    // is on, and 'like' passes because none of the three switches sent above covers it.
    expect(await sent('follow')).toBeNull();
    expect(await sent('book_comment')).not.toBeNull();
    expect(await sent('like')).not.toBeNull();
    // Live events are expected in call order as soon as `notify` has resolved. The test relies on
    // neither for pushes, which is why they are polled and sorted.
    expect(live).toEqual(['book_comment', 'like']);
    // Pushes go out after the answer.
    await vi.waitFor(() => expect([...pushed].sort()).toEqual(['book_comment', 'like']));
    // A switched-off kind must not leave a row either, or the recipient could still find it in the
    // table later.
    const stored = await s.database.db
      .selectFrom('notifications')
      .select('type')
      .where('recipient_id', '=', recipient.id)
      .execute();
    expect(stored.map((n) => n.type).sort()).toEqual(['book_comment', 'like']);
  });
});

describe('password change', () => {
  // `newestCode` is given the server and no user, so the code has to be read before another mail
  // goes out. The empty object is sent as the JSON body of the POST.
  async function codeFor(u: TestUser) {
    const res = await call('POST', '/settings/request-password-otp', u.token, {});
    expect(res.status).toBe(200);
    return newestCode(s);
  }

  it('changes the password with the mailed code, ends the other sessions and gives this one a new token', async () => {
    const u = await s.createUser({ password: STRONG });
    // This same token also makes the change below. Once the change succeeds it must be refused,
    // and only the token from the answer goes on working.
    const otherSession = u.token;
    const otp = await codeFor(u);
    // The last outbox entry is the mail just sent. The `m` flag lets ^ and $ match the single To
    // line inside the whole message.
    const raw = readFileSync(s.outbox().at(-1) as string, 'utf8');
    expect(raw).toMatch(new RegExp(`^To: ${u.email}$`, 'm'));
    // There is no filter by user here. The tests above request no settings code, so the first row
    // belongs to this user; a test placed earlier that requests one could change that.
    const stored = await s.database.db.selectFrom('settings_codes').selectAll().executeTakeFirstOrThrow();
    // The code must not be readable in the table, not even as part of a longer value.
    expect(stored.code_hash).not.toContain(otp);

    const res = await call('PATCH', '/settings/change-password', u.token, {
      otp,
      currentPassword: STRONG,
      newPassword: NEW_PASSWORD,
    });
    expect(res.status).toBe(200);
    expect(await checkToken(otherSession)).toBe('refused');
    expect(await checkToken(res.body.token as string)).toBe('valid');
    // A new account starts at 0, as the refusal cases below show, so 1 means that one change
    // raised the version exactly once.
    expect((await row(u.id)).token_version).toBe(1);

    const signIn = await s.post('/user/login', { username: u.username, password: NEW_PASSWORD });
    expect(signIn.body.token).toEqual(expect.any(String));
    // Spent once.
    const again = await call('PATCH', '/settings/change-password', res.body.token as string, {
      otp,
      currentPassword: NEW_PASSWORD,
      newPassword: STRONG.trim(),
    });
    // The repeat sends the now current password, so the used code is what gets it refused. A spent
    // code gets the same sentence as a wrong one.
    expect(again).toMatchObject({ status: 400, body: { error: SETTINGS_TEXT.wrongCode } });
  });

  // Each case breaks one field and keeps the other two right, so the sentence tells which check
  // refused. The bodies are functions because the code exists only after the test has asked for
  // it. The wrong code is 000000 unless that happens to be the real one, and then it is 000001.
  it.each([
    [
      'a wrong code',
      (otp: string) => ({
        otp: otp === '000000' ? '000001' : '000000',
        currentPassword: STRONG,
        newPassword: NEW_PASSWORD,
      }),
      SETTINGS_TEXT.wrongCode,
    ],
    [
      'a wrong current password',
      (otp: string) => ({ otp, currentPassword: 'Wrong&Pass1', newPassword: NEW_PASSWORD }),
      SETTINGS_TEXT.wrongPassword,
    ],
    [
      'a weak new password',
      (otp: string) => ({ otp, currentPassword: STRONG, newPassword: 'short' }),
      SETTINGS_TEXT.weakPassword,
    ],
  ])('refuses %s with 400 and keeps the old password and sessions', async (_case, body, sentence) => {
    const u = await s.createUser({ password: STRONG });
    const otp = await codeFor(u);
    const res = await call('PATCH', '/settings/change-password', u.token, body(otp));
    expect(res).toMatchObject({ status: 400, body: { error: sentence } });
    // The stored version and the live token check are both needed: the first shows that nothing
    // was written, the second that the session really goes on.
    expect((await row(u.id)).token_version).toBe(0);
    expect(await checkToken(u.token)).toBe('valid');
  });

  it('refuses an expired code, and kills a code after five wrong tries', async () => {
    const u = await s.createUser({ password: STRONG });
    const otp = await codeFor(u);
    // Moves the server's clock forward instead of waiting: 10 * 60_000 ms is ten minutes, and a
    // code of that age has to be refused. Nothing here moves the clock back, so the tests below
    // run on the later time.
    s.clock.now += 10 * 60_000;
    const late = await call('PATCH', '/settings/change-password', u.token, {
      otp,
      currentPassword: STRONG,
      newPassword: NEW_PASSWORD,
    });
    expect(late.body.error).toBe(SETTINGS_TEXT.expiredCode);

    // Asks for a new code, because the expired one would hide the count of wrong tries that is
    // tested next.
    const fresh = await codeFor(u);
    const wrong = fresh === '000000' ? '000001' : '000000';
    const answers: unknown[] = [];
    for (let i = 0; i < 5; i++) {
      answers.push(
        (
          await call('PATCH', '/settings/change-password', u.token, {
            otp: wrong,
            currentPassword: STRONG,
            newPassword: NEW_PASSWORD,
          })
        ).body.error,
      );
    }
    // Only the fifth answer is checked. It has to say that the code is dead, not just that it was
    // wrong.
    expect(answers.at(-1)).toBe(SETTINGS_TEXT.deadCode);
    const right = await call('PATCH', '/settings/change-password', u.token, {
      otp: fresh,
      currentPassword: STRONG,
      newPassword: NEW_PASSWORD,
    });
    // Even the right digits fail now, and with the plain wrong-code sentence: the dead code is
    // treated as if there were none.
    expect(right.body.error).toBe(SETTINGS_TEXT.wrongCode);
  });

  it('mails at most five codes an hour to one account', async () => {
    const u = await s.createUser({ password: STRONG });
    const statuses: number[] = [];
    // `call` uses a new client address each time, so the 429 on the sixth request has to come from
    // a count kept per account.
    for (let i = 0; i < 6; i++)
      statuses.push((await call('POST', '/settings/request-password-otp', u.token, {})).status);
    expect(statuses).toEqual([200, 200, 200, 200, 200, 429]);
  });

  it('refuses a code for an account without a password', async () => {
    const u = await s.createUser();
    // Turns a normal account into one that signs in with Google by clearing the hash and setting a
    // Google id. The version is left alone, so the token from `createUser` still gets past
    // sign-in.
    await s.database.db
      .updateTable('accounts')
      .set({ password_hash: null, google_sub: 'g-1' })
      .where('id', '=', u.id)
      .execute();
    const res = await call('POST', '/settings/request-password-otp', u.token, {});
    expect(res).toMatchObject({ status: 400, body: { error: SETTINGS_TEXT.googleOnly } });
    // Both fields follow from the two columns changed above: no hash gives `hasPassword: false`,
    // and the provider is now 'google' where the first test read 'local'.
    expect((await call('GET', '/settings/me', u.token)).body.user).toMatchObject({
      authProvider: 'google',
      hasPassword: false,
    });
  });
});

describe('account deletion', () => {
  it('deletes with the password: empties the row, ends the token, keeps a bought book for its buyer', async () => {
    const author = await s.createUser({ password: STRONG });
    const buyer = await s.createUser();
    const sold = await insertBook(s.database.db, {
      authorId: author.id,
      title: 'Sold',
      categories: ['Fiction'],
      bookType: 'digital',
      priceKobo: 1000,
      createdAt: 1,
    });
    const unsold = await insertBook(s.database.db, {
      authorId: author.id,
      title: 'Unsold',
      categories: ['Fiction'],
      bookType: 'digital',
      priceKobo: 1000,
      createdAt: 2,
    });
    // Apart from title and creation time the two books are alike, so this purchase is what decides
    // that one stays and the other goes.
    await paidPurchase(randomUUID(), buyer.id, sold, 1000);

    const res = await call('DELETE', '/settings/me', author.token, { password: STRONG });
    expect(res).toEqual({ status: 200, body: { success: true } });

    const gone = await row(author.id);
    expect(gone.deleted_at).not.toBeNull();
    // These columns are set to null, while username and email below are replaced by other values,
    // so the row no longer holds the old ones.
    expect([gone.password_hash, gone.name, gone.google_sub]).toEqual([null, null, null]);
    expect(gone.username).not.toBe(author.username);
    expect(gone.email).not.toBe(author.email);
    expect(await checkToken(author.token)).toBe('refused');
    // Signing in with the old name and the right password must give no token, so the ended session
    // cannot simply be replaced by a new one.
    const signIn = await s.post('/user/login', { username: author.username, password: STRONG });
    expect(signIn.body.token).toBeUndefined();

    const books = await s.database.db
      .selectFrom('books')
      .select(['id', 'is_published'])
      .where('author_id', '=', author.id)
      .execute();
    // The sold book keeps its row because the buyer's purchase points at it, but it is no longer
    // published. The list is exact, so the unsold book must be gone.
    expect(books).toEqual([{ id: sold, is_published: 0 }]);
    // Rules out that both inserts returned the same id, in which case the check above would prove
    // nothing about the unsold book.
    expect(unsold).not.toBe(sold);
    const kept = await s.database.db
      .selectFrom('purchases')
      .select('book_id')
      .where('user_id', '=', buyer.id)
      .execute();
    expect(kept).toEqual([{ book_id: sold }]);
  });

  it('deletes with a mailed code', async () => {
    const u = await s.createUser();
    expect((await call('POST', '/settings/request-delete-otp', u.token, {})).status).toBe(200);
    // The code alone is enough proof here; no password is sent. `newestCode` runs before the
    // DELETE goes out, when the mail from the request above has already been written.
    const res = await call('DELETE', '/settings/me', u.token, { otp: newestCode(s) });
    expect(res.status).toBe(200);
    expect((await row(u.id)).deleted_at).not.toBeNull();
  });

  it('does not take a password-change code for a deletion', async () => {
    const u = await s.createUser({ password: STRONG });
    await call('POST', '/settings/request-password-otp', u.token, {});
    // The code is fresh and unused, but it was issued for another purpose. It must count as wrong,
    // or a mail about a password change could be used to delete the account.
    const res = await call('DELETE', '/settings/me', u.token, { otp: newestCode(s) });
    expect(res).toMatchObject({ status: 400, body: { error: SETTINGS_TEXT.wrongCode } });
    expect((await row(u.id)).deleted_at).toBeNull();
  });

  // None of these users has asked for a code, so '123456' cannot match by luck. A body without any
  // proof gets its own sentence instead of the one for a wrong password.
  it.each([
    ['a wrong password', { password: 'Wrong&Pass1' }, 400, SETTINGS_TEXT.wrongDeletePassword],
    ['no proof at all', {}, 400, SETTINGS_TEXT.proofNeeded],
    ['a code never requested', { otp: '123456' }, 400, SETTINGS_TEXT.wrongCode],
  ])('refuses %s and keeps the account', async (_case, body, status, sentence) => {
    const u = await s.createUser({ password: STRONG });
    const res = await call('DELETE', '/settings/me', u.token, body);
    expect(res).toMatchObject({ status, body: { error: sentence } });
    const kept = await row(u.id);
    expect([kept.deleted_at, kept.token_version]).toEqual([null, 0]);
    expect(await checkToken(u.token)).toBe('valid');
  });

  it('refuses while a withdrawal is pending or money is available to withdraw', async () => {
    const author = await s.createUser({ password: STRONG });
    const buyer = await s.createUser();
    const book = await insertBook(s.database.db, {
      authorId: author.id,
      title: 'Earning',
      categories: ['Fiction'],
      bookType: 'digital',
      priceKobo: 400000,
      createdAt: 3,
    });
    const purchaseId = randomUUID();
    await paidPurchase(purchaseId, buyer.id, book, 400000);
    // With `release_at` and `cleared_at` both null, the whole net amount already counts as
    // available, as the refusal below shows.
    await s.database.db
      .insertInto('author_earnings')
      .values({
        id: randomUUID(),
        purchase_id: purchaseId,
        author_id: author.id,
        book_id: book,
        gross_kobo: 400000,
        fee_kobo: 0,
        net_kobo: 400000,
        release_at: null,
        cleared_at: null,
        created_at: 1,
      })
      .execute();

    const money = await call('DELETE', '/settings/me', author.token, { password: STRONG });
    // 400000 kobo at 100 kobo to the naira is ₦4,000.00. The password is right, so the answer is
    // 409, a conflict with the account's state, and not the 400 used for bad proof.
    expect(money).toEqual({ status: 409, body: { error: SETTINGS_TEXT.availableToWithdraw('₦4,000.00') } });

    // The withdrawal covers the full 400000 kobo that was available a moment ago, so the reason
    // for the refusal changes from free money to a pending payout.
    await s.database.db
      .insertInto('withdrawals')
      .values({
        id: randomUUID(),
        user_id: author.id,
        amount_kobo: 400000,
        fee_kobo: 0,
        net_kobo: 400000,
        status: 'pending',
        bank_name: 'B',
        bank_code: '1',
        account_number: '0123456789',
        account_name: 'A',
        reference: randomUUID(),
        transfer_ref: null,
        failure_reason: null,
        admin_note: null,
        cancel_until: 0,
        created_at: 1,
        processed_at: null,
      })
      .execute();
    const pending = await call('DELETE', '/settings/me', author.token, { password: STRONG });
    expect(pending).toEqual({ status: 409, body: { error: SETTINGS_TEXT.pendingWithdrawal } });
    // Read once after both attempts, so it shows that neither of them deleted the account.
    expect((await row(author.id)).deleted_at).toBeNull();
  });
});

describe('problem reports', () => {
  it('stores the trimmed report and mails it to the support address', async () => {
    const u = await s.createUser();
    // The outbox also holds mail from earlier tests, so the new mail is counted from this point.
    const before = s.outbox().length;
    const res = await call('POST', '/settings/report', u.token, {
      category: 'Payment Issue',
      message: '  The checkout froze.\nTwice.  ',
    });
    expect(res).toEqual({ status: 200, body: { success: true } });
    const stored = await s.database.db
      .selectFrom('problem_reports')
      .selectAll()
      .where('user_id', '=', u.id)
      .executeTakeFirstOrThrow();
    // Trimming takes only the outer spaces. The line break inside the message has to survive.
    expect([stored.category, stored.message]).toEqual(['Payment Issue', 'The checkout froze.\nTwice.']);
    const files = s.outbox();
    expect(files.length).toBe(before + 1);
    expect(readFileSync(files.at(-1) as string, 'utf8')).toMatch(/^To: support@lirova\.test$/m);
  });

  it.each([
    ['only white space', { category: 'Bug', message: ' \n\t ' }, SETTINGS_TEXT.messageRequired],
    ['an unknown category', { category: 'Spam', message: 'Hello' }, undefined],
    ['a control character', { category: 'Bug', message: 'bad\u0007bell' }, undefined],
  ])('refuses %s with 400 and stores nothing', async (_case, body, sentence) => {
    const u = await s.createUser();
    const res = await call('POST', '/settings/report', u.token, body);
    expect(res.status).toBe(400);
    if (sentence) expect(res.body.error).toBe(sentence);
    const rows = await s.database.db
      .selectFrom('problem_reports')
      .selectAll()
      .where('user_id', '=', u.id)
      .execute();
    expect(rows).toEqual([]);
  });
});

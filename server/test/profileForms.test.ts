/*
 * Covers filling in a profile for the first time and editing its texts later. The tests build on
 * one another and must run in order: the first completes nia's profile, the second renames her and
 * replaces her token, and later ones expect the new name and the texts saved before.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { bearer, startTestServer, type TestServer, type TestUser } from './helpers.js';

let s: TestServer;
/**
 * Reassigned after the rename, so later tests must read the token from here when they run and not
 * keep a copy.
 */
let nia: TestUser;

beforeAll(async () => {
  s = await startTestServer();
  nia = await s.createUser({ username: 'nia' });
  await s.createUser({ username: 'taken_name' });
});
afterAll(() => s.close());

async function call(method: 'GET' | 'POST' | 'PATCH', url: string, token: string, payload?: object) {
  const res = await s.app.inject({ method, url, headers: bearer(token), payload });
  return { status: res.statusCode, body: res.json() as Record<string, unknown> };
}

/**
 * A complete, valid form that a test can alter field by field. The name holds two spaces on
 * purpose: it must be saved with one.
 */
const form = (fields: Record<string, string> = {}) => ({
  name: 'Nia  Okafor',
  username: 'nia',
  email: 'nia@example.test',
  dob: '05/03/2001',
  profession: 'Editor',
  about: 'Reads on the ferry',
  title: 'Writer',
  ...fields,
});

describe('completing a profile', () => {
  it('says whether the profile is complete, before and after', async () => {
    expect((await call('GET', '/profile/checkProfile', nia.token)).body).toEqual({ status: false });
    const done = await call('POST', '/profile/add', nia.token, form());
    expect(done.status).toBe(200);
    // The user name did not change, so the existing token stays good and no new one is issued.
    expect(done.body.newToken).toBeUndefined();
    expect(done.body.data).toMatchObject({ name: 'Nia Okafor', title: 'Writer', dob: '05/03/2001' });
    expect((await call('GET', '/profile/checkProfile', nia.token)).body).toEqual({ status: true });
  });

  it('gives a new token with a new user name, which then signs the requests', async () => {
    const renamed = await call('POST', '/profile/add', nia.token, form({ username: 'nia_reads' }));
    expect(renamed.status).toBe(200);
    const token = renamed.body.newToken as string;
    expect(token).toEqual(expect.any(String));
    const me = await call('GET', '/profile/getData', token);
    expect((me.body.data as { username: string }).username).toBe('nia_reads');
    // Hands the new token and name on to the tests below.
    nia = { ...nia, token, username: 'nia_reads' };
  });

  // Each case spoils one field of a valid form. The date 31/02/2001 has the right shape but names
  // a day February lacks, so checking the pattern alone would not catch it.
  it.each([
    ['a name someone has', { username: 'taken_name' }, 409, /taken/i],
    ['a name that cannot be registered', { username: 'no spaces' }, 400, /username/i],
    ['one name only', { name: 'Nia' }, 400, /first and last name/],
    ['a day that does not exist', { dob: '31/02/2001' }, 400, /DD\/MM\/YYYY/],
    ['a bio over the limit', { about: 'x'.repeat(2001) }, 400, /.+/],
  ])('refuses %s', async (_label, fields, status, sentence) => {
    // The current name comes first and the case's fields after it, so cases about user names can
    // still replace it.
    const res = await call('POST', '/profile/add', nia.token, form({ username: 'nia_reads', ...fields }));
    expect(res.status).toBe(status);
    expect(res.body.error).toMatch(sentence);
  });

  it('keeps the account’s own e-mail address whatever the form says', async () => {
    const res = await call(
      'POST',
      '/profile/add',
      nia.token,
      form({ username: 'nia_reads', email: 'taken_name@example.test' }),
    );
    expect((res.body.data as { email: string }).email).toBe('nia@example.test');
  });
});

describe('editing a profile’s texts', () => {
  it('saves title and profession as sent, trimmed, and leaves about alone when none is sent', async () => {
    const res = await call('PATCH', '/profile/update', nia.token, {
      title: '  Poet ',
      profession: '',
      about: '   ',
    });
    expect(res.status).toBe(200);
    // An about text of spaces only counts as not sent, so the one saved when the profile was
    // completed remains.
    expect(res.body.data).toMatchObject({ title: 'Poet', profession: null, about: 'Reads on the ferry' });
    const again = await call('PATCH', '/profile/update', nia.token, {
      title: '',
      profession: 'Critic',
      about: 'New bio here',
    });
    expect(again.body.data).toMatchObject({ title: null, profession: 'Critic', about: 'New bio here' });
  });

  it('needs a sign-in', async () => {
    const res = await s.app.inject({ method: 'PATCH', url: '/profile/update', payload: { title: 'x' } });
    expect(res.statusCode).toBe(401);
  });
});

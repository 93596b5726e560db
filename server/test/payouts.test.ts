/*
 * Runs the payout client against a fake fetch, so no request leaves the process. The helper builds
 * a client whose answers come from a table keyed by path and keeps a list of what was sent,
 * letting a test check both the result and the request. A transfer takes two requests, first
 * creating a recipient and then paying to its code, and the recorded list keeps that order.
 */
import { describe, expect, it } from 'vitest';
import { PaystackPayouts } from '../src/adapters/payouts.js';

/** The gateway as a table of answers by path; every request is kept. */
function gateway(answers: Record<string, { status: number; body: unknown }>) {
  const seen: { url: string; auth: string | null; body: unknown }[] = [];
  const fetchFn = (async (url: string, init: RequestInit) => {
    // Only the path selects the answer, so query values such as the account number do not have to
    // appear in the table.
    const path = new URL(url).pathname;
    seen.push({
      url,
      auth: new Headers(init.headers).get('authorization'),
      body: init.body ? JSON.parse(String(init.body)) : null,
    });
    // A path without an entry gets a 404 in the gateway's error shape, so a wrong route shows up
    // as a failed result.
    const a = answers[path] ?? { status: 404, body: { status: false, message: 'no route' } };
    return new Response(JSON.stringify(a.body), { status: a.status });
  }) as typeof fetch;
  return { payouts: new PaystackPayouts('sk_test_secret', fetchFn, 'https://gw.test'), seen };
}

describe('the real payout gateway', () => {
  it('resolves an account with the secret key, its number and bank as query values', async () => {
    const g = gateway({
      '/bank/resolve': { status: 200, body: { status: true, data: { account_name: 'ADA OBI' } } },
    });
    expect(await g.payouts.resolveAccount('0123456789', '058&x=1')).toBe('ADA OBI');
    expect(g.seen[0].auth).toBe('Bearer sk_test_secret');
    // The odd bank code proves that values are escaped. Pasted in raw, it would parse as bank_code
    // 058 plus a separate x of 1.
    expect(new URL(g.seen[0].url).searchParams.get('bank_code')).toBe('058&x=1');
  });

  it('answers no account for one the bank cannot find', async () => {
    const g = gateway({
      '/bank/resolve': { status: 422, body: { status: false, message: 'Could not resolve account name' } },
    });
    // An account that cannot be resolved is an ordinary answer, so a 422 becomes null and does not
    // throw.
    expect(await g.payouts.resolveAccount('0000000000', '058')).toBeNull();
  });

  it('pays through a recipient and a transfer carrying our reference', async () => {
    const g = gateway({
      '/transferrecipient': { status: 201, body: { status: true, data: { recipient_code: 'RCP_1' } } },
      '/transfer': {
        status: 200,
        body: { status: true, data: { status: 'success', transfer_code: 'TRF_1' } },
      },
    });
    const out = await g.payouts.transfer({
      amountKobo: 199000,
      reference: 'wd_1',
      bankCode: '058',
      accountNumber: '0123456789',
      accountName: 'ADA OBI',
    });
    expect(out).toEqual({ status: 'success', transferRef: 'TRF_1' });
    // Entry 0 is the recipient request and entry 1 the transfer. The amount goes out in kobo
    // unchanged, and the recipient code is the one the first answer gave.
    expect(g.seen[1].body).toMatchObject({ amount: 199000, recipient: 'RCP_1', reference: 'wd_1' });
  });

  it('reports a refused transfer as failed with the gateway words', async () => {
    const g = gateway({
      '/transferrecipient': { status: 201, body: { status: true, data: { recipient_code: 'RCP_1' } } },
      '/transfer': { status: 400, body: { status: false, message: 'Insufficient balance' } },
    });
    const out = await g.payouts.transfer({
      amountKobo: 1,
      reference: 'r',
      bankCode: '058',
      accountNumber: '1',
      accountName: 'A',
    });
    // The recipient step succeeds here, so the failure comes from the transfer. The promise still
    // resolves, with the gateway's message as the reason.
    expect(out).toEqual({ status: 'failed', reason: 'Insufficient balance' });
  });
});

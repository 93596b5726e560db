import { randomUUID } from 'node:crypto';
import type { Config } from '../config.js';
import { GatewayError, paystackFetch } from './payments.js';

export interface Bank {
  name: string;
  code: string;
}

export interface Transfer {
  /** What reaches the bank, in kobo. */
  amountKobo: number;
  /** Ours; the gateway keeps it, so a retried transfer is not paid twice. */
  reference: string;
  bankCode: string;
  accountNumber: string;
  accountName: string;
}

export type TransferOutcome =
  | { status: 'success'; transferRef: string }
  | { status: 'pending'; transferRef: string }
  | { status: 'failed'; reason: string };

/** The gateway's transfer API: banks, account names and payouts to a bank account. */
export interface PayoutGateway {
  readonly name: 'paystack' | 'sandbox';
  listBanks(): Promise<Bank[]>;
  /**
   * The holder's name of an account, or null when the bank knows no such account. `holderHint` is
   * the caller's registered name; only the sandbox uses it, to stand in for a bank.
   */
  resolveAccount(accountNumber: string, bankCode: string, holderHint: string): Promise<string | null>;
  transfer(t: Transfer): Promise<TransferOutcome>;
}

const PAYSTACK_API = 'https://api.paystack.co';

export class PaystackPayouts implements PayoutGateway {
  readonly name = 'paystack';

  constructor(
    private readonly secretKey: string,
    private readonly fetchFn: typeof fetch = fetch,
    private readonly apiBase = PAYSTACK_API,
  ) {}

  private async call(
    path: string,
    init: RequestInit = {},
  ): Promise<{ ok: boolean; data: unknown; message: string }> {
    const { res, body } = await paystackFetch(this.fetchFn, `${this.apiBase}${path}`, this.secretKey, init);
    const message = body && typeof body.message === 'string' ? body.message : `status ${res.status}`;
    return { ok: res.ok && body?.status === true, data: body?.data ?? null, message };
  }

  async listBanks(): Promise<Bank[]> {
    const r = await this.call('/bank?country=nigeria&perPage=100');
    if (!r.ok || !Array.isArray(r.data)) throw new GatewayError(`The payment gateway refused: ${r.message}`);
    return r.data
      .filter(
        (b): b is { name: string; code: string } =>
          typeof b?.name === 'string' && typeof b?.code === 'string',
      )
      .map((b) => ({ name: b.name, code: b.code }));
  }

  async resolveAccount(accountNumber: string, bankCode: string): Promise<string | null> {
    const q = new URLSearchParams({ account_number: accountNumber, bank_code: bankCode });
    const r = await this.call(`/bank/resolve?${q}`);
    const name = (r.data as { account_name?: unknown } | null)?.account_name;
    if (r.ok && typeof name === 'string') return name;
    // The gateway answers 422 for an account it cannot find; anything else is its failure.
    if (!r.ok && r.message && /could not resolve|invalid/i.test(r.message)) return null;
    if (!r.ok) throw new GatewayError(`The payment gateway refused: ${r.message}`);
    return null;
  }

  async transfer(t: Transfer): Promise<TransferOutcome> {
    const recipient = await this.call('/transferrecipient', {
      method: 'POST',
      body: JSON.stringify({
        type: 'nuban',
        name: t.accountName,
        account_number: t.accountNumber,
        bank_code: t.bankCode,
        currency: 'NGN',
      }),
    });
    const code = (recipient.data as { recipient_code?: unknown } | null)?.recipient_code;
    if (!recipient.ok || typeof code !== 'string') return { status: 'failed', reason: recipient.message };
    const sent = await this.call('/transfer', {
      method: 'POST',
      body: JSON.stringify({
        source: 'balance',
        amount: t.amountKobo,
        recipient: code,
        reference: t.reference,
        reason: 'Lirova earnings',
      }),
    });
    const data = (sent.data ?? {}) as { status?: unknown; transfer_code?: unknown };
    if (!sent.ok) return { status: 'failed', reason: sent.message };
    const ref = typeof data.transfer_code === 'string' ? data.transfer_code : t.reference;
    if (data.status === 'success') return { status: 'success', transferRef: ref };
    if (data.status === 'failed' || data.status === 'reversed')
      return { status: 'failed', reason: sent.message };
    return { status: 'pending', transferRef: ref };
  }
}

const SANDBOX_BANKS: Bank[] = [
  { name: 'Access Bank', code: '044' },
  { name: 'First Bank of Nigeria', code: '011' },
  { name: 'Guaranty Trust Bank', code: '058' },
  { name: 'Kuda Bank', code: '50211' },
  { name: 'United Bank For Africa', code: '033' },
  { name: 'Zenith Bank', code: '057' },
];

/**
 * Stands in for the gateway's transfers: a fixed bank list, and every account belongs to the one
 * asking, except numbers starting "9" (someone else's) and "0000" (no such account). Transfers
 * settle at once.
 */
export class SandboxPayouts implements PayoutGateway {
  readonly name = 'sandbox';

  async listBanks(): Promise<Bank[]> {
    return SANDBOX_BANKS;
  }

  async resolveAccount(accountNumber: string, bankCode: string, holderHint: string): Promise<string | null> {
    if (!SANDBOX_BANKS.some((b) => b.code === bankCode)) return null;
    if (accountNumber.startsWith('0000')) return null;
    if (accountNumber.startsWith('9')) return 'Sandbox Other Holder';
    return holderHint.toUpperCase();
  }

  async transfer(): Promise<TransferOutcome> {
    return { status: 'success', transferRef: `sbx_tr_${randomUUID().replace(/-/g, '').slice(0, 16)}` };
  }
}

export function createPayoutGateway(config: Config): PayoutGateway {
  if (config.paymentGateway === 'paystack') {
    if (!config.paystackSecretKey) throw new Error('PAYSTACK_SECRET_KEY is not set.');
    return new PaystackPayouts(config.paystackSecretKey);
  }
  return new SandboxPayouts();
}

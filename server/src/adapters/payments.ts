import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import type { Kysely } from 'kysely';
import type { Config } from '../config.js';
import type { DB } from '../db/types.js';
import { type Clock, systemClock } from './clock.js';

export interface GatewayInit {
  email: string;
  amountKobo: number;
  /** Ours; the gateway keeps it as the transaction's reference. */
  reference: string;
  callbackUrl: string;
  metadata: Record<string, string | number>;
}

export interface GatewayTransaction {
  accessCode: string;
  authorizationUrl: string;
  reference: string;
}

/** Where a transaction stands at the gateway, in our words. */
export type GatewayStatus = 'success' | 'pending' | 'failed' | 'abandoned';

export interface GatewayVerification {
  status: GatewayStatus;
  amountKobo: number | null;
  reference: string;
  /** Whether the checkout page of this transaction can still be paid. */
  open: boolean;
}

export class GatewayError extends Error {}

/** The payment gateway's transaction API: open a transaction, then ask how it ended. */
export interface PaymentGateway {
  readonly name: 'paystack' | 'sandbox';
  initialize(init: GatewayInit): Promise<GatewayTransaction>;
  verify(reference: string): Promise<GatewayVerification>;
  /** The checkout page of an access code the gateway gave. */
  checkoutUrlOf(accessCode: string): string;
  /** Whether a webhook's raw body carries the gateway's signature (its header's value). */
  checkWebhook(rawBody: Buffer, signature: string | undefined): boolean;
}

/** The header in which the gateway signs its webhook calls. */
export const WEBHOOK_SIGNATURE_HEADER = 'x-paystack-signature';

/** HMAC-SHA512 of the raw body with the secret key, in hex: how the gateway signs a webhook. */
export function webhookSignature(secret: string, rawBody: Buffer): string {
  return createHmac('sha512', secret).update(rawBody).digest('hex');
}

function signatureMatches(secret: string, rawBody: Buffer, signature: string | undefined): boolean {
  if (!signature || !/^[0-9a-f]{128}$/i.test(signature)) return false;
  const expected = Buffer.from(webhookSignature(secret, rawBody), 'hex');
  return timingSafeEqual(expected, Buffer.from(signature, 'hex'));
}

const PAYSTACK_API = 'https://api.paystack.co';

/** Maps the gateway's transaction statuses onto ours. */
export function mapPaystackStatus(status: unknown): GatewayStatus {
  switch (status) {
    case 'success':
      return 'success';
    case 'failed':
    case 'reversed':
      return 'failed';
    case 'abandoned':
      return 'abandoned';
    default:
      // ongoing, pending, processing, queued: the money is on its way.
      return 'pending';
  }
}

/** One call to the gateway's API with the secret key; its answer's status and JSON body (null when none). */
export async function paystackFetch(
  fetchFn: typeof fetch,
  url: string,
  secretKey: string,
  init: RequestInit,
): Promise<{ res: Response; body: Record<string, unknown> | null }> {
  let res: Response;
  try {
    res = await fetchFn(url, {
      ...init,
      headers: { authorization: `Bearer ${secretKey}`, 'content-type': 'application/json' },
      signal: AbortSignal.timeout(15_000),
    });
  } catch {
    throw new GatewayError('The payment gateway could not be reached.');
  }
  const body = (await res.json().catch(() => null)) as Record<string, unknown> | null;
  return { res, body };
}

export class PaystackGateway implements PaymentGateway {
  readonly name = 'paystack';

  constructor(
    private readonly secretKey: string,
    private readonly fetchFn: typeof fetch = fetch,
    private readonly apiBase = PAYSTACK_API,
  ) {}

  private async call(path: string, init: RequestInit): Promise<Record<string, unknown>> {
    const { res, body } = await paystackFetch(this.fetchFn, `${this.apiBase}${path}`, this.secretKey, init);
    if (!res.ok || !body || body.status !== true || typeof body.data !== 'object' || body.data === null) {
      // The gateway's own words may be shown; its raw answer is never logged.
      const said = body && typeof body.message === 'string' ? body.message : `status ${res.status}`;
      throw new GatewayError(`The payment gateway refused: ${said}`);
    }
    return body.data as Record<string, unknown>;
  }

  async initialize(init: GatewayInit): Promise<GatewayTransaction> {
    const data = await this.call('/transaction/initialize', {
      method: 'POST',
      body: JSON.stringify({
        email: init.email,
        amount: init.amountKobo,
        reference: init.reference,
        callback_url: init.callbackUrl,
        metadata: init.metadata,
      }),
    });
    if (typeof data.access_code !== 'string' || typeof data.authorization_url !== 'string')
      throw new GatewayError('The payment gateway gave no access code.');
    return {
      accessCode: data.access_code,
      authorizationUrl: data.authorization_url,
      reference: init.reference,
    };
  }

  checkoutUrlOf(accessCode: string): string {
    return `https://checkout.paystack.com/${encodeURIComponent(accessCode)}`;
  }

  checkWebhook(rawBody: Buffer, signature: string | undefined): boolean {
    return signatureMatches(this.secretKey, rawBody, signature);
  }

  async verify(reference: string): Promise<GatewayVerification> {
    const data = await this.call(`/transaction/verify/${encodeURIComponent(reference)}`, { method: 'GET' });
    return {
      status: mapPaystackStatus(data.status),
      amountKobo: typeof data.amount === 'number' ? data.amount : null,
      reference,
      // Nothing paid yet: the gateway keeps its checkout for the access code.
      open: data.status === 'abandoned',
    };
  }
}

/**
 * The local stand-in: transactions live in the sandbox ledger table and are settled by the sandbox
 * checkout page the server serves.
 */
export class SandboxGateway implements PaymentGateway {
  readonly name = 'sandbox';
  /** Signs the sandbox checkout's webhook calls as the real gateway signs its own. */
  private readonly webhookSecret = randomBytes(32).toString('hex');

  constructor(
    private readonly db: Kysely<DB>,
    private readonly publicUrl: string,
    private readonly clock: Clock = systemClock,
  ) {}

  async initialize(init: GatewayInit): Promise<GatewayTransaction> {
    const accessCode = `sbx_${randomBytes(12).toString('hex')}`;
    await this.db
      .insertInto('sandbox_payments')
      .values({
        access_code: accessCode,
        reference: init.reference,
        email: init.email,
        amount_kobo: init.amountKobo,
        status: 'open',
        settles_at: null,
        created_at: this.clock.now(),
      })
      .execute();
    return {
      accessCode,
      authorizationUrl: this.checkoutUrlOf(accessCode),
      reference: init.reference,
    };
  }

  checkoutUrlOf(accessCode: string): string {
    return `${this.publicUrl}/sandbox/checkout/${accessCode}`;
  }

  checkWebhook(rawBody: Buffer, signature: string | undefined): boolean {
    return signatureMatches(this.webhookSecret, rawBody, signature);
  }

  signWebhook(rawBody: Buffer): string {
    return webhookSignature(this.webhookSecret, rawBody);
  }

  async verify(reference: string): Promise<GatewayVerification> {
    const row = await this.db
      .selectFrom('sandbox_payments')
      .selectAll()
      .where('reference', '=', reference)
      .executeTakeFirst();
    if (!row) throw new GatewayError('The sandbox gateway knows no such transaction.');
    let status: GatewayStatus;
    if (row.status === 'success') status = 'success';
    else if (row.status === 'pending') {
      status = row.settles_at !== null && row.settles_at <= this.clock.now() ? 'success' : 'pending';
    } else status = 'abandoned';
    return { status, amountKobo: row.amount_kobo, reference, open: row.status === 'open' };
  }
}

export function createPaymentGateway(
  config: Config,
  db: Kysely<DB>,
  clock: Clock = systemClock,
): PaymentGateway {
  if (config.paymentGateway === 'paystack') {
    if (!config.paystackSecretKey) throw new Error('PAYSTACK_SECRET_KEY is not set.');
    return new PaystackGateway(config.paystackSecretKey);
  }
  return new SandboxGateway(db, config.publicUrl, clock);
}

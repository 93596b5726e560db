import type { Kysely } from 'kysely';
import type { RateLimiter } from './accounts/rateLimits.js';
import type { Clock } from './adapters/clock.js';
import type { IdentityVerifier } from './adapters/identity.js';
import type { Mailer } from './adapters/mail.js';
import type { PaymentGateway } from './adapters/payments.js';
import type { PayoutGateway } from './adapters/payouts.js';
import type { PushSender } from './adapters/push.js';
import type { ObjectStorage } from './adapters/storage.js';
import type { Config } from './config.js';
import type { Dialect } from './db/dialect.js';
import type { DB } from './db/types.js';
import type { AfterAnswer } from './http/afterAnswer.js';
import type { TokenService } from './http/tokens.js';
import type { Realtime } from './realtime/index.js';
import type { Uploads } from './uploads/uploads.js';

/** What every route module gets: settings, the database and the adapters, each built once by buildApp. */
export interface AppContext {
  config: Config;
  db: Kysely<DB>;
  dialect: Dialect;
  tokens: TokenService;
  realtime: Realtime;
  /** Files (PDFs, covers, pictures, media): local disk under the data folder, or S3 by setting. */
  storage: ObjectStorage;
  /** SMTP by setting, else the outbox folder. */
  mailer: Mailer;
  /** Checks Google ID tokens (the sandbox provider's outside production). */
  identity: IdentityVerifier;
  /** Attempt counts kept in the database, shared by every server. */
  limiter: RateLimiter;
  clock: Clock;
  /** The payment gateway: the sandbox by default, the real one by setting. */
  payments: PaymentGateway;
  /** Bank list, account names and transfers: the sandbox by default, the real one by setting. */
  payouts: PayoutGateway;
  /** Work an answer does not wait for (mail), finished before the app closes. */
  afterAnswer: AfterAnswer;
  /** Pushes to devices: FCM when configured, else the push outbox under the data folder. */
  push: PushSender;
  /** Receives uploaded files within the limits, streamed to disk, and checks them off the main thread. */
  uploads: Uploads;
}

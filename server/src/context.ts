import type { Kysely } from 'kysely';
import type { PaymentGateway } from './adapters/payments.js';
import type { ObjectStorage } from './adapters/storage.js';
import type { Config } from './config.js';
import type { Dialect } from './db/dialect.js';
import type { DB } from './db/types.js';
import type { TokenService } from './http/tokens.js';
import type { Realtime } from './realtime/index.js';

/** What every route module gets: settings, the database and the shared services. */
export interface AppContext {
  config: Config;
  db: Kysely<DB>;
  dialect: Dialect;
  tokens: TokenService;
  realtime: Realtime;
  /** Files (PDFs, covers, pictures, media): local disk under the data folder by default. */
  storage: ObjectStorage;
  /** The payment gateway: the sandbox by default, the real one by setting. */
  payments: PaymentGateway;
}

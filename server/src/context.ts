import type { Kysely } from 'kysely';
import type { PushSender } from './adapters/push.js';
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
  /** Pushes to devices: FCM when configured, else the push outbox under the data folder. */
  push: PushSender;
}

import path from 'node:path';
import fastifyCors from '@fastify/cors';
import fastifyMultipart from '@fastify/multipart';
import fastifyRateLimit from '@fastify/rate-limit';
import Fastify, { type FastifyInstance } from 'fastify';
import type { DestinationStream } from 'pino';
import { createPaymentGateway, type PaymentGateway } from './adapters/payments.js';
import { LocalDiskStorage, type ObjectStorage } from './adapters/storage.js';
import type { Config } from './config.js';
import type { AppContext } from './context.js';
import { type Database, migrateToLatest, openDatabase } from './db/index.js';
import { installAppShell } from './http/appShell.js';
import { installAuth } from './http/auth.js';
import { installErrorHandling } from './http/errors.js';
import { TokenService } from './http/tokens.js';
import { attachRealtime } from './realtime/index.js';
import { type RouteModule, routeModules } from './routes.js';

declare module 'fastify' {
  interface FastifyInstance {
    ctx: AppContext;
  }
}

export interface AppDeps {
  /** An open, migrated database; without it buildApp opens and migrates its own and closes it with the app. */
  database?: Database;
  /** Where log lines go (tests capture them); stdout otherwise. */
  logStream?: DestinationStream;
  /** File storage; local disk under the data folder otherwise. */
  storage?: ObjectStorage;
  /** The payment gateway; chosen by configuration otherwise. */
  payments?: PaymentGateway;
  /** Route modules to register instead of the full list. */
  routes?: RouteModule[];
}

const SENSITIVE_QUERY_KEY = /token|code|otp|password|secret|key|signature/i;

/** Request address for the log, with the values of secret-looking query parameters blanked. */
export function redactUrl(url: string): string {
  const q = url.indexOf('?');
  if (q < 0) return url;
  const params = new URLSearchParams(url.slice(q + 1));
  for (const key of new Set(params.keys())) {
    if (SENSITIVE_QUERY_KEY.test(key)) params.set(key, '[redacted]');
  }
  return `${url.slice(0, q)}?${params.toString()}`;
}

function loggerOptions(config: Config, stream?: DestinationStream) {
  return {
    level: config.logLevel,
    // Request and answer bodies are never logged (Fastify does not by default; nothing here adds them).
    redact: {
      paths: [
        'req.headers.authorization',
        'req.headers.cookie',
        'headers.authorization',
        'headers.cookie',
        'res.headers["set-cookie"]',
      ],
      censor: '[redacted]',
    },
    serializers: {
      req(req: { method: string; url: string; ip?: string; hostname?: string }) {
        return { method: req.method, url: redactUrl(req.url), host: req.hostname, remoteAddress: req.ip };
      },
    },
    ...(stream ? { stream } : {}),
  };
}

export async function buildApp(config: Config, deps: AppDeps = {}): Promise<FastifyInstance> {
  let database = deps.database;
  const ownsDatabase = !database;
  if (!database) {
    database = await openDatabase(config);
    await migrateToLatest(database);
  }

  const app = Fastify({
    logger: loggerOptions(config, deps.logStream),
    trustProxy: config.trustProxy,
    bodyLimit: 1024 * 1024,
    // Reading links carry a signed token as one path segment.
    routerOptions: { maxParamLength: 2048 },
  });

  const tokens = new TokenService(config.jwtSecret, config.tokenTtlSeconds);
  const base = { config, db: database.db, dialect: database.dialect, tokens };
  const realtime = attachRealtime(app.server, base, app.log);
  const storage = deps.storage ?? new LocalDiskStorage(path.join(config.dataDir, 'files'));
  const payments = deps.payments ?? createPaymentGateway(config, database.db);
  const ctx: AppContext = { ...base, realtime, storage, payments };
  app.decorate('ctx', ctx);

  app.addHook('preClose', async () => realtime.close());
  if (ownsDatabase) {
    const db = database;
    app.addHook('onClose', async () => db.destroy());
  }
  app.addHook('onSend', async (_request, reply) => {
    reply.header('x-content-type-options', 'nosniff');
  });

  installErrorHandling(app);
  installAuth(app, ctx);

  await app.register(fastifyCors, {
    origin: config.corsOrigins,
    methods: ['GET', 'HEAD', 'POST', 'PUT', 'PATCH', 'DELETE', 'OPTIONS'],
    credentials: false,
  });
  // Off by default; a route opts in with `config: { rateLimit: { max, timeWindow } }`.
  await app.register(fastifyRateLimit, { global: false });
  await app.register(fastifyMultipart, {
    limits: { fileSize: 25 * 1024 * 1024, files: 10, fields: 50, fieldSize: 100 * 1024 },
  });

  await installAppShell(app, config.appDist);
  for (const routes of deps.routes ?? routeModules) {
    await app.register(async (scope) => routes(scope, ctx));
  }
  return app;
}

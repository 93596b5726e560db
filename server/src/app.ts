import path from 'node:path';
import fastifyCors from '@fastify/cors';
import fastifyMultipart from '@fastify/multipart';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import Fastify, { type FastifyInstance } from 'fastify';
import type { DestinationStream } from 'pino';
import { DatabaseRateLimiter, type RateLimiter } from './accounts/rateLimits.js';
import { RedisRateLimiter } from './accounts/redisRateLimiter.js';
import { type Clock, systemClock } from './adapters/clock.js';
import { createIdentityVerifier, type IdentityVerifier } from './adapters/identity.js';
import { createMailer, type Mailer } from './adapters/mail.js';
import { createPaymentGateway, type PaymentGateway } from './adapters/payments.js';
import { createPayoutGateway, type PayoutGateway } from './adapters/payouts.js';
import { createPushSender, type PushSender } from './adapters/push.js';
import { createStorage, type ObjectStorage } from './adapters/storage.js';
import type { Config } from './config.js';
import type { AppContext } from './context.js';
import { type Database, migrateToLatest, openDatabase } from './db/index.js';
import { AfterAnswer } from './http/afterAnswer.js';
import { installAppShell } from './http/appShell.js';
import { installAuth } from './http/auth.js';
import { installErrorHandling } from './http/errors.js';
import { inputRuleKeywords, installInputRules } from './http/inputRules.js';
import {
  DEFAULT_TIME_LIMITS,
  installTimeLimits,
  type RequestTimeLimits,
  wholeRequestTimeoutMs,
} from './http/timeLimits.js';
import { TokenService } from './http/tokens.js';
import { moveProfileImagesToStorage } from './profiles/movePictures.js';
import { attachRealtime } from './realtime/index.js';
import { type RouteModule, routeModules } from './routes.js';
import { DEFAULT_UPLOAD_LIMITS, type UploadLimits, Uploads } from './uploads/uploads.js';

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
  /** File storage; S3 when S3_BUCKET is set, else local disk under the data folder. */
  storage?: ObjectStorage;
  /** The payment gateway; chosen by configuration otherwise. */
  payments?: PaymentGateway;
  payouts?: PayoutGateway;
  /** Outgoing mail; SMTP when SMTP_URL is set, else the outbox folder. */
  mailer?: Mailer;
  /** Google ID-token checks; the configured provider's otherwise. */
  identity?: IdentityVerifier;
  /** The time as every route reads it; the system clock otherwise. */
  clock?: Clock;
  /** Attempt counts; in Redis when REDIS_URL is set, else in the database, on `clock`. */
  limiter?: RateLimiter;
  /** Device pushes; FCM or the push outbox by configuration otherwise. */
  push?: PushSender;
  /** Route modules to register instead of the full list. */
  routes?: RouteModule[];
  /** How long headers and bodies may take to arrive; the defaults otherwise. */
  timeLimits?: Partial<RequestTimeLimits>;
  /** Runs the work answers do not wait for (mail); tests wait for it to be idle. */
  afterAnswer?: AfterAnswer;
  /** Concurrent uploads and the PDF workers' limits; the defaults otherwise. */
  uploadLimits?: Partial<UploadLimits>;
}

const SENSITIVE_QUERY_KEY = /token|code|otp|password|secret|key|signature/i;

// Path segments that carry a person's details rather than a resource name.
const PERSONAL_PATH = /^(\/profile\/check-email\/)[^/?#]*/;
/** Paths whose last part is itself a secret (a reading link's signed token). */
const SECRET_PATH = /^(\/(?:bookUpload|personal-books)\/stream\/)[^?#]*/;

/**
 * Request address for the log: personal path segments (an e-mail address being checked), reading
 * links' tokens and the values of secret-looking query parameters blanked.
 */
export function redactUrl(rawUrl: string): string {
  const url = rawUrl.replace(PERSONAL_PATH, '$1[redacted]').replace(SECRET_PATH, '$1[redacted]');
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
        // The multipart plugin logs its parser options, request headers included, at trace level.
        'busboyOptions.headers.authorization',
        'busboyOptions.headers.cookie',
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

  const timeLimits = { ...DEFAULT_TIME_LIMITS, ...deps.timeLimits };
  const app = Fastify({
    logger: loggerOptions(config, deps.logStream),
    trustProxy: config.trustProxy,
    bodyLimit: 1024 * 1024,
    requestTimeout: wholeRequestTimeoutMs(timeLimits),
    ajv: { customOptions: { strictNumbers: true }, plugins: [inputRuleKeywords] },
  });
  installInputRules(app);

  const storage = deps.storage ?? createStorage(config);
  // Data that older versions kept in the database and that now belongs in storage; a no-op once moved.
  await moveProfileImagesToStorage(database.db, storage, app.log);

  const clock = deps.clock ?? systemClock;
  const identity = deps.identity ?? (await createIdentityVerifier(config, clock.now));
  const mailer = deps.mailer ?? createMailer(config);
  if (mailer.description !== 'smtp') {
    // Fine for development; in production nobody would receive a reset code.
    const level = config.isProduction ? 'warn' : 'info';
    app.log[level]({ outbox: mailer.description }, 'no SMTP_URL: mail goes to the outbox folder');
  }
  const afterAnswer = deps.afterAnswer ?? new AfterAnswer();
  const tokens = new TokenService(config.jwtSecret, config.tokenTtlSeconds);
  const base = { config, db: database.db, dialect: database.dialect, tokens };
  const realtime = attachRealtime(app.server, base, app.log);
  if (config.redisUrl) await realtime.joinRedis(config.redisUrl);
  const payments = deps.payments ?? createPaymentGateway(config, database.db, clock);
  const limiter =
    deps.limiter ??
    (config.redisUrl
      ? await RedisRateLimiter.connect(config.redisUrl, clock.now, app.log)
      : new DatabaseRateLimiter(database.db, clock.now));
  const uploads = new Uploads(
    { limiter, storage, tmpDir: path.join(config.dataDir, 'upload-tmp'), hourly: config.uploadHourlyLimit },
    { ...DEFAULT_UPLOAD_LIMITS, ...deps.uploadLimits },
  );
  const ctx: AppContext = {
    ...base,
    realtime,
    storage,
    mailer,
    identity,
    limiter,
    clock,
    payments,
    payouts: deps.payouts ?? createPayoutGateway(config),
    afterAnswer,
    push: deps.push ?? createPushSender(config),
    uploads,
  };
  app.decorate('ctx', ctx);

  app.addHook('preClose', async () => realtime.close());
  // Mail still on its way is sent before the app (and its database) goes.
  app.addHook('onClose', async () => afterAnswer.idle());
  app.addHook('onClose', async () => realtime.leaveRedis());
  app.addHook('onClose', async () => uploads.close());
  if (!deps.limiter) app.addHook('onClose', async () => limiter.close());
  if (ownsDatabase) {
    const db = database;
    app.addHook('onClose', async () => db.destroy());
  }
  app.addHook('onSend', async (_request, reply) => {
    reply.header('x-content-type-options', 'nosniff');
  });

  installTimeLimits(app, timeLimits);
  installErrorHandling(app);
  installAuth(app, ctx);

  await app.register(fastifyCors, {
    origin: config.corsOrigins,
    methods: ['GET', 'HEAD', 'POST', 'PUT', 'PATCH', 'DELETE', 'OPTIONS'],
    credentials: false,
  });
  await app.register(fastifyMultipart, {
    limits: { fileSize: 25 * 1024 * 1024, files: 10, fields: 50, fieldSize: 100 * 1024 },
  });

  await installAppShell(app, config.appDist);
  for (const routes of deps.routes ?? routeModules) {
    await app.register(async (scope) => routes(scope.withTypeProvider<TypeBoxTypeProvider>(), ctx));
  }
  return app;
}

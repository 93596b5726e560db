import { sql } from 'kysely';
import { Type } from 'typebox';
import type { AppContext } from '../context.js';
import { type App, answer, errorAnswers, str } from '../http/schemas.js';

/**
 * Routes that answer without a sign-in token: the load balancer's readiness check and the Android
 * app-links statement. Neither is rate-limited (a load balancer probes often, from one address).
 */
export const PUBLIC_OPS_ROUTES = ['/health', '/.well-known/assetlinks.json'] as const;

/** A dependency that does not answer within this long counts as down. */
export const HEALTH_CHECK_LIMIT_MS = 2000;

type CheckResult = 'ok' | 'unavailable';

async function within(limitMs: number, check: () => Promise<unknown>): Promise<CheckResult> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error('no answer')), limitMs);
  });
  try {
    await Promise.race([check(), late]);
    return 'ok';
  } catch {
    return 'unavailable';
  } finally {
    clearTimeout(timer);
  }
}

const healthAnswer = answer({ status: str, database: str, redis: str });
const healthSchema = { response: { 200: healthAnswer, ...errorAnswers, 503: healthAnswer } } as const;

const statementAnswer = Type.Array(
  answer({
    relation: Type.Array(str),
    target: answer({ namespace: str, package_name: str, sha256_cert_fingerprints: Type.Array(str) }),
  }),
);
const statementSchema = { response: { 200: statementAnswer, ...errorAnswers } } as const;

export async function opsRoutes(app: App, ctx: AppContext): Promise<void> {
  // Ready when the database answers, and Redis too when several servers share it. Probes come every
  // few seconds, so only a failing one is logged.
  app.get('/health', { schema: healthSchema, logLevel: 'warn' }, async (_request, reply) => {
    const [database, redis] = await Promise.all([
      within(HEALTH_CHECK_LIMIT_MS, () => sql`select 1`.execute(ctx.db)),
      ctx.config.redisUrl ? within(HEALTH_CHECK_LIMIT_MS, () => ctx.realtime.pingRedis()) : null,
    ]);
    const ok = database === 'ok' && (redis === null || redis === 'ok');
    const body: Record<string, string> = { status: ok ? 'ok' : 'unavailable', database };
    if (redis !== null) body.redis = redis;
    if (!ok) app.log.warn(body, 'health check failed');
    return reply
      .status(ok ? 200 : 503)
      .header('cache-control', 'no-store')
      .send(body);
  });

  // Lets Android verify that the app may open this server's https share links. Without the signing
  // certificates' fingerprints there is nothing true to state, so there is no statement.
  const { packageName, certFingerprints } = ctx.config.android;
  app.get('/.well-known/assetlinks.json', { schema: statementSchema }, async (_request, reply) => {
    if (certFingerprints.length === 0) return reply.status(404).send({ error: 'Not found.' });
    return reply.header('cache-control', 'public, max-age=3600').send([
      {
        relation: ['delegate_permission/common.handle_all_urls'],
        target: {
          namespace: 'android_app',
          package_name: packageName,
          sha256_cert_fingerprints: certFingerprints,
        },
      },
    ]);
  });
}

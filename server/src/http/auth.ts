import type {
  FastifyInstance,
  FastifyReply,
  FastifyRequest,
  onRequestHookHandler,
  preHandlerHookHandler,
} from 'fastify';
import type { AppContext } from '../context.js';
import { HttpError } from './errors.js';
import { isPublicRoute } from './publicRoutes.js';
import { AUTH_MESSAGES } from './refusals.js';
import { TokenError } from './tokens.js';

export { AUTH_MESSAGES } from './refusals.js';

export interface AuthUser {
  id: string;
  username: string;
  email: string;
}

declare module 'fastify' {
  interface FastifyInstance {
    /**
     * preHandler: answers 401 unless the request carries a valid bearer token of an existing user.
     * Every route outside `PUBLIC_ROUTES` runs it first already; naming it again is harmless.
     */
    authenticate: (request: FastifyRequest, reply: FastifyReply) => Promise<void>;
    /** Every route the app serves, in the order they were registered. */
    registeredRoutes: readonly RegisteredRoute[];
  }
  interface FastifyRequest {
    /** Set by `authenticate`; read it through `requireUser`. */
    user: AuthUser | null;
  }
}

const JWT_SHAPE = /^[A-Za-z0-9_-]+\.[A-Za-z0-9_-]+\.[A-Za-z0-9_-]+$/;

/** The token of an "Authorization: Bearer …" header, or a 401. */
export function bearerToken(header: string | undefined): string {
  if (!header?.trim()) throw new HttpError(401, AUTH_MESSAGES.missing);
  const m = /^Bearer\s+(\S+)\s*$/i.exec(header.trim());
  if (!m || !JWT_SHAPE.test(m[1])) throw new HttpError(401, AUTH_MESSAGES.malformed);
  return m[1];
}

/** Checks a sign-in token (HTTP or socket) down to the account row; throws a 401 HttpError. */
export async function authenticateToken(
  ctx: Pick<AppContext, 'db' | 'tokens'>,
  token: unknown,
): Promise<AuthUser> {
  return (await authenticateSession(ctx, token)).user;
}

/** The same check, with the moment (ms) the token stops being valid. */
export async function authenticateSession(
  ctx: Pick<AppContext, 'db' | 'tokens'>,
  token: unknown,
): Promise<{ user: AuthUser; expiresAt: number }> {
  if (typeof token !== 'string' || token === '') throw new HttpError(401, AUTH_MESSAGES.missing);
  if (!JWT_SHAPE.test(token)) throw new HttpError(401, AUTH_MESSAGES.malformed);
  let claims: Awaited<ReturnType<AppContext['tokens']['verify']>>;
  try {
    claims = await ctx.tokens.verify(token);
  } catch (err) {
    if (err instanceof TokenError) {
      throw new HttpError(401, err.reason === 'expired' ? AUTH_MESSAGES.expired : AUTH_MESSAGES.invalid);
    }
    throw err;
  }
  const row = await ctx.db
    .selectFrom('accounts')
    .select(['id', 'username', 'email', 'token_version'])
    .where('id', '=', claims.userId)
    .executeTakeFirst();
  if (!row) throw new HttpError(401, AUTH_MESSAGES.gone);
  if (row.token_version !== claims.ver) throw new HttpError(401, AUTH_MESSAGES.ended);
  return { user: { id: row.id, username: row.username, email: row.email }, expiresAt: claims.exp * 1000 };
}

export interface RegisteredRoute {
  method: string;
  url: string;
  public: boolean;
}

/**
 * Deny by default: every route registered after this, in any scope, runs `authenticate` as its first
 * hook unless `PUBLIC_ROUTES` lists it. Call it before the routes are registered.
 */
export function installAuth(app: FastifyInstance, ctx: Pick<AppContext, 'db' | 'tokens'>): void {
  app.decorateRequest('user', null);
  const authenticate = async (request: FastifyRequest) => {
    // Already checked for this request (a route that names it besides the default).
    if (request.user) return;
    request.user = await authenticateToken(ctx, bearerToken(request.headers.authorization));
  };
  app.decorate('authenticate', authenticate);
  const registered: RegisteredRoute[] = [];
  app.decorate('registeredRoutes', registered);
  app.addHook('onRoute', (route) => {
    const methods = [route.method].flat();
    const open = methods.every((m) => isPublicRoute(m, route.url));
    for (const method of methods) registered.push({ method, url: route.url, public: open });
    if (open) return;
    // First of all: an anonymous request is refused before its body is read or checked.
    const own = [route.onRequest ?? []].flat();
    route.onRequest = [authenticate as onRequestHookHandler, ...(own as onRequestHookHandler[])];
    const handlers = [route.preHandler ?? []].flat().filter((h) => h !== authenticate);
    route.preHandler = handlers as preHandlerHookHandler[];
  });
}

/** The signed-in user of a route that is not public. */
export function requireUser(request: FastifyRequest): AuthUser {
  if (!request.user) throw new HttpError(401, AUTH_MESSAGES.missing);
  return request.user;
}

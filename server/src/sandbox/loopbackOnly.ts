import type { FastifyBaseLogger, FastifyReply, FastifyRequest } from 'fastify';
import type { Config } from '../config.js';
import { LIMIT_TEXT } from '../http/refusals.js';

const FORWARDING_HEADERS = ['x-forwarded-for', 'forwarded', 'x-real-ip', 'x-forwarded-host'];

function isLoopbackAddress(address: string | undefined): boolean {
  if (!address) return false;
  const v4 = address.startsWith('::ffff:') ? address.slice(7) : address;
  return v4 === '::1' || /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(v4);
}

/**
 * True for a client on this machine: the connection comes from a loopback address and was not
 * passed on by a proxy (a proxy on this machine would make every client look local). The
 * connection's own address is used, never a forwarded one, which any client can write.
 */
export function isLocalClient(request: FastifyRequest): boolean {
  if (!isLoopbackAddress(request.raw.socket?.remoteAddress)) return false;
  return FORWARDING_HEADERS.every((h) => request.headers[h] === undefined);
}

/**
 * Guard for the sandbox's stand-ins of outside services (the sign-in account picker, payment
 * settlement): they vouch for whoever asks, so by default only this machine may ask. Use as a
 * route's onRequest hook; `page` answers with an HTML page instead of {"error"}.
 */
export function loopbackOnly(config: Pick<Config, 'sandboxAllowRemote'>, options: { page?: boolean } = {}) {
  return async (request: FastifyRequest, reply: FastifyReply) => {
    if (config.sandboxAllowRemote || isLocalClient(request)) return;
    reply.status(403).header('cache-control', 'no-store');
    if (options.page) {
      return reply
        .type('text/html; charset=utf-8')
        .send(
          `<!doctype html><html lang="en"><head><meta charset="utf-8"><title>Sandbox unavailable</title></head><body><p>${LIMIT_TEXT.sandboxLocalOnly}</p></body></html>`,
        );
    }
    return reply.send({ error: LIMIT_TEXT.sandboxLocalOnly });
  };
}

/** Said once at start, so whoever runs the server knows who may use its sandbox. */
export function announceSandboxAccess(log: FastifyBaseLogger, config: Pick<Config, 'sandboxAllowRemote'>) {
  if (config.sandboxAllowRemote) {
    log.warn(
      'SANDBOX_ALLOW_REMOTE=1: the sandbox sign-in and payments answer any client, so anyone who reaches this server can sign in as anyone',
    );
  } else {
    log.info(
      'the sandbox sign-in and payments answer only this machine; SANDBOX_ALLOW_REMOTE=1 opens them to others',
    );
  }
}

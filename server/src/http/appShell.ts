import { existsSync } from 'node:fs';
import path from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { isApiPath } from './apiPaths.js';
import { idParams } from './schemas.js';

// The app runs SQLite-wasm on OPFS in a worker, which needs a cross-origin isolated page.
export const ISOLATION_HEADERS = {
  'cross-origin-opener-policy': 'same-origin',
  'cross-origin-embedder-policy': 'require-corp',
} as const;

/** The gateway's own checkout page, which the app opens in a frame. */
const GATEWAY_CHECKOUT_ORIGIN = 'https://checkout.paystack.com';

/**
 * What the served app may load: its own files and API, the socket of this host, pdf.js and SQLite
 * workers (module and blob:, wasm), pictures made in the page (blob:, data:), emotion's style tags and
 * the checkout frame. No other page may frame it, and no address leaves in a Referer.
 */
export function appSecurityHeaders(host: string | undefined): Record<string, string> {
  const safeHost = host && /^[A-Za-z0-9.-]+(:\d+)?$|^\[[0-9A-Fa-f:.]+\](:\d+)?$/.test(host) ? host : null;
  const socket = safeHost ? ` ws://${safeHost} wss://${safeHost}` : '';
  return {
    'content-security-policy': [
      "default-src 'self'",
      "script-src 'self' 'wasm-unsafe-eval'",
      "worker-src 'self' blob:",
      "style-src 'self' 'unsafe-inline'",
      "img-src 'self' blob: data:",
      "media-src 'self' blob: data:",
      "font-src 'self' data:",
      `connect-src 'self' blob: data:${socket}`,
      `frame-src 'self' ${GATEWAY_CHECKOUT_ORIGIN}`,
      "object-src 'none'",
      "base-uri 'self'",
      "form-action 'self'",
      "frame-ancestors 'none'",
    ].join('; '),
    'x-frame-options': 'DENY',
    'referrer-policy': 'no-referrer',
  };
}

function cacheControlFor(filePath: string): string {
  // Vite puts content-hashed names under assets/; everything else may change between builds.
  return filePath.split(path.sep).includes('assets') ? 'public, max-age=31536000, immutable' : 'no-cache';
}

function lastSegmentHasExtension(url: string): boolean {
  const pathOnly = url.split(/[?#]/, 1)[0];
  return /\.[^/]+$/.test(pathOnly.slice(pathOnly.lastIndexOf('/') + 1));
}

/** The kinds of share links the app opens: "/share/" + kind + "/" + id (a user name for profiles). */
export const SHARE_KINDS = ['post', 'book', 'profile'] as const;

/** A browser opening the address itself (not a script or the app's HTTP client). */
function isNavigation(request: FastifyRequest): boolean {
  const mode = request.headers['sec-fetch-mode'];
  if (mode) return mode === 'navigate';
  return (request.headers.accept ?? '').includes('text/html');
}

/**
 * Serves the built app: its files at non-API paths, index.html at "/" and at every other page
 * address (so "/book/abc" opens the app), and {"error"} 404s for API paths that match nothing.
 */
export async function installAppShell(app: FastifyInstance, appDist: string): Promise<void> {
  const hasShell = existsSync(path.join(appDist, 'index.html'));

  const sendShell = (reply: FastifyReply) =>
    reply
      .headers(ISOLATION_HEADERS)
      .headers(appSecurityHeaders(reply.request.headers.host))
      .header('cache-control', 'no-cache')
      .type('text/html')
      .sendFile('index.html');

  if (hasShell) {
    await app.register(fastifyStatic, {
      root: appDist,
      index: false,
      redirect: false,
      allowedPath: (pathName) => !isApiPath(pathName),
      setHeaders: (reply, filePath) => {
        reply.headers(ISOLATION_HEADERS);
        // Workers take the policy of their own script's answer.
        reply.headers(appSecurityHeaders(reply.request.headers.host));
        reply.header('cache-control', cacheControlFor(filePath));
      },
    });
  }

  // A shared link opened in a browser starts the app, which opens the post, book or profile it names.
  // (Link previews and plain fetches get the page too, whatever they accept.)
  if (hasShell) {
    const shareSchema = { params: idParams } as const;
    for (const kind of SHARE_KINDS) {
      app.get(`/share/${kind}/:id`, { schema: shareSchema }, (_request, reply) => sendShell(reply));
      app.get(`/share/${kind}/:id/*`, { schema: shareSchema }, (_request, reply) => sendShell(reply));
    }
  }

  app.get('/', (_request, reply) => {
    if (hasShell) return sendShell(reply);
    return reply.send({ name: 'lirova', status: 'ok' });
  });

  app.setNotFoundHandler((request, reply) => {
    const wantsShell =
      hasShell &&
      (request.method === 'GET' || request.method === 'HEAD') &&
      !lastSegmentHasExtension(request.url) &&
      (!isApiPath(request.url) || isNavigation(request));
    if (wantsShell) return sendShell(reply);
    return reply.status(404).send({ error: 'Not found.' });
  });
}

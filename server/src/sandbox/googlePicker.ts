import { randomBytes } from 'node:crypto';
import type { FastifyReply } from 'fastify';
import { Type } from 'typebox';
import { googleAudience } from '../adapters/identity.js';
import type { Config } from '../config.js';
import { type App, answer, errorAnswers, optionalFields, str } from '../http/schemas.js';
import {
  loadSandboxGoogleKeys,
  type SandboxIdentity,
  sandboxIssuer,
  signSandboxIdToken,
} from './googleKeys.js';
import { announceSandboxAccess, loopbackOnly } from './loopbackOnly.js';

/** The accounts the picker offers without typing. */
export const SANDBOX_ACCOUNTS: SandboxIdentity[] = [
  { name: 'Ada Reader', email: 'ada@sandbox.lirova.test' },
  { name: 'Bola Writer', email: 'bola@sandbox.lirova.test' },
  { name: 'Chen Critic', email: 'chen@sandbox.lirova.test' },
];

export const PICKER_MESSAGE_TYPE = 'lirova-google-signin';

export function escapeHtml(text: string): string {
  return text.replace(
    /[&<>"'`]/g,
    (c) =>
      ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;', '`': '&#96;' })[c] as string,
  );
}

/** The origin exactly as a browser writes it ("https://host[:port]"), or null. */
export function parseOrigin(raw: unknown): string | null {
  if (typeof raw !== 'string' || raw.length > 300) return null;
  let url: URL;
  try {
    url = new URL(raw);
  } catch {
    return null;
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') return null;
  return url.origin === raw ? url.origin : null;
}

const EMAIL = /^[^\s@<>"']+@[^\s@<>"'.]+(\.[^\s@<>"'.]+)+$/;

const STYLE = `
*{box-sizing:border-box}
body{margin:0;font:15px/1.4 system-ui,-apple-system,"Segoe UI",Roboto,sans-serif;background:#f5f6ff;color:#1f2333}
main{max-width:420px;margin:0 auto;padding:20px}
h1{font-size:18px;margin:0 0 4px}
p.lead{margin:0 0 16px;color:#5b6075;font-size:13px}
.note{font-size:11px;color:#8a8fa3;margin-top:14px}
ul{list-style:none;margin:0;padding:0}
li{margin:0 0 8px}
button{font:inherit;cursor:pointer}
.account{width:100%;display:flex;gap:12px;align-items:center;text-align:left;padding:10px 12px;border:1px solid #dfe2f0;border-radius:12px;background:#fff}
.account:hover,.account:focus{border-color:#1d32ec;outline:none}
.avatar{flex:none;width:36px;height:36px;border-radius:50%;background:#1d32ec;color:#fff;display:grid;place-items:center;font-weight:700}
.who small{display:block;color:#5b6075}
fieldset{border:1px solid #dfe2f0;border-radius:12px;padding:12px;margin:14px 0 0;background:#fff}
legend{font-weight:600;font-size:13px;padding:0 4px}
label{display:block;font-size:12px;color:#5b6075;margin:6px 0 2px}
input{width:100%;font:inherit;padding:8px 10px;border:1px solid #dfe2f0;border-radius:8px}
.row{display:flex;gap:8px;justify-content:flex-end;margin-top:14px}
.primary{background:#1d32ec;color:#fff;border:0;border-radius:10px;padding:9px 16px;font-weight:600}
.secondary{background:transparent;border:1px solid #c9cde0;border-radius:10px;padding:9px 16px}
#error{color:#c62828;font-size:13px;min-height:1em;margin:10px 0 0}
`;

const SCRIPT = `
(function () {
  var root = document.getElementById('picker');
  var origin = root.getAttribute('data-origin');
  var clientId = root.getAttribute('data-client-id');
  var type = root.getAttribute('data-message-type');
  var errorBox = document.getElementById('error');
  var busy = false;
  function tell(message) { window.parent.postMessage(message, origin); }
  function choose(email, name) {
    if (busy) return;
    busy = true;
    errorBox.textContent = '';
    fetch('token', {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ client_id: clientId, email: email, name: name })
    }).then(function (res) {
      return res.json().then(function (body) {
        if (!res.ok || typeof body.idToken !== 'string') throw new Error(body.error || 'Sign-in failed.');
        busy = false;
        tell({ type: type, idToken: body.idToken });
      });
    }).catch(function (err) {
      busy = false;
      errorBox.textContent = err && err.message ? err.message : 'Sign-in failed.';
    });
  }
  Array.prototype.forEach.call(document.querySelectorAll('.account'), function (button) {
    button.addEventListener('click', function () {
      choose(button.getAttribute('data-email'), button.getAttribute('data-name'));
    });
  });
  document.getElementById('other').addEventListener('submit', function (event) {
    event.preventDefault();
    var form = event.target;
    choose(form.elements.email.value.trim(), form.elements.name.value.trim());
  });
  document.getElementById('cancel').addEventListener('click', function () {
    tell({ type: type, error: 'canceled' });
  });
})();
`;

function initials(name: string): string {
  return name
    .split(/\s+/)
    .filter(Boolean)
    .slice(0, 2)
    .map((w) => w[0].toUpperCase())
    .join('');
}

export function pickerPage(origin: string, clientId: string, nonce: string): string {
  const accounts = SANDBOX_ACCOUNTS.map(
    (a) =>
      `<li><button type="button" class="account" data-email="${escapeHtml(a.email)}" data-name="${escapeHtml(
        a.name,
      )}"><span class="avatar" aria-hidden="true">${escapeHtml(initials(a.name))}</span><span class="who">${escapeHtml(
        a.name,
      )}<small>${escapeHtml(a.email)}</small></span></button></li>`,
  ).join('');
  return `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1">
<title>Choose an account</title><style nonce="${nonce}">${STYLE}</style></head>
<body><main id="picker" data-origin="${escapeHtml(origin)}" data-client-id="${escapeHtml(clientId)}" data-message-type="${PICKER_MESSAGE_TYPE}">
<h1>Choose an account</h1>
<p class="lead">to continue to Lirova (sandbox sign-in: no real Google account is used)</p>
<ul>${accounts}</ul>
<form id="other"><fieldset><legend>Use another account</legend>
<label for="name">Name</label><input id="name" name="name" autocomplete="off" maxlength="100" required>
<label for="email">E-mail</label><input id="email" name="email" type="email" autocomplete="off" maxlength="254" required>
<div class="row"><button type="submit" class="primary">Continue</button></div>
</fieldset></form>
<p id="error" role="alert"></p>
<div class="row"><button type="button" id="cancel" class="secondary">Cancel</button></div>
<p class="note">Requested by ${escapeHtml(origin)}</p>
</main><script nonce="${nonce}">${SCRIPT}</script></body></html>`;
}

function errorPage(message: string): string {
  return `<!doctype html><html lang="en"><head><meta charset="utf-8"><title>Sign-in unavailable</title></head>
<body><p>${escapeHtml(message)}</p></body></html>`;
}

function securityHeaders(reply: FastifyReply, nonce: string, frameAncestor: string | null) {
  return reply.headers({
    'content-security-policy': [
      "default-src 'none'",
      `style-src 'nonce-${nonce}'`,
      `script-src 'nonce-${nonce}'`,
      "connect-src 'self'",
      "form-action 'none'",
      "base-uri 'none'",
      // Only the page that asked may show the picker in its frame.
      `frame-ancestors ${frameAncestor ?? "'none'"}`,
    ].join('; '),
    // The app's page is cross-origin isolated; a frame inside it must opt in as well.
    'cross-origin-embedder-policy': 'require-corp',
    'cross-origin-resource-policy': 'cross-origin',
    'cache-control': 'no-store',
    'referrer-policy': 'no-referrer',
  });
}

/**
 * The local stand-in for Google's account picker: a page the app shows in a frame, which hands
 * back an ID token signed by the sandbox key. Never registered in production.
 */
const jwksAnswer = answer({
  keys: Type.Array(answer({ kty: str, n: str, e: str, kid: str, alg: str, use: str })),
});

export async function sandboxGoogleRoutes(app: App, config: Config): Promise<void> {
  if (config.isProduction || config.identityProvider !== 'sandbox') return;
  const keys = await loadSandboxGoogleKeys(config.dataDir);
  const clientId = googleAudience(config);
  const issuer = sandboxIssuer(config.publicUrl);
  announceSandboxAccess(app.log, config);

  app.get(
    '/sandbox/google/jwks.json',
    { schema: { response: { 200: jwksAnswer, ...errorAnswers } } },
    async (_request, reply) => {
      return reply.header('cache-control', 'public, max-age=300').send(keys.jwks);
    },
  );

  app.get(
    '/sandbox/google/authorize',
    {
      onRequest: loopbackOnly(config, { page: true }),
      schema: {
        querystring: optionalFields({ client_id: str, origin: str }),
        // The pages are HTML, sent as they are; only failures of the request itself are JSON.
        response: { 200: str, ...errorAnswers },
      },
    },
    async (request, reply) => {
      const nonce = randomBytes(16).toString('base64');
      const origin = parseOrigin(request.query.origin);
      if (!origin) {
        return securityHeaders(reply, nonce, null)
          .status(400)
          .type('text/html; charset=utf-8')
          .send(errorPage('Sign-in unavailable: the origin is not a valid http or https origin.'));
      }
      if (request.query.client_id !== clientId) {
        return securityHeaders(reply, nonce, origin)
          .status(400)
          .type('text/html; charset=utf-8')
          .send(errorPage('Sign-in unavailable: this client is not known to the sandbox sign-in.'));
      }
      return securityHeaders(reply, nonce, origin)
        .type('text/html; charset=utf-8')
        .send(pickerPage(origin, clientId, nonce));
    },
  );

  app.post(
    '/sandbox/google/token',
    {
      // The token vouches for any address it is asked for: only this machine may ask.
      onRequest: loopbackOnly(config),
      schema: {
        body: Type.Object({
          client_id: Type.String({ maxLength: 200 }),
          email: Type.String({ maxLength: 254 }),
          name: Type.Optional(Type.String({ maxLength: 100 })),
        }),
        response: { 200: answer({ idToken: str }), ...errorAnswers },
      },
    },
    async (request, reply) => {
      const { client_id: requested, name } = request.body;
      const email = request.body.email.trim().toLowerCase();
      if (requested !== clientId) return reply.status(400).send({ error: 'Unknown client.' });
      if (!EMAIL.test(email)) return reply.status(400).send({ error: 'Enter a valid e-mail address.' });
      const displayName = name?.trim() || email.split('@')[0];
      const idToken = await signSandboxIdToken(
        keys,
        { email, name: displayName },
        { issuer, audience: clientId },
      );
      return reply.header('cache-control', 'no-store').send({ idToken });
    },
  );
}

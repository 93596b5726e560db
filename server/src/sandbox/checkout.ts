import { randomBytes } from 'node:crypto';
import type { FastifyReply } from 'fastify';
import { Type } from 'typebox';
import { SandboxGateway, WEBHOOK_SIGNATURE_HEADER } from '../adapters/payments.js';
import type { AppContext } from '../context.js';
import { HttpError } from '../http/errors.js';
import { type App, answer, errorAnswer, optionalFields, str } from '../http/schemas.js';
import { escapeHtml, parseOrigin } from './googlePicker.js';
import { loopbackOnly } from './loopbackOnly.js';

export const CHECKOUT_MESSAGE_TYPE = 'lirova-checkout';

const STYLE = `
*{box-sizing:border-box}
body{margin:0;font:15px/1.4 system-ui,-apple-system,"Segoe UI",Roboto,sans-serif;background:#f4f1fb;color:#1f2333}
main{max-width:420px;margin:0 auto;padding:24px 20px}
.badge{display:inline-block;font-size:11px;font-weight:700;letter-spacing:.08em;color:#673ab7;background:#ede7f6;border-radius:6px;padding:3px 8px}
h1{font-size:18px;margin:12px 0 2px}
.amount{font-size:30px;font-weight:800;margin:8px 0 2px}
.who{color:#5b6075;font-size:13px;margin:0 0 22px}
button{font:inherit;cursor:pointer;width:100%;border-radius:12px;padding:13px 16px;font-weight:600;margin:0 0 10px}
.pay{background:#673ab7;color:#fff;border:0}
.transfer{background:#fff;color:#673ab7;border:1px solid #673ab7}
.cancel{background:transparent;color:#5b6075;border:1px solid #c9cde0}
.note{font-size:11px;color:#8a8fa3;margin-top:14px}
#error{color:#c62828;font-size:13px;min-height:1em}
`;

const SCRIPT = `
(function () {
  var root = document.getElementById('checkout');
  var origin = root.getAttribute('data-origin');
  var type = root.getAttribute('data-message-type');
  var errorBox = document.getElementById('error');
  var busy = false;
  var base = window.location.pathname;
  if (base.charAt(base.length - 1) !== '/') base += '/';
  function tell(message) {
    if (origin && window.parent !== window) window.parent.postMessage(message, origin);
  }
  function leave(path, message) {
    tell(message);
    // The gateway's close addresses, which an in-app browser watches for.
    window.location.replace(base + path);
  }
  function act(action) {
    if (busy) return;
    busy = true;
    errorBox.textContent = '';
    fetch(base + action, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: '{}' })
      .then(function (res) {
        return res.json().then(function (body) {
          if (!res.ok) throw new Error(body.error || 'The sandbox could not settle this payment.');
          return body;
        });
      })
      .then(function (body) {
        if (action === 'cancel') leave('close/cancel', { type: type, outcome: 'cancel' });
        else leave('close/success?reference=' + encodeURIComponent(body.reference), { type: type, outcome: 'success', reference: body.reference });
      })
      .catch(function (err) {
        busy = false;
        errorBox.textContent = err && err.message ? err.message : 'Something went wrong.';
      });
  }
  document.getElementById('pay').addEventListener('click', function () { act('pay'); });
  document.getElementById('transfer').addEventListener('click', function () { act('transfer'); });
  document.getElementById('cancel').addEventListener('click', function () { act('cancel'); });
})();
`;

function naira(kobo: number): string {
  return `₦${(kobo / 100).toLocaleString('en-US', { minimumFractionDigits: 2, maximumFractionDigits: 2 })}`;
}

function checkoutPage(p: {
  amountKobo: number;
  email: string;
  origin: string | null;
  nonce: string;
}): string {
  return `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1">
<title>Sandbox checkout</title><style nonce="${p.nonce}">${STYLE}</style></head>
<body><main id="checkout" data-origin="${escapeHtml(p.origin ?? '')}" data-message-type="${CHECKOUT_MESSAGE_TYPE}">
<span class="badge">SANDBOX CHECKOUT</span>
<h1>Pay Lirova</h1>
<p class="amount">${escapeHtml(naira(p.amountKobo))}</p>
<p class="who">${escapeHtml(p.email)}</p>
<button type="button" id="pay" class="pay">Pay</button>
<button type="button" id="transfer" class="transfer">Pay by transfer (pending)</button>
<button type="button" id="cancel" class="cancel">Cancel</button>
<p id="error" role="alert"></p>
<p class="note">No real money moves: this page stands in for the payment gateway on a development server.</p>
</main><script nonce="${p.nonce}">${SCRIPT}</script></body></html>`;
}

function closedPage(text: string, nonce: string): string {
  return `<!doctype html><html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1"><title>${escapeHtml(text)}</title><style nonce="${nonce}">body{font:15px system-ui,sans-serif;text-align:center;padding:40px 20px;color:#1f2333}</style></head><body><p>${escapeHtml(text)}</p></body></html>`;
}

function securityHeaders(reply: FastifyReply, nonce: string, frameAncestor: string | null) {
  return reply.headers({
    'content-security-policy': [
      "default-src 'none'",
      `style-src 'nonce-${nonce}'`,
      `script-src 'nonce-${nonce}'`,
      "connect-src 'self'",
      "form-action 'none'",
      "base-uri 'self'",
      `frame-ancestors ${frameAncestor ?? "'none'"}`,
    ].join('; '),
    'cross-origin-embedder-policy': 'require-corp',
    'cross-origin-resource-policy': 'cross-origin',
    'cache-control': 'no-store',
    'referrer-policy': 'no-referrer',
  });
}

const pageAnswers = {
  200: str,
  400: errorAnswer,
  403: errorAnswer,
  404: errorAnswer,
} as const;

const codeParams = Type.Object({ code: Type.String({ pattern: '^sbx_[0-9a-f]{24}$' }) });

/**
 * The sandbox gateway's checkout: a page per access code with "Pay", "Pay by transfer (pending)"
 * (settles a little later) and "Cancel". Registered only with the sandbox gateway outside production.
 */
export async function sandboxCheckoutRoutes(app: App, ctx: AppContext): Promise<void> {
  if (ctx.config.isProduction || ctx.payments.name !== 'sandbox') return;
  const gateway = ctx.payments instanceof SandboxGateway ? ctx.payments : null;

  /** Tells the server of a settled payment as the real gateway does: a signed webhook call. */
  const sendWebhook = async (reference: string, amountKobo: number) => {
    if (!gateway) return;
    const raw = Buffer.from(
      JSON.stringify({ event: 'charge.success', data: { reference, amount: amountKobo, status: 'success' } }),
    );
    const res = await app.inject({
      method: 'POST',
      url: '/paystack/webhook',
      headers: { 'content-type': 'application/json', [WEBHOOK_SIGNATURE_HEADER]: gateway.signWebhook(raw) },
      payload: raw,
    });
    if (res.statusCode !== 200) app.log.warn({ status: res.statusCode }, 'sandbox webhook refused');
  };
  // The sandbox settles payments for whoever asks: by default only this machine may.
  const pageGuard = loopbackOnly(ctx.config, { page: true });
  const apiGuard = loopbackOnly(ctx.config);

  const open = async (code: string) => {
    const row = await ctx.db
      .selectFrom('sandbox_payments')
      .selectAll()
      .where('access_code', '=', code)
      .executeTakeFirst();
    if (!row) throw new HttpError(404, 'No such sandbox checkout.');
    return row;
  };

  app.get(
    '/sandbox/checkout/:code',
    {
      onRequest: pageGuard,
      schema: {
        params: codeParams,
        querystring: optionalFields({ origin: Type.String({ maxLength: 300 }) }),
        response: pageAnswers,
      },
    },
    async (request, reply) => {
      const nonce = randomBytes(16).toString('base64');
      const origin = parseOrigin(request.query.origin);
      const row = await open(request.params.code);
      const page =
        row.status === 'open'
          ? checkoutPage({ amountKobo: row.amount_kobo, email: row.email, origin, nonce })
          : closedPage('This checkout has already been used.', nonce);
      return securityHeaders(reply, nonce, origin).type('text/html; charset=utf-8').send(page);
    },
  );

  const settle = (action: 'pay' | 'transfer' | 'cancel') =>
    app.post(
      `/sandbox/checkout/:code/${action}`,
      {
        onRequest: apiGuard,
        schema: {
          params: codeParams,
          response: {
            200: answer({ reference: str }),
            400: errorAnswer,
            403: errorAnswer,
            404: errorAnswer,
            409: errorAnswer,
          },
        },
      },
      async (request) => {
        const row = await open(request.params.code);
        if (row.status !== 'open') throw new HttpError(409, 'This checkout has already been used.');
        const now = ctx.clock.now();
        await ctx.db
          .updateTable('sandbox_payments')
          .set(
            action === 'pay'
              ? { status: 'success' }
              : action === 'transfer'
                ? { status: 'pending', settles_at: now + ctx.config.sandboxTransferSettleMs }
                : { status: 'cancelled' },
          )
          .where('access_code', '=', row.access_code)
          .where('status', '=', 'open')
          .execute();
        // A transfer settles later: the periodic re-check finds it then.
        if (action === 'pay') await sendWebhook(row.reference, Number(row.amount_kobo));
        return { reference: row.reference };
      },
    );
  settle('pay');
  settle('transfer');
  settle('cancel');

  for (const outcome of ['success', 'cancel'] as const) {
    app.get(
      `/sandbox/checkout/:code/close/${outcome}`,
      { onRequest: pageGuard, schema: { params: codeParams, response: pageAnswers } },
      async (_r, reply) => {
        const nonce = randomBytes(16).toString('base64');
        const text = outcome === 'success' ? 'Payment received. Returning to Lirova…' : 'Payment cancelled.';
        return securityHeaders(reply, nonce, null)
          .type('text/html; charset=utf-8')
          .send(closedPage(text, nonce));
      },
    );
  }
}

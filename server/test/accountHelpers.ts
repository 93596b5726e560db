import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { accountRoutes } from '../src/accounts/routes.js';
import { OUTBOX_FOLDER } from '../src/adapters/mail.js';
import { AfterAnswer } from '../src/http/afterAnswer.js';
import { startTestServer, type TestServer, type TestServerOptions } from './helpers.js';

export interface AccountServer extends TestServer {
  /** The server's clock in ms; move it to expire codes, tokens and rate windows. */
  clock: { now: number };
  /** Waits a held-back sign-in was made to take, in ms, oldest first (no real time passes). */
  waits: number[];
  post(url: string, body: unknown, ip?: string): Promise<{ status: number; body: Record<string, unknown> }>;
  get(url: string, ip?: string): Promise<{ status: number; body: Record<string, unknown> }>;
  outbox(): string[];
  /** Resolves once the work requests started after their answers (mail) has ended. */
  settled(): Promise<void>;
}

export async function startAccountServer(options: TestServerOptions = {}): Promise<AccountServer> {
  const clock = { now: Date.now() };
  const waits: number[] = [];
  const afterAnswer = new AfterAnswer();
  const s = await startTestServer({
    ...options,
    routes: options.routes ?? [accountRoutes],
    deps: {
      clock: {
        now: () => clock.now,
        sleep: async (ms) => {
          waits.push(ms);
        },
      },
      afterAnswer,
      ...options.deps,
    },
  });
  const send = async (method: 'GET' | 'POST', url: string, body: unknown, ip = '203.0.113.1') => {
    const res = await s.app.inject({
      method,
      url,
      remoteAddress: ip,
      ...(method === 'POST' ? { payload: body as Record<string, unknown> } : {}),
    });
    // Mail goes out after the answer; the tests look at the outbox once it has.
    await afterAnswer.idle();
    return { status: res.statusCode, body: res.json() as Record<string, unknown> };
  };
  const folder = path.join(s.config.dataDir, OUTBOX_FOLDER);
  return Object.assign(s, {
    clock,
    waits,
    post: (url: string, body: unknown, ip?: string) => send('POST', url, body, ip),
    get: (url: string, ip?: string) => send('GET', url, undefined, ip),
    settled: () => afterAnswer.idle(),
    outbox() {
      try {
        return readdirSync(folder)
          .filter((f) => f.endsWith('.eml'))
          .sort()
          .map((f) => path.join(folder, f));
      } catch {
        return [];
      }
    },
  });
}

/** The six-digit code of the newest message in the outbox, the way the end-to-end test reads it. */
export function newestCode(s: AccountServer): string {
  const files = s.outbox();
  if (files.length === 0) throw new Error('the outbox is empty');
  const raw = readFileSync(files[files.length - 1], 'utf8');
  const m = /verification code is (\d{6})/.exec(raw);
  if (!m) throw new Error('no code in the newest message');
  return m[1];
}

/** A password that meets the sign-up rule, with surrounding spaces on purpose. */
export const STRONG = '  Tea&Biscuits9  ';

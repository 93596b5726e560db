import { randomBytes } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { mkdir, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { importPKCS8, SignJWT } from 'jose';
import type { Config } from '../config.js';

/** One push to one device. Data values are texts, as FCM requires. */
export interface PushMessage {
  token: string;
  title: string;
  body: string;
  data: Record<string, string>;
}

/** "unregistered": the device token is no longer valid and should be forgotten. */
export type PushOutcome = 'sent' | 'unregistered';

export interface PushSender {
  /** Where pushes go, for the start-up log: "fcm" or the outbox folder. */
  readonly description: string;
  send(message: PushMessage): Promise<PushOutcome>;
}

export const PUSH_OUTBOX_FOLDER = 'push-outbox';
const CHANNEL_ID = 'lirova_default';

/** FCM HTTP v1 when a service-account file is set; otherwise each push lands as a JSON file in the outbox. */
export function createPushSender(config: Pick<Config, 'dataDir' | 'fcmServiceAccountFile'>): PushSender {
  if (config.fcmServiceAccountFile) {
    return createFcmSender(readServiceAccount(config.fcmServiceAccountFile));
  }
  return createOutboxPushSender(path.join(config.dataDir, PUSH_OUTBOX_FOLDER));
}

let sequence = 0;

export function createOutboxPushSender(folder: string): PushSender {
  return {
    description: folder,
    async send(message) {
      sequence = (sequence + 1) % 1000;
      // Names sort by time, so the newest push is the last one listed.
      const name = `${Date.now().toString().padStart(15, '0')}-${String(sequence).padStart(3, '0')}-${randomBytes(
        4,
      ).toString('hex')}.json`;
      await mkdir(folder, { recursive: true, mode: 0o700 });
      await writeFile(path.join(folder, name), `${JSON.stringify(message, null, 2)}\n`, {
        mode: 0o600,
        flag: 'wx',
      });
      return 'sent';
    },
  };
}

export interface ServiceAccount {
  project_id: string;
  client_email: string;
  private_key: string;
  token_uri?: string;
}

function readServiceAccount(file: string): ServiceAccount {
  const parsed = JSON.parse(readFileSync(file, 'utf8')) as Partial<ServiceAccount>;
  if (!parsed.project_id || !parsed.client_email || !parsed.private_key) {
    throw new Error(`${file} is not a service-account key (project_id, client_email, private_key).`);
  }
  return parsed as ServiceAccount;
}

const FCM_SCOPE = 'https://www.googleapis.com/auth/firebase.messaging';
const DEFAULT_TOKEN_URI = 'https://oauth2.googleapis.com/token';

/** FCM HTTP v1: an OAuth access token from the service account (kept until shortly before it ends), then one send per device. */
export function createFcmSender(
  account: ServiceAccount,
  deps: { fetch?: typeof fetch; now?: () => number; endpoint?: string } = {},
): PushSender {
  const doFetch = deps.fetch ?? fetch;
  const now = deps.now ?? Date.now;
  const endpoint = deps.endpoint ?? 'https://fcm.googleapis.com';
  const tokenUri = account.token_uri ?? DEFAULT_TOKEN_URI;
  let cached: { token: string; until: number } | null = null;

  async function accessToken(): Promise<string> {
    if (cached && cached.until > now()) return cached.token;
    const key = await importPKCS8(account.private_key, 'RS256');
    const iat = Math.floor(now() / 1000);
    const assertion = await new SignJWT({ scope: FCM_SCOPE })
      .setProtectedHeader({ alg: 'RS256', typ: 'JWT' })
      .setIssuer(account.client_email)
      .setAudience(tokenUri)
      .setIssuedAt(iat)
      .setExpirationTime(iat + 3600)
      .sign(key);
    const res = await doFetch(tokenUri, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ grant_type: 'urn:ietf:params:oauth:grant-type:jwt-bearer', assertion }),
      signal: AbortSignal.timeout(10_000),
    });
    if (!res.ok) throw new Error(`FCM sign-in failed with status ${res.status}`);
    const body = (await res.json()) as { access_token?: string; expires_in?: number };
    if (!body.access_token) throw new Error('FCM sign-in answered without an access token');
    cached = { token: body.access_token, until: now() + ((body.expires_in ?? 3600) - 60) * 1000 };
    return cached.token;
  }

  return {
    description: 'fcm',
    async send(message) {
      const res = await doFetch(
        `${endpoint}/v1/projects/${encodeURIComponent(account.project_id)}/messages:send`,
        {
          method: 'POST',
          headers: { authorization: `Bearer ${await accessToken()}`, 'content-type': 'application/json' },
          body: JSON.stringify({
            message: {
              token: message.token,
              notification: { title: message.title, body: message.body },
              data: message.data,
              android: { priority: 'high', notification: { channel_id: CHANNEL_ID } },
            },
          }),
          signal: AbortSignal.timeout(10_000),
        },
      );
      if (res.ok) return 'sent';
      const text = await res.text();
      // FCM says UNREGISTERED (404) or INVALID_ARGUMENT about the token for devices that are gone.
      if (res.status === 404 || /UNREGISTERED|SENDER_ID_MISMATCH/.test(text)) return 'unregistered';
      // A malformed token is refused as an invalid argument that names the token.
      if (res.status === 400 && /registration token/i.test(text)) return 'unregistered';
      if (res.status === 401) cached = null;
      throw new Error(`FCM send failed with status ${res.status}`);
    },
  };
}

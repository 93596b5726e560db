import { queryOptions } from '../core/query';
import { objectOrNull, readOrNull, v } from '../core/schema';
import { request } from '../core/transport';
import { networkTimings } from '../NetworkHandler';

/** Why a settings request failed: no answer, too slow, signed out (401), or refused with a status. */
export type FailureCause = 'offline' | 'timeout' | 'signedOut' | 'refused';

/** A failed settings request. A 401 is a failure like any other: the write did not happen. */
export class SettingsFailure extends Error {
  override readonly name = 'SettingsFailure';
  constructor(
    readonly kind: FailureCause,
    /** The answer's status; 0 without an answer. */
    readonly status: number,
    /** The server's sentence, or what went wrong on the way. */
    message: string,
  ) {
    super(message);
  }
}

export interface NotificationPrefs {
  newFollower: boolean;
  commentOnBook: boolean;
  bookPurchased: boolean;
}

export interface AccountSettings {
  notificationPrefs: NotificationPrefs;
  showPurchases: boolean;
  email: string | null;
  authProvider: string;
  hasPassword: boolean;
}

type Method = 'GET' | 'POST' | 'PATCH' | 'DELETE';

/** The settings requests: one send, signed in, and the 401 sign-out road of the shared client. */
export interface SettingsApi {
  load(signal?: AbortSignal): Promise<AccountSettings>;
  saveNotifications(prefs: NotificationPrefs): Promise<void>;
  savePrivacy(showPurchases: boolean): Promise<void>;
  requestPasswordCode(): Promise<void>;
  /** The new sign-in token of this session (the other sessions have ended). */
  changePassword(body: { otp: string; currentPassword: string; newPassword: string }): Promise<string | null>;
  requestDeleteCode(): Promise<void>;
  deleteAccount(proof: { otp: string } | { password: string }): Promise<void>;
  report(body: { category: string; message: string }): Promise<void>;
}

function serverSentence(text: string, status: number): string {
  try {
    const body = objectOrNull(JSON.parse(text));
    const v = body?.error ?? body?.message;
    if (typeof v === 'string' && v) return v;
  } catch {
    // not JSON
  }
  return `The server answered ${status}.`;
}

async function send(method: Method, path: string, json?: unknown, signal?: AbortSignal): Promise<unknown> {
  let answer: { status: number; text: string };
  try {
    answer = await request({
      method,
      url: path,
      json,
      signal,
      bearer: method === 'GET' ? { shared: networkTimings.tokenRead } : 'stored',
      limits: { total: method === 'GET' ? networkTimings.receive : networkTimings.write },
      signOutOn401: true,
      connectivity: 'answers',
    });
  } catch (e) {
    const timedOut = typeof e === 'object' && e !== null && (e as { name?: unknown }).name === 'TimeoutError';
    if (timedOut) throw new SettingsFailure('timeout', 0, 'The request timed out.');
    throw new SettingsFailure('offline', 0, e instanceof Error ? e.message : String(e));
  }
  if (answer.status === 401) throw new SettingsFailure('signedOut', 401, serverSentence(answer.text, 401));
  if (answer.status !== 200 && answer.status !== 201) {
    throw new SettingsFailure('refused', answer.status, serverSentence(answer.text, answer.status));
  }
  try {
    return JSON.parse(answer.text);
  } catch {
    return null;
  }
}

/** A switch: absent or null is its default; anything but a flag fails the read. */
const flag = (fallback: boolean) => v.nullish(v.boolean(), fallback);
/** A part of the answer that is not an object reads as an empty one. */
const part = <E extends v.ObjectEntries>(entries: E) =>
  v.pipe(
    v.optional(v.unknown(), null),
    v.transform((x) => objectOrNull(x) ?? {}),
    v.looseObject(entries),
  );
/** A text member: absent or null is null, anything else is written out. */
const written = v.pipe(
  v.optional(v.unknown(), null),
  v.transform((x) => (x === null ? null : String(x))),
);

const settingsSchema = v.pipe(
  v.unknown(),
  v.transform((body) => objectOrNull(body) ?? {}),
  v.looseObject({
    user: part({
      notificationPrefs: part({
        newFollower: flag(true),
        commentOnBook: flag(true),
        bookPurchased: flag(true),
      }),
      privacy: part({ showPurchases: flag(false) }),
      email: written,
      authProvider: written,
      hasPassword: flag(true),
    }),
  }),
);

/** The "user" object of the settings read; a text or a number for a switch fails the read. */
export function readSettings(body: unknown): AccountSettings {
  const read = readOrNull(settingsSchema, body);
  if (read === null) throw new SettingsFailure('refused', 200, 'The settings could not be read.');
  const { notificationPrefs: prefs, privacy, email, authProvider, hasPassword } = read.user;
  return {
    notificationPrefs: {
      newFollower: prefs.newFollower,
      commentOnBook: prefs.commentOnBook,
      bookPurchased: prefs.bookPurchased,
    },
    showPurchases: privacy.showPurchases,
    email,
    authProvider: authProvider ?? 'local',
    hasPassword,
  };
}

export const settingsApi: SettingsApi = {
  load: async (signal) => readSettings(await send('GET', '/settings/me', undefined, signal)),
  saveNotifications: async (prefs) => {
    await send('PATCH', '/settings/notifications', {
      newFollower: prefs.newFollower,
      commentOnBook: prefs.commentOnBook,
      bookPurchased: prefs.bookPurchased,
    });
  },
  savePrivacy: async (showPurchases) => {
    await send('PATCH', '/settings/privacy', { showPurchases });
  },
  requestPasswordCode: async () => {
    await send('POST', '/settings/request-password-otp', {});
  },
  changePassword: async (body) => {
    const token = objectOrNull(await send('PATCH', '/settings/change-password', body))?.token;
    return typeof token === 'string' ? token : null;
  },
  requestDeleteCode: async () => {
    await send('POST', '/settings/request-delete-otp', {});
  },
  deleteAccount: async (proof) => {
    await send('DELETE', '/settings/me', proof);
  },
  report: async (body) => {
    await send('POST', '/settings/report', body);
  },
};

/** The settings screen's read; it goes when the screen does, so each opening asks afresh. */
export const settingsQueries = {
  me: (api: SettingsApi) =>
    queryOptions({
      queryKey: ['settings', 'me'],
      queryFn: ({ signal }) => api.load(signal),
      gcTime: 0,
    }),
};

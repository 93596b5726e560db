import { DraftStore } from '../compose';
import { describeError, log } from '../core/log';
import { reportUnauthorized } from '../core/session/session';
import { platform } from '../platform';
import type { Preferences, SecureStorage } from '../platform/types';

// What sign-in left in the secure storage besides the token (which the sign-out road deletes):
// the remembered name and password, the saved address, the Google prefill, and the key of the
// offline book copies, so that copies saved before cannot be opened afterwards.
const SECURE_ENTRIES = [
  'username',
  'password',
  'email',
  'google_prefill_email',
  'google_prefill_username',
  'pdf_encryption_key',
];

export interface SignOutDeps {
  secureStorage: SecureStorage;
  preferences: Preferences;
  /** Deletes the signed-in user's drafts; runs while the user is still known. */
  clearDrafts: () => Promise<void>;
  /** The sign-out road: the token, each area's cleanup, then only the sign-in page. */
  road: () => Promise<void>;
}

export const defaultSignOutDeps = async (): Promise<SignOutDeps> => {
  return {
    secureStorage: platform.secureStorage,
    preferences: platform.preferences,
    clearDrafts: async () => {
      for (const d of await DraftStore.instance.load()) await DraftStore.instance.delete(d.id);
    },
    // The same road as a 401 answer: the token, each area's cleanup, then only the sign-in page.
    road: reportUnauthorized,
  };
};

async function step(what: string, run: () => Promise<void>): Promise<void> {
  try {
    await run();
  } catch (e) {
    log.error(`Failed to clear ${what}: ${describeError(e)}`);
  }
}

/**
 * Log Out: the user's drafts and sign-in leftovers, then the sign-out road; the theme and the other
 * preferences stay. After a deletion (`wipePreferences`) every preference goes too.
 */
export async function logOut(deps: SignOutDeps, options: { wipePreferences?: boolean } = {}): Promise<void> {
  await step('drafts', deps.clearDrafts);
  for (const key of SECURE_ENTRIES) await step(key, () => deps.secureStorage.delete(key));
  if (options.wipePreferences) await step('preferences', () => deps.preferences.clear());
  await deps.road();
}

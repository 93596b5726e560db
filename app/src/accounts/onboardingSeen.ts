import { platform } from '../platform';

const SEEN_KEY = 'onboarding_seen_v1';

/** True until the introduction was finished or skipped on this device; false when preferences cannot be read. */
export async function shouldShowOnboarding(): Promise<boolean> {
  try {
    return (await platform.preferences.getBool(SEEN_KEY)) !== true;
  } catch {
    return false;
  }
}

/** Records that the introduction was seen; a failed write only means it shows again next start. */
export async function markOnboardingSeen(): Promise<void> {
  try {
    await platform.preferences.setBool(SEEN_KEY, true);
  } catch {
    // Ignored on purpose.
  }
}

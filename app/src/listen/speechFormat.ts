// Speeds and pitches as the listening sheet shows and steps them.

/** The speeds the sheet offers; the engine rate of a speed is half of it. */
export const speedSteps: readonly number[] = [0.5, 0.75, 1.0, 1.25, 1.5, 1.75, 2.0];

export function _formatSpeed(x: number): string {
  return `${Number.isInteger(x) ? x.toFixed(0) : String(x)}×`;
}

export function _speedLabel(rate: number): string {
  return _formatSpeed(rate / 0.5);
}

export function _nearestSpeedIndex(rate: number): number {
  const speed = rate / 0.5;
  let best = 0;
  for (let i = 1; i < speedSteps.length; i++) {
    if (Math.abs(speedSteps[i] - speed) < Math.abs(speedSteps[best] - speed)) best = i;
  }
  return best;
}

export function _stepPitch(direction: 1 | -1, pitch: number): number {
  return Math.min(2.0, Math.max(0.5, Math.round((pitch + direction * 0.05) * 100) / 100));
}

export const speechBetaNoteKey = 'speech_beta_note_count';
const betaNoteShowings = 4;

interface CountStore {
  getString(key: string): Promise<string | null>;
  setString(key: string, value: string): Promise<void>;
}

/** Counts one opening of the sheet; true when the narration note is to be shown for it. */
export async function countSpeechBetaNote(prefs: CountStore): Promise<boolean> {
  try {
    const n = Number.parseInt((await prefs.getString(speechBetaNoteKey)) ?? '', 10);
    const count = Number.isFinite(n) ? n : 0;
    if (count >= betaNoteShowings) return false;
    await prefs.setString(speechBetaNoteKey, String(count + 1));
    return true;
  } catch {
    return false;
  }
}

export async function dismissSpeechBetaNoteFor(prefs: CountStore): Promise<void> {
  try {
    await prefs.setString(speechBetaNoteKey, String(betaNoteShowings));
  } catch {
    // The note comes back at most a few more times.
  }
}

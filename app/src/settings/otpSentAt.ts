import type { Preferences } from '../platform/types';

/** When the last password-change code was sent (device clock, ms), kept so the sheet can resume. */
export const PW_OTP_SENT_AT_KEY = 'pw_otp_sent_at_ms';
export const CODE_LIFE_S = 600;
export const RESEND_AFTER_S = 60;

export async function readOtpSentAt(prefs: Preferences): Promise<number | null> {
  const raw = await prefs.getString(PW_OTP_SENT_AT_KEY);
  if (raw === null) return null;
  const n = Number(raw);
  return Number.isFinite(n) ? Math.trunc(n) : null;
}

/** Where a reopened sheet starts: the form with the countdown left, or the first step. */
export function resumeState(
  sentAt: number | null,
  now: number,
): { step: 0 | 1; countdown: number; expired: boolean } {
  if (sentAt === null) return { step: 0, countdown: 0, expired: false };
  const elapsed = Math.trunc((now - sentAt) / 1000);
  if (elapsed >= CODE_LIFE_S) return { step: 0, countdown: 0, expired: true };
  return { step: 1, countdown: Math.max(0, RESEND_AFTER_S - elapsed), expired: false };
}

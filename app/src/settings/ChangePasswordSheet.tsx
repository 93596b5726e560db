/*
 * Changes the account password in two steps: an emailed code is requested first, then the code is
 * sent together with the current and the new password. The send time is kept in the device
 * preferences, so a sheet that is closed and opened again can skip the request step and go on with
 * the running countdown. Checks made here stop a bad form before the server is called, and a
 * server refusal is shown beside the input it concerns. The stored time is removed once the change
 * went through or the code has expired.
 */
import InfoOutlined from '@mui/icons-material/InfoOutlined';
import { Box, Divider } from '@mui/material';
import { useEffect } from 'react';
import { useServerMutation } from '../core/query';
import { platform } from '../platform';
import { useMounted } from '../toolkit';
import type { SettingsApi } from './api';
import { useCodeStep, usePasswordEntry } from './codeStep';
import { settingsFriendlyError } from './friendlyError';
import { PW_OTP_SENT_AT_KEY, readOtpSentAt, resumeState } from './otpSentAt';
import { Caption, ErrorBanner, NoteBox, PasswordStrengthBar, PrimaryButton, SettingsSheet } from './parts';

/**
 * Each lookahead asks for one kind of character anywhere in the text. Only the listed symbols
 * count: 'Abcdefg1-' is refused because the hyphen is not among them.
 */
const STRONG_PASSWORD = /^(?=.*?[A-Z])(?=.*?[a-z])(?=.*?[0-9])(?=.*?[!@#$%^&*()_+{}|<>?]).*$/;

/**
 * Returns the message of the first rule broken, or null when the password passes. 'Abc1!' gets the
 * length message, while 'abcdefgh' is long enough and gets the one about character kinds.
 */
export function validateNewPassword(p: string): string | null {
  if (p === '') return 'Please enter a new password.';
  if (p.length < 8) return 'Password must be at least 8 characters.';
  if (!STRONG_PASSWORD.test(p)) return 'Must include uppercase, lowercase, a number, and a symbol.';
  return null;
}

export interface ChangePasswordSheetProps {
  api: SettingsApi;
  onNotify: (message: string, error?: boolean) => void;
  /** Keeps this session signed in with the token the server gave after the change. */
  saveToken: (token: string) => Promise<void>;
  close: () => void;
  /**
   * Milliseconds, as Date.now gives them. The same clock writes the send time and later measures
   * its age, so both readings must stay comparable.
   */
  now?: () => number;
}

export function ChangePasswordSheet({
  api,
  onNotify,
  saveToken,
  close,
  now = Date.now,
}: ChangePasswordSheetProps) {
  const mounted = useMounted();
  const prefs = platform.preferences;
  // The time is stored only after the request succeeded; a failed request leaves no send time
  // behind to resume from.
  const code = useCodeStep(async () => {
    await api.requestPasswordCode();
    // Kept even when the sheet has gone: opened again, it goes on with the code already sent.
    await prefs.setString(PW_OTP_SENT_AT_KEY, String(now()));
  });
  const { step, setStep, startCountdown, setError, otp } = code;
  const current = usePasswordEntry('Current Password');
  const next = usePasswordEntry('New Password');
  const confirm = usePasswordEntry('Confirm New Password');
  const change = useServerMutation({
    mutationFn: async (body: { otp: string; currentPassword: string; newPassword: string }) => {
      // The new token, if one came back, is saved before the stored send time is dropped. Both
      // belong to the mutation, so the spinner covers them and the sheet closes only when they are
      // done.
      const token = await api.changePassword(body);
      if (token) await saveToken(token);
      await prefs.remove(PW_OTP_SENT_AT_KEY);
    },
  });
  // Once changed, the sheet closes: the spinner stays until then.
  const submitting = change.isPending || change.isSuccess;

  // biome-ignore lint/correctness/useExhaustiveDependencies: restored once, when the sheet opens
  useEffect(() => {
    void (async () => {
      const sentAt = await readOtpSentAt(prefs);
      const resume = resumeState(sentAt, now());
      if (resume.expired) await prefs.remove(PW_OTP_SENT_AT_KEY);
      // The stored time is read from the device: the sheet may have closed meanwhile.
      if (!mounted() || resume.step === 0) return;
      setStep(1);
      if (resume.countdown > 0) startCountdown(resume.countdown);
    })();
  }, []);

  const submit = () => {
    if (otp.length < 6) {
      setError('Please enter all 6 digits.');
      return;
    }
    // All three fields are checked before returning, so every message shows at once. Passing null
    // to setError clears a message left from an earlier try.
    const ce = current.value === '' ? 'Please enter your current password.' : null;
    const ne = validateNewPassword(next.value);
    const fe =
      confirm.value === ''
        ? 'Please confirm your new password.'
        : confirm.value !== next.value
          ? 'Passwords do not match.'
          : null;
    current.setError(ce);
    next.setError(ne);
    confirm.setError(fe);
    if (ce || ne || fe) return;
    change.mutate(
      { otp, currentPassword: current.value, newPassword: next.value },
      {
        onSuccess: () => {
          close();
          onNotify('Password changed successfully! 🎉');
        },
        onError: (e) => {
          const sentence = settingsFriendlyError(e);
          const lower = sentence.toLowerCase();
          // The error is placed by words in its sentence, and the order of the tests matters:
          // 'Incorrect verification code' contains 'incorrect' too, but must land on the code and
          // not on the current password. A sentence matching neither test goes under the new
          // password.
          if (lower.includes('code') || lower.includes('verification') || lower.includes('expired'))
            setError(sentence);
          else if (lower.includes('incorrect') || lower.includes('current password'))
            current.setError('Your current password is incorrect.');
          else next.setError(sentence);
        },
      },
    );
  };

  if (step === 0) {
    return (
      <SettingsSheet title="Change Password">
        <Box sx={{ textAlign: 'center' }}>
          <NoteBox
            icon={<InfoOutlined fontSize="small" />}
            text="We'll send a 6-digit verification code to your registered email address. The code is valid for 10 minutes."
          />
          {code.error && <ErrorBanner message={code.error} />}
          <PrimaryButton label="Send Verification Code" loading={code.sending} onPressed={code.requestCode} />
        </Box>
      </SettingsSheet>
    );
  }

  return (
    <SettingsSheet title="Change Password">
      {code.entry}
      <Divider sx={{ my: 1 }} />
      <Caption>Current Password</Caption>
      {current.field()}
      <Caption>New Password</Caption>
      {next.field((v) => {
        // Editing the new password can make or break the match, so the confirmation is checked
        // again here, but only once something has been typed in it.
        if (confirm.value !== '') confirm.setError(confirm.value === v ? null : 'Passwords do not match.');
      })}
      {next.error === null && next.value !== '' && <PasswordStrengthBar password={next.value} />}
      <Caption>Confirm New Password</Caption>
      {confirm.field((v) => confirm.setError(v === next.value ? null : 'Passwords do not match.'))}
      <Box sx={{ mt: 2 }}>
        <PrimaryButton label="Update Password" loading={submitting} onPressed={submit} />
      </Box>
    </SettingsSheet>
  );
}

import InfoOutlined from '@mui/icons-material/InfoOutlined';
import { Box, Divider } from '@mui/material';
import { useEffect, useState } from 'react';
import { platform } from '../platform';
import { useMounted } from '../toolkit';
import type { SettingsApi } from './api';
import { settingsFriendlyError } from './friendlyError';
import { PW_OTP_SENT_AT_KEY, readOtpSentAt, resumeState } from './otpSentAt';
import {
  Caption,
  CodeEntry,
  ErrorBanner,
  NoteBox,
  PasswordField,
  PasswordStrengthBar,
  PrimaryButton,
  SettingsSheet,
  useCountdown,
} from './parts';

const STRONG_PASSWORD = /^(?=.*?[A-Z])(?=.*?[a-z])(?=.*?[0-9])(?=.*?[!@#$%^&*()_+{}|<>?]).*$/;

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
  const [step, setStep] = useState<0 | 1>(0);
  const [countdown, startCountdown] = useCountdown();
  const [sending, setSending] = useState(false);
  const [error, setError] = useState('');
  const [digits, setDigits] = useState(['', '', '', '', '', '']);
  const [current, setCurrent] = useState('');
  const [next, setNext] = useState('');
  const [confirm, setConfirm] = useState('');
  const [obscure, setObscure] = useState({ current: true, next: true, confirm: true });
  const [currentError, setCurrentError] = useState<string | null>(null);
  const [newError, setNewError] = useState<string | null>(null);
  const [confirmError, setConfirmError] = useState<string | null>(null);
  const [submitting, setSubmitting] = useState(false);

  // biome-ignore lint/correctness/useExhaustiveDependencies: restored once, when the sheet opens
  useEffect(() => {
    void (async () => {
      const sentAt = await readOtpSentAt(prefs);
      const resume = resumeState(sentAt, now());
      if (resume.expired) await prefs.remove(PW_OTP_SENT_AT_KEY);
      if (!mounted() || resume.step === 0) return;
      setStep(1);
      if (resume.countdown > 0) startCountdown(resume.countdown);
    })();
  }, []);

  const requestOtp = async () => {
    if (sending || countdown > 0) return;
    setSending(true);
    setError('');
    try {
      await api.requestPasswordCode();
      if (!mounted()) return;
      await prefs.setString(PW_OTP_SENT_AT_KEY, String(now()));
      setStep(1);
      setSending(false);
      startCountdown(60);
    } catch (e) {
      if (!mounted()) return;
      setSending(false);
      setError(settingsFriendlyError(e));
    }
  };

  const otp = digits.join('');

  const submit = async () => {
    if (otp.length < 6) {
      setError('Please enter all 6 digits.');
      return;
    }
    const ce = current === '' ? 'Please enter your current password.' : null;
    const ne = validateNewPassword(next);
    const fe =
      confirm === ''
        ? 'Please confirm your new password.'
        : confirm !== next
          ? 'Passwords do not match.'
          : null;
    setCurrentError(ce);
    setNewError(ne);
    setConfirmError(fe);
    if (ce || ne || fe) return;
    setSubmitting(true);
    try {
      const token = await api.changePassword({ otp, currentPassword: current, newPassword: next });
      if (token) await saveToken(token);
      await prefs.remove(PW_OTP_SENT_AT_KEY);
      if (!mounted()) return;
      close();
      onNotify('Password changed successfully! 🎉');
    } catch (e) {
      if (!mounted()) return;
      const sentence = settingsFriendlyError(e);
      const lower = sentence.toLowerCase();
      if (lower.includes('code') || lower.includes('verification') || lower.includes('expired'))
        setError(sentence);
      else if (lower.includes('incorrect') || lower.includes('current password'))
        setCurrentError('Your current password is incorrect.');
      else setNewError(sentence);
      setSubmitting(false);
    }
  };

  if (step === 0) {
    return (
      <SettingsSheet title="Change Password">
        <Box sx={{ textAlign: 'center' }}>
          <NoteBox
            icon={<InfoOutlined fontSize="small" />}
            text="We'll send a 6-digit verification code to your registered email address. The code is valid for 10 minutes."
          />
          {error && <ErrorBanner message={error} />}
          <PrimaryButton
            label="Send Verification Code"
            loading={sending}
            onPressed={() => void requestOtp()}
          />
        </Box>
      </SettingsSheet>
    );
  }

  return (
    <SettingsSheet title="Change Password">
      <CodeEntry
        digits={digits}
        error={error}
        onDigit={(i, v) => {
          if (error) setError('');
          setDigits((d) => d.map((x, j) => (j === i ? v : x)));
        }}
        countdown={countdown}
        sending={sending}
        onResend={() => void requestOtp()}
      />
      <Divider sx={{ my: 1 }} />
      <Caption>Current Password</Caption>
      <PasswordField
        value={current}
        label="Current Password"
        obscure={obscure.current}
        onToggle={() => setObscure((o) => ({ ...o, current: !o.current }))}
        errorText={currentError}
        onChanged={(v) => {
          setCurrent(v);
          setCurrentError(null);
        }}
      />
      <Caption>New Password</Caption>
      <PasswordField
        value={next}
        label="New Password"
        obscure={obscure.next}
        onToggle={() => setObscure((o) => ({ ...o, next: !o.next }))}
        errorText={newError}
        onChanged={(v) => {
          setNext(v);
          setNewError(null);
          if (confirm !== '') setConfirmError(confirm === v ? null : 'Passwords do not match.');
        }}
      />
      {newError === null && next !== '' && <PasswordStrengthBar password={next} />}
      <Caption>Confirm New Password</Caption>
      <PasswordField
        value={confirm}
        label="Confirm New Password"
        obscure={obscure.confirm}
        onToggle={() => setObscure((o) => ({ ...o, confirm: !o.confirm }))}
        errorText={confirmError}
        onChanged={(v) => {
          setConfirm(v);
          setConfirmError(v === next ? null : 'Passwords do not match.');
        }}
      />
      <Box sx={{ mt: 2 }}>
        <PrimaryButton label="Update Password" loading={submitting} onPressed={() => void submit()} />
      </Box>
    </SettingsSheet>
  );
}

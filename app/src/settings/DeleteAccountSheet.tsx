import InfoOutlined from '@mui/icons-material/InfoOutlined';
import WarningAmberRounded from '@mui/icons-material/WarningAmberRounded';
import { Box } from '@mui/material';
import { useState } from 'react';
import { accentPalette } from '../core/theme/accentPalette';
import { settingsPalette } from '../core/theme/settingsPalette';
import { useMounted } from '../toolkit';
import type { SettingsApi } from './api';
import { settingsFriendlyError } from './friendlyError';
import {
  Caption,
  CodeEntry,
  ErrorBanner,
  NoteBox,
  PasswordField,
  PrimaryButton,
  SettingsSheet,
  SwitchModeLink,
  useCountdown,
} from './parts';

export interface DeleteAccountSheetProps {
  api: SettingsApi;
  hasPassword: boolean;
  /** The clean-up after the server confirmed the deletion; the sheet has closed by then. */
  onDeleted: () => Promise<void>;
  close: () => void;
}

function WarningBanner() {
  return (
    <NoteBox
      color={accentPalette.errorRed}
      icon={<WarningAmberRounded fontSize="small" />}
      text="This is permanent. Your account, posts, and profile will be deleted immediately and cannot be recovered."
    />
  );
}

export function DeleteAccountSheet({ api, hasPassword, onDeleted, close }: DeleteAccountSheetProps) {
  const mounted = useMounted();
  const [useOtp, setUseOtp] = useState(!hasPassword);
  const [step, setStep] = useState<0 | 1>(0);
  const [countdown, startCountdown] = useCountdown();
  const [sending, setSending] = useState(false);
  const [error, setError] = useState('');
  const [digits, setDigits] = useState(['', '', '', '', '', '']);
  const [password, setPassword] = useState('');
  const [obscure, setObscure] = useState(true);
  const [passwordError, setPasswordError] = useState<string | null>(null);
  const [deleting, setDeleting] = useState(false);
  const [blockingError, setBlockingError] = useState<string | null>(null);

  const switchMode = (otpMode: boolean) => {
    setUseOtp(otpMode);
    setStep(0);
    setError('');
    setPasswordError(null);
    setBlockingError(null);
  };

  const requestOtp = async () => {
    if (sending || countdown > 0) return;
    setSending(true);
    setError('');
    try {
      await api.requestDeleteCode();
      if (!mounted()) return;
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

  const confirmDelete = async () => {
    setBlockingError(null);
    if (useOtp && otp.length < 6) {
      setError('Please enter all 6 digits.');
      return;
    }
    if (!useOtp && password === '') {
      setPasswordError('Please enter your password.');
      return;
    }
    setDeleting(true);
    try {
      await api.deleteAccount(useOtp ? { otp } : { password });
    } catch (e) {
      if (!mounted()) return;
      const sentence = settingsFriendlyError(e);
      setDeleting(false);
      const lower = sentence.toLowerCase();
      if (lower.includes('pending withdrawal') || lower.includes('available to withdraw'))
        setBlockingError(sentence);
      else if (useOtp) setError(sentence);
      else setPasswordError(sentence);
      return;
    }
    if (!mounted()) return;
    close();
    await onDeleted();
  };

  const deleteButton = (
    <PrimaryButton
      label="Delete My Account"
      loading={deleting}
      color={settingsPalette.deleteRed}
      onPressed={() => void confirmDelete()}
    />
  );

  if (!useOtp) {
    return (
      <SettingsSheet title="Delete Account">
        <WarningBanner />
        {blockingError && <ErrorBanner message={blockingError} />}
        <Caption>Confirm your password</Caption>
        <PasswordField
          value={password}
          label="Password"
          obscure={obscure}
          onToggle={() => setObscure((o) => !o)}
          errorText={passwordError}
          onChanged={(v) => {
            setPassword(v);
            setPasswordError(null);
          }}
        />
        <SwitchModeLink
          text="Signed up with Google? Verify by email instead"
          onTap={() => switchMode(true)}
        />
        {deleteButton}
      </SettingsSheet>
    );
  }

  if (step === 0) {
    return (
      <SettingsSheet title="Delete Account">
        <Box sx={{ textAlign: 'center' }}>
          <WarningBanner />
          <NoteBox
            icon={<InfoOutlined fontSize="small" />}
            text="Since you signed in with Google, we'll send a 6-digit verification code to your registered email to confirm deletion."
          />
          {blockingError && <ErrorBanner message={blockingError} />}
          {error && <ErrorBanner message={error} />}
          <PrimaryButton
            label="Send Verification Code"
            loading={sending}
            onPressed={() => void requestOtp()}
          />
          <SwitchModeLink text="Have a password instead? Use it" onTap={() => switchMode(false)} />
        </Box>
      </SettingsSheet>
    );
  }

  return (
    <SettingsSheet title="Delete Account">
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
      {blockingError && <ErrorBanner message={blockingError} />}
      {deleteButton}
      <SwitchModeLink text="Have a password instead? Use it" onTap={() => switchMode(false)} />
    </SettingsSheet>
  );
}

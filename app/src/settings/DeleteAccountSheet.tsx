/*
 * Deletes the account after the user proves who they are, either with the password or with an
 * emailed code. The mode picks one of three layouts: password form, code request, or code entry.
 * The two forms that can delete share one button and one handler, which sends only the proof of
 * the current mode. Refusals go to the input of that mode, except those about withdrawals, which
 * get a banner of their own.
 */
import InfoOutlined from '@mui/icons-material/InfoOutlined';
import WarningAmberRounded from '@mui/icons-material/WarningAmberRounded';
import { Box } from '@mui/material';
import { useState } from 'react';
import { useServerMutation } from '../core/query';
import { accentPalette } from '../core/theme/accentPalette';
import { settingsPalette } from '../core/theme/settingsPalette';
import type { SettingsApi } from './api';
import { useCodeStep, usePasswordEntry } from './codeStep';
import { settingsFriendlyError } from './friendlyError';
import { Caption, ErrorBanner, NoteBox, PrimaryButton, SettingsSheet, SwitchModeLink } from './parts';

export interface DeleteAccountSheetProps {
  api: SettingsApi;
  /**
   * Chooses only the mode the sheet opens in; the links inside still let the user switch.
   */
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
  const [useOtp, setUseOtp] = useState(!hasPassword);
  const code = useCodeStep(() => api.requestDeleteCode());
  const { otp, setError, setStep } = code;
  const password = usePasswordEntry('Password');
  // Holds a refusal that no other code or password would change, so it is kept apart from the
  // input errors and shown in all three layouts.
  const [blockingError, setBlockingError] = useState<string | null>(null);
  const removal = useServerMutation({
    mutationFn: (proof: { otp: string } | { password: string }) => api.deleteAccount(proof),
  });
  // Success counts as busy too, so the button does not become pressable again before the sheet has
  // closed.
  const deleting = removal.isPending || removal.isSuccess;

  // Going back to step 0 means a code must be requested anew after switching. The errors are
  // cleared so that a message about one proof does not show up beside the other; the typed
  // password is left as it is.
  const switchMode = (otpMode: boolean) => {
    setUseOtp(otpMode);
    setStep(0);
    setError('');
    password.setError(null);
    setBlockingError(null);
  };

  const confirmDelete = () => {
    setBlockingError(null);
    if (useOtp && otp.length < 6) {
      setError('Please enter all 6 digits.');
      return;
    }
    // Only emptiness is checked here, since the password already exists and the server decides
    // whether it is right.
    if (!useOtp && password.value === '') {
      password.setError('Please enter your password.');
      return;
    }
    removal.mutate(useOtp ? { otp } : { password: password.value }, {
      onSuccess: () => {
        // The sheet closes first and the clean-up runs without being awaited, so it must not rely
        // on the sheet still being open.
        close();
        void onDeleted();
      },
      onError: (e) => {
        const sentence = settingsFriendlyError(e);
        const lower = sentence.toLowerCase();
        // 'You have a pending withdrawal' goes to the banner in either mode. Other sentences go to
        // the code's error or under the password, depending on the mode in use.
        if (lower.includes('pending withdrawal') || lower.includes('available to withdraw'))
          setBlockingError(sentence);
        else if (useOtp) setError(sentence);
        else password.setError(sentence);
      },
    });
  };

  // Built once for the password form and the code entry. The request layout leaves it out, because
  // no code has been entered at that point.
  const deleteButton = (
    <PrimaryButton
      label="Delete My Account"
      loading={deleting}
      color={settingsPalette.deleteRed}
      onPressed={confirmDelete}
    />
  );

  if (!useOtp) {
    return (
      <SettingsSheet title="Delete Account">
        <WarningBanner />
        {blockingError && <ErrorBanner message={blockingError} />}
        <Caption>Confirm your password</Caption>
        {password.field()}
        <SwitchModeLink
          text="Signed up with Google? Verify by email instead"
          onTap={() => switchMode(true)}
        />
        {deleteButton}
      </SettingsSheet>
    );
  }

  if (code.step === 0) {
    return (
      <SettingsSheet title="Delete Account">
        <Box sx={{ textAlign: 'center' }}>
          <WarningBanner />
          <NoteBox
            icon={<InfoOutlined fontSize="small" />}
            text="Since you signed in with Google, we'll send a 6-digit verification code to your registered email to confirm deletion."
          />
          {blockingError && <ErrorBanner message={blockingError} />}
          {code.error && <ErrorBanner message={code.error} />}
          <PrimaryButton label="Send Verification Code" loading={code.sending} onPressed={code.requestCode} />
          <SwitchModeLink text="Have a password instead? Use it" onTap={() => switchMode(false)} />
        </Box>
      </SettingsSheet>
    );
  }

  return (
    <SettingsSheet title="Delete Account">
      {code.entry}
      {blockingError && <ErrorBanner message={blockingError} />}
      {deleteButton}
      <SwitchModeLink text="Have a password instead? Use it" onTap={() => switchMode(false)} />
    </SettingsSheet>
  );
}

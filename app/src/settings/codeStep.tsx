import { useState } from 'react';
import { useServerMutation } from '../core/query';
import { settingsFriendlyError } from './friendlyError';
import { CodeEntry, PasswordField, useCountdown } from './parts';

const emptyDigits = () => ['', '', '', '', '', ''];

/**
 * The e-mailed code of a sheet: its request (and resend, 60 s apart), the step it opens, and the six
 * boxes with the code's error under them. `send` asks the server for a code and does what must follow
 * it even when the sheet has gone.
 */
export function useCodeStep(send: () => Promise<void>) {
  const [step, setStep] = useState<0 | 1>(0);
  const [countdown, startCountdown] = useCountdown();
  const [error, setError] = useState('');
  const [digits, setDigits] = useState(emptyDigits);
  const request = useServerMutation({ mutationFn: send });
  const sending = request.isPending;

  const requestCode = () => {
    if (sending || countdown > 0) return;
    setError('');
    request.mutate(undefined, {
      onSuccess: () => {
        setStep(1);
        startCountdown(60);
      },
      onError: (e) => setError(settingsFriendlyError(e)),
    });
  };

  const entry = (
    <CodeEntry
      digits={digits}
      error={error}
      onDigit={(i, v) => {
        if (error) setError('');
        setDigits((d) => d.map((x, j) => (j === i ? v : x)));
      }}
      countdown={countdown}
      sending={sending}
      onResend={requestCode}
    />
  );

  return {
    step,
    setStep,
    startCountdown,
    error,
    setError,
    otp: digits.join(''),
    sending,
    requestCode,
    entry,
  };
}

/** A password typed into a sheet: shown or hidden, with its error under it. */
export function usePasswordEntry(label: string) {
  const [value, setValue] = useState('');
  const [obscure, setObscure] = useState(true);
  const [error, setError] = useState<string | null>(null);
  const field = (onChanged?: (v: string) => void) => (
    <PasswordField
      value={value}
      label={label}
      obscure={obscure}
      onToggle={() => setObscure((o) => !o)}
      errorText={error}
      onChanged={(v) => {
        setValue(v);
        setError(null);
        onChanged?.(v);
      }}
    />
  );
  return { value, error, setError, field };
}

import { useRef, useState } from 'react';
import { useMounted } from '../../toolkit';
import type { ResetAnswer } from '../api';
import { connectionErrorText } from './resetCopy';

interface Outcome {
  /** Shown when the server refused without a sentence of its own. */
  fallback: string;
  onOk: (answer: ResetAnswer) => void;
  /** Runs before the refusal is shown; with the answer when there was one. */
  onRefused?: (answer: ResetAnswer | null) => void;
}

/**
 * One reset request at a time: `pending` drives the spinner, `isBusy` lets a screen ignore
 * presses (before validating) while the answer is awaited. Errors go to the screen's own banner.
 */
export function useResetRequest(setError: (text: string) => void) {
  const mounted = useMounted();
  const [pending, setPending] = useState(false);
  const busy = useRef(false);

  async function run(send: () => Promise<ResetAnswer | null>, { fallback, onOk, onRefused }: Outcome) {
    if (busy.current) return;
    busy.current = true;
    setPending(true);
    setError('');
    try {
      const answer = await send();
      if (!mounted()) return;
      setPending(false);
      if (answer?.ok) {
        onOk(answer);
        return;
      }
      onRefused?.(answer);
      setError(answer?.message ?? fallback);
    } catch {
      if (!mounted()) return;
      setError(connectionErrorText);
      setPending(false);
    } finally {
      busy.current = false;
    }
  }

  return { pending, isBusy: () => busy.current, run };
}

import { useRef } from 'react';
import { useServerMutation } from '../../core/query';
import type { ResetAnswer } from '../api';
import { connectionErrorText } from './resetCopy';

interface Outcome {
  /** Shown when the server refused without a sentence of its own. */
  fallback: string;
  onOk: (answer: ResetAnswer) => void;
  /** Runs before the refusal is shown; with the answer when there was one. */
  onRefused?: (answer: ResetAnswer | null) => void;
}

type Send = () => Promise<ResetAnswer | null>;

/**
 * One reset request at a time: `pending` drives the spinner, `isBusy` lets a screen ignore
 * presses (before validating) while the answer is awaited. Errors go to the screen's own banner; an
 * answer reaches only a screen that is still shown.
 */
export function useResetRequest(setError: (text: string) => void) {
  const request = useServerMutation({ mutationFn: (send: Send) => send() });
  const busy = useRef(false);

  function run(send: Send, { fallback, onOk, onRefused }: Outcome) {
    if (busy.current) return;
    busy.current = true;
    setError('');
    request.mutate(send, {
      onSuccess: (answer) => {
        if (answer?.ok) {
          onOk(answer);
          return;
        }
        onRefused?.(answer);
        setError(answer?.message ?? fallback);
      },
      onError: () => setError(connectionErrorText),
      onSettled: () => {
        busy.current = false;
      },
    });
  }

  return { pending: request.isPending, isBusy: () => busy.current, run };
}

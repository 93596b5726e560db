/*
 * Runs the step that turns an e-mailed code into a reset token. Typed and pasted digits both go
 * through setDigits, and a complete set is sent by verify() without waiting for the button. A good
 * answer swaps this screen for the password form; a refusal empties the boxes for another try.
 * Next to this a one-second countdown holds back resend(), and a successful resend starts it
 * again. Digits and countdown each live twice, as state for drawing and as a ref for reading,
 * because handlers and the interval need the value just written and not the one from their render.
 */
import RefreshRounded from '@mui/icons-material/RefreshRounded';
import TimerOutlined from '@mui/icons-material/TimerOutlined';
import VerifiedUserRounded from '@mui/icons-material/VerifiedUserRounded';
import { Box, ButtonBase, CircularProgress, Typography } from '@mui/material';
import { useEffect, useRef, useState } from 'react';
import { white } from '../../core/theme/plainColors';
import { PageRoute, showSnackBar, useNavigator } from '../../toolkit';
import { requestResetCode, verifyResetCode } from '../api';
import { authFonts } from '../look';
import { DigitBox } from './DigitBox';
import {
  ResetCard,
  ResetErrorBanner,
  ResetFieldLabel,
  ResetHeading,
  ResetIntro,
  ResetPrimaryButton,
  ResetScaffold,
  useResetColors,
} from './look';
import { ResetPasswordPage } from './ResetPasswordPage';
import { otpLength } from './resetRules';
import { useResetRequest } from './useResetRequest';

/** Seconds before another code may be requested. */
export const resendWaitSeconds = 60;

/**
 * A fresh array on each call, so clearing never hands back an array that is already in state.
 */
const emptyCode = (): string[] => Array.from({ length: otpLength }, () => '');

interface Props {
  /** The address the code was sent to, shown and sent unchanged. */
  email: string;
}

/** Second screen of the password reset: checks the e-mailed code and hands on the reset token. */
export function OtpVerificationPage({ email }: Props) {
  const nav = useNavigator();
  const { colors, accent } = useResetColors();
  const [digits, setDigitsState] = useState<string[]>(emptyCode);
  // Handlers read this copy instead of the state: the last digit is stored and verify() called in
  // the same event, before React has rendered the new state.
  const digitsRef = useRef<string[]>(digits);
  const boxes = useRef<(HTMLInputElement | null)[]>([]);
  const [error, setError] = useState('');
  // Verifying and resending each have their own busy check, so one does not block the other, but
  // both write to the same error text.
  const verification = useResetRequest(setError);
  const resending = useResetRequest(setError);
  const [countdown, setCountdownState] = useState(resendWaitSeconds);
  // The interval callback is created once and would keep seeing the countdown of its own render,
  // 60 on opening; the ref gives it the current number.
  const countdownRef = useRef(resendWaitSeconds);
  const timer = useRef<ReturnType<typeof setInterval> | null>(null);

  // Every change of the digits has to come through here, or the ref that is sent and the state
  // that is drawn drift apart.
  function setDigits(next: string[]) {
    digitsRef.current = next;
    setDigitsState(next);
  }

  function setCountdown(n: number) {
    countdownRef.current = n;
    setCountdownState(n);
  }

  function focusBox(i: number) {
    boxes.current[i]?.focus();
  }

  function clearBoxes() {
    setDigits(emptyCode());
    focusBox(0);
  }

  // Does nothing when no interval is running, so it can be called before a start, on a refusal and
  // when the screen unmounts.
  function stopTimer() {
    if (timer.current !== null) clearInterval(timer.current);
    timer.current = null;
  }

  function startResendTimer() {
    setCountdown(resendWaitSeconds);
    // Ends a countdown that is still running; two intervals would each subtract one and halve the
    // wait.
    stopTimer();
    timer.current = setInterval(() => {
      // From 60 the first tick gives 59 and the 59th gives 1; the 60th lands here, ends the
      // interval and sets 0, so the number never goes below zero.
      if (countdownRef.current <= 1) {
        stopTimer();
        setCountdown(0);
      } else {
        setCountdown(countdownRef.current - 1);
      }
    }, 1000);
  }

  // biome-ignore lint/correctness/useExhaustiveDependencies: the countdown starts once, when the screen opens
  useEffect(() => {
    startResendTimer();
    return stopTimer;
  }, []);

  function verify() {
    // A verification already waiting for its answer is not doubled by further edits or pastes.
    if (verification.isBusy()) return;
    // A gap makes the text shorter: '1', '2', '', '4', '5', '6' joins to '12456', five characters,
    // and is turned down below without a request.
    const otp = digitsRef.current.join('');
    if (otp.length < otpLength) {
      setError('Please enter all 6 digits.');
      return;
    }
    verification.run(() => verifyResetCode(email, otp), {
      fallback: 'Invalid code. Please try again.',
      onOk: (answer) => {
        if (answer.resetToken === null) {
          // Without a token the next screen could only fail; the code may still be good.
          setError('Could not verify the code. Please try again.');
          return;
        }
        // The builder runs later, and TypeScript does not carry the null check on a property into
        // a closure; a const keeps the type as string.
        const resetToken = answer.resetToken;
        // Takes the place of this screen, so going back from the password form does not lead to
        // the code that was just used.
        void nav.pushReplacement(
          new PageRoute({
            name: 'ResetPasswordPage',
            builder: () => <ResetPasswordPage resetToken={resetToken} />,
          }),
        );
      },
      // The answer can be absent, hence the optional access; the boxes are emptied either way, but
      // the countdown then keeps its course.
      onRefused: (answer) => {
        clearBoxes();
        // A dead or expired code cannot be retried: offer a new one at once.
        if (answer?.newCodeNeeded) {
          stopTimer();
          // Zero does two things: it brings up the resend button and lets resend() past its guard.
          setCountdown(0);
        }
      },
    });
  }

  function resend() {
    if (countdownRef.current > 0 || resending.isBusy()) return;
    resending.run(() => requestResetCode(email), {
      fallback: 'Could not resend. Please try again.',
      // The typed digits belong to the earlier code, so they go. The wait restarts only on
      // success; after a failure the countdown is still 0 and the user can try again at once.
      onOk: () => {
        clearBoxes();
        startResendTimer();
        showSnackBar(
          <Typography sx={{ fontFamily: authFonts.body, color: white }}>New code sent!</Typography>,
          { backgroundColor: accent, borderRadius: 10 },
        );
      },
    });
  }

  function onDigitChanged(index: number, text: string) {
    // Copied from the ref so that a quick second edit builds on the first, and copied at all
    // because React skips the render when it gets the same array.
    const next = [...digitsRef.current];
    next[index] = text;
    setDigits(next);
    if (error !== '') setError('');
    // With six boxes, a digit in box 2 moves on to box 3 and one in box 5 stays put; emptying box
    // 3 steps back to box 2, and emptying box 0 stays.
    if (text.length === 1 && index < otpLength - 1) focusBox(index + 1);
    if (text.length === 0 && index > 0) focusBox(index - 1);
    // Looks at all boxes, not just the last, so filling a gap in the middle also sends the code.
    if (next.every((d) => d.length === 1)) void verify();
  }

  function onPaste(code: string) {
    // Expects exactly otpLength characters: each becomes one box, and the array's length decides
    // how many boxes are drawn.
    setDigits(code.split(''));
    focusBox(otpLength - 1);
    void verify();
  }

  return (
    <ResetScaffold
      topRightBlob={{ size: 240, opacity: 0.06 }}
      bottomLeftBlob={{ size: 190, opacity: 0.045 }}
      onBack={() => nav.pop()}
      entryDurationMs={600}
      entrySlideFraction={0.1}
    >
      <ResetIntro
        icon={<VerifiedUserRounded />}
        heading={<ResetHeading>{"Verify it's\nyou"}</ResetHeading>}
        lead={
          <>
            {'We sent a 6-digit code to\n'}
            <Box component="strong" sx={{ fontWeight: 700, color: colors.text }}>
              {email}
            </Box>
          </>
        }
      />
      <ResetCard>
        <ResetFieldLabel>Enter verification code</ResetFieldLabel>
        <Box
          role="group"
          aria-label="Verification code"
          sx={{ mt: '14px', display: 'flex', justifyContent: 'space-between', gap: '6px' }}
        >
          {digits.map((d, i) => (
            <DigitBox
              // biome-ignore lint/suspicious/noArrayIndexKey: the six boxes are fixed positions
              key={i}
              index={i}
              value={d}
              inputRef={(el) => {
                // React passes null when a box unmounts, which is why focusBox tests the entry
                // before using it.
                boxes.current[i] = el;
              }}
              error={error !== ''}
              onChanged={(text) => onDigitChanged(i, text)}
              onPaste={onPaste}
            />
          ))}
        </Box>
        {error !== '' && <ResetErrorBanner message={error} />}
        <Box sx={{ mt: '16px', display: 'flex', alignItems: 'center', justifyContent: 'center', gap: '6px' }}>
          <TimerOutlined sx={{ fontSize: 14, color: colors.muted }} />
          <Typography sx={{ fontFamily: authFonts.body, fontSize: 12, color: colors.muted }}>
            Code expires in 10 minutes
          </Typography>
        </Box>
      </ResetCard>
      <Box sx={{ mt: '24px' }}>
        <ResetPrimaryButton
          label="Verify Code"
          onPress={() => void verify()}
          loading={verification.pending}
        />
      </Box>
      <Box
        sx={{ mt: '20px', minHeight: 28, display: 'flex', alignItems: 'center', justifyContent: 'center' }}
      >
        {resending.pending ? (
          <CircularProgress aria-label="Sending a new code" size={20} thickness={4} sx={{ color: accent }} />
        ) : countdown === 0 ? (
          <ButtonBase
            onClick={() => void resend()}
            sx={{ borderRadius: '8px', px: '8px', py: '4px', gap: '6px', color: accent }}
          >
            <RefreshRounded sx={{ fontSize: 16 }} />
            <Typography sx={{ fontFamily: authFonts.body, fontSize: 13, fontWeight: 700, color: accent }}>
              Resend code
            </Typography>
          </ButtonBase>
        ) : (
          <Typography
            data-testid="resend-countdown"
            sx={{ fontFamily: authFonts.body, fontSize: 13, color: colors.subText }}
          >
            {'Resend code in '}
            <Box component="strong" sx={{ fontWeight: 700, color: accent }}>
              {`${countdown}s`}
            </Box>
          </Typography>
        )}
      </Box>
    </ResetScaffold>
  );
}

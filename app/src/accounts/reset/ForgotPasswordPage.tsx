/*
 * Takes an e-mail address, checks it, asks the server for a code and then pushes the code screen
 * for that address. The button and the form's submit event both lead to submit, which drops the
 * call while a request runs, stops at a broken rule, and otherwise hands the work to
 * useResetRequest. That hook reports failures through setError and an accepted request through
 * onOk. The page stays on the stack below the code screen, so the typed address is still there on
 * return.
 */
import InfoOutlined from '@mui/icons-material/InfoOutlined';
import LockResetRounded from '@mui/icons-material/LockResetRounded';
import MailOutlineRounded from '@mui/icons-material/MailOutlineRounded';
import SendRounded from '@mui/icons-material/SendRounded';
import { Box, Typography } from '@mui/material';
import { useState } from 'react';
import { PageRoute, useNavigator } from '../../toolkit';
import { requestResetCode } from '../api';
import { authFonts } from '../look';
import {
  ResetCard,
  ResetErrorBanner,
  ResetFieldLabel,
  ResetHeading,
  ResetIntro,
  ResetPrimaryButton,
  ResetScaffold,
  ResetTextField,
  useResetColors,
  withOpacity,
} from './look';
import { OtpVerificationPage } from './OtpVerificationPage';
import { normaliseResetEmail, validateResetEmail } from './resetRules';
import { useResetRequest } from './useResetRequest';

/** First screen of the password reset: asks the server to e-mail a six-digit code. */
export function ForgotPasswordPage() {
  const nav = useNavigator();
  const { colors, accent } = useResetColors();
  const [email, setEmail] = useState('');
  // Null means no complaint. It is set only by submit, so a message stays while the user types
  // until the next attempt.
  const [fieldError, setFieldError] = useState<string | null>(null);
  // The banner's text, kept apart from the field's message; an empty string means no banner.
  const [error, setError] = useState('');
  // Only one request in flight: the button is hidden meanwhile, and Enter in the field is ignored.
  const request = useResetRequest(setError);

  function submit() {
    if (request.isBusy()) return;
    const invalid = validateResetEmail(email);
    // Set even when the result is null, so a corrected address clears the earlier message.
    setFieldError(invalid);
    if (invalid) return;
    const address = normaliseResetEmail(email);
    request.run(() => requestResetCode(address), {
      fallback: 'Could not send code. Please try again.',
      onOk: () => {
        void nav.push(
          new PageRoute({
            name: 'OtpVerificationPage',
            builder: () => <OtpVerificationPage email={address} />,
          }),
        );
      },
    });
  }

  // The button sits outside the form and so needs its own onPress; Enter in the field goes through
  // onSubmit. With noValidate the browser's own checks stay out of the way and validateResetEmail
  // decides.
  return (
    <ResetScaffold
      topRightBlob={{ size: 280, opacity: 0.06 }}
      bottomLeftBlob={{ size: 220, opacity: 0.045 }}
      dotGrid={{ left: 22, top: 160 }}
      onBack={() => nav.pop()}
      entryDurationMs={700}
      entrySlideFraction={0.12}
    >
      <ResetIntro
        icon={<LockResetRounded />}
        heading={<ResetHeading>{'Forgot\nPassword?'}</ResetHeading>}
        lead="Enter your registered email and we'll send you a 6-digit verification code to confirm it's you."
      />
      <ResetCard>
        <Box
          component="form"
          noValidate
          onSubmit={(e) => {
            // Without this the browser would submit the form itself and reload the page.
            e.preventDefault();
            void submit();
          }}
        >
          <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', mb: '10px' }}>
            <ResetFieldLabel htmlFor="reset-email">Email Address</ResetFieldLabel>
            <Box
              component="span"
              sx={{
                fontFamily: authFonts.body,
                fontSize: 10,
                fontWeight: 700,
                color: accent,
                bgcolor: withOpacity(accent, 0.07),
                borderRadius: '8px',
                px: '8px',
                py: '4px',
              }}
            >
              Registered accounts only
            </Box>
          </Box>
          <ResetTextField
            id="reset-email"
            value={email}
            onChange={setEmail}
            placeholder="you@example.com"
            icon={<MailOutlineRounded />}
            error={fieldError}
            // A plain text input: an e-mail input would trim the text before the rule sees it.
            inputMode="email"
            autoComplete="email"
          />
          {error !== '' && <ResetErrorBanner message={error} />}
        </Box>
      </ResetCard>
      <Box sx={{ mt: '24px' }}>
        <ResetPrimaryButton
          label="Send Verification Code"
          startIcon={<SendRounded />}
          onPress={() => void submit()}
          loading={request.pending}
        />
      </Box>
      <Box sx={{ mt: '18px', display: 'flex', alignItems: 'center', justifyContent: 'center', gap: '6px' }}>
        <InfoOutlined sx={{ fontSize: 14, color: colors.muted }} />
        <Typography
          sx={{ fontFamily: authFonts.body, fontSize: 12, color: colors.muted, textAlign: 'center' }}
        >
          Check spam if you don't see it within a minute
        </Typography>
      </Box>
    </ResetScaffold>
  );
}

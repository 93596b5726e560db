/*
 * Takes a new password twice, checks both entries locally and sends the password with the reset
 * token. submit() is the single way to the server, whether started by the form or by the button.
 * Problems found locally appear under their field, while those of the request go through setError
 * to a banner below the fields. A good answer only sets the success flag, and the same screen then
 * draws a confirmation in place of the form. From there the button opens the sign-in page and
 * drops every page beneath it.
 */
import CheckCircleRounded from '@mui/icons-material/CheckCircleRounded';
import CheckRounded from '@mui/icons-material/CheckRounded';
import LockOpenRounded from '@mui/icons-material/LockOpenRounded';
import LockOutlined from '@mui/icons-material/LockOutlined';
import VisibilityOffOutlined from '@mui/icons-material/VisibilityOffOutlined';
import VisibilityOutlined from '@mui/icons-material/VisibilityOutlined';
import { Box, IconButton, Typography } from '@mui/material';
import { useState } from 'react';
import { resetPalette } from '../../core/theme/authPalette';
import { useNavigator } from '../../toolkit';
import { submitNewPassword } from '../api';
import { authFonts } from '../look';
import {
  CrossFade,
  ResetCard,
  ResetErrorBanner,
  ResetFieldLabel,
  ResetHeading,
  ResetIntro,
  ResetPrimaryButton,
  ResetScaffold,
  ResetTextField,
  useResetColors,
} from './look';
import { validateConfirmation, validateNewPassword } from './resetRules';
import { StrengthMeter } from './StrengthMeter';
import { useResetRequest } from './useResetRequest';

/**
 * One base colour for the whole success card; its border, shadow, disc and icon take their shades
 * from it through the status helpers.
 */
const green = resetPalette.green;

interface Props {
  /** Issued by the server for the verified code; sent back unchanged. */
  resetToken: string;
}

/**
 * Keeps no state of its own; the page owns the flag. The label names what a press will do and the
 * icon shows how things are now: with shown true it reads 'Hide new password' beside an open eye.
 */
function EyeToggle({ shown, onToggle, label }: { shown: boolean; onToggle: () => void; label: string }) {
  const { colors } = useResetColors();
  return (
    <IconButton
      aria-label={shown ? `Hide ${label}` : `Show ${label}`}
      onClick={onToggle}
      edge="end"
      sx={{ color: colors.muted }}
    >
      {shown ? <VisibilityOutlined sx={{ fontSize: 20 }} /> : <VisibilityOffOutlined sx={{ fontSize: 20 }} />}
    </IconButton>
  );
}

/** Last screen of the password reset: the new password, then a success view. */
export function ResetPasswordPage({ resetToken }: Props) {
  // Used only in the success view, where the predicate that returns false for each route clears
  // the whole stack, so going back cannot reopen the form with a token that has been spent.
  const nav = useNavigator();
  const { colors, accentOn, statusFg, statusBg, statusBorder } = useResetColors();
  // Both entries are kept untrimmed and are not cleared when a request fails, so the user can
  // press the button again without retyping. While this one is empty the strength meter is not
  // drawn.
  const [password, setPassword] = useState('');
  const [confirmation, setConfirmation] = useState('');
  // Null means no message. These two change only in submit(), so a message stays under its field
  // while the user types and is judged again at the next attempt.
  const [passwordError, setPasswordError] = useState<string | null>(null);
  const [confirmationError, setConfirmationError] = useState<string | null>(null);
  // One flag per field, so revealing the password leaves the confirmation hidden.
  const [passwordShown, setPasswordShown] = useState(false);
  const [confirmationShown, setConfirmationShown] = useState(false);
  // Goes to true once and is never set back; heading, icon, lead text and body all switch on it
  // together.
  const [success, setSuccess] = useState(false);
  // An empty string means no banner. The setter is handed to the request hook, and nothing else
  // here writes to it.
  const [error, setError] = useState('');
  const request = useResetRequest(setError);

  function submit() {
    // A second press while an answer is awaited ends here, before it can alter the field messages
    // or send the password twice.
    if (request.isBusy()) return;
    // Both checks run before either result is acted on, so two empty fields get both messages in
    // one go. For 'Abcdef1!' confirmed as 'abcdef1!' the first result is null and the second
    // reports the mismatch.
    const newError = validateNewPassword(password);
    const confirmError = validateConfirmation(confirmation, password);
    // Stored even when null, which removes the message of an earlier attempt.
    setPasswordError(newError);
    setConfirmationError(confirmError);
    // Tests the local results, since the state just set is not readable until the next render.
    if (newError || confirmError) return;
    // Sent exactly as typed: surrounding spaces are part of the password.
    request.run(() => submitNewPassword(resetToken, password), {
      fallback: 'Could not reset password. Please start again.',
      // Stays on this page instead of navigating, so the user sees the confirmation before
      // choosing to sign in.
      onOk: () => setSuccess(true),
    });
  }

  return (
    <ResetScaffold
      topRightBlob={{ size: 260, opacity: 0.06 }}
      bottomLeftBlob={{ size: 200, opacity: 0.045 }}
      entryDurationMs={700}
      entrySlideFraction={0.1}
    >
      <ResetIntro
        icon={success ? <CheckRounded /> : <LockOpenRounded />}
        gradient={success ? resetPalette.successGradient : undefined}
        heading={
          <CrossFade switchKey={success ? 'done' : 'form'} durationMs={300}>
            {success ? (
              <ResetHeading color={accentOn(resetPalette.successHeading)}>
                {'Password\nUpdated!'}
              </ResetHeading>
            ) : (
              <ResetHeading>{'Set New\nPassword'}</ResetHeading>
            )}
          </CrossFade>
        }
        lead={
          success
            ? 'Your password has been changed successfully. You can now sign in.'
            : "Almost there. Choose a strong password you haven't used before."
        }
      />
      {success ? (
        <>
          <Box
            data-testid="success-card"
            sx={{
              bgcolor: colors.card,
              border: `1.5px solid ${statusBorder(green)}`,
              borderRadius: '24px',
              boxShadow: `0 14px 36px ${statusBg(green)}`,
              p: '28px 22px',
              display: 'flex',
              flexDirection: 'column',
              alignItems: 'center',
              textAlign: 'center',
            }}
          >
            <Box
              sx={{
                width: 64,
                height: 64,
                borderRadius: '50%',
                bgcolor: statusBg(green),
                display: 'flex',
                alignItems: 'center',
                justifyContent: 'center',
              }}
            >
              <CheckCircleRounded sx={{ fontSize: 36, color: statusFg(green) }} />
            </Box>
            <Typography
              sx={{
                mt: '14px',
                fontFamily: authFonts.display,
                fontSize: 22,
                fontWeight: 700,
                color: colors.text,
              }}
            >
              All done!
            </Typography>
            <Typography sx={{ mt: '6px', fontFamily: authFonts.body, fontSize: 14, color: colors.subText }}>
              Your account is now secured with your new password.
            </Typography>
          </Box>
          <Box sx={{ mt: '24px' }}>
            <ResetPrimaryButton
              label="Sign In to my Account"
              onPress={() => void nav.pushNamedAndRemoveUntil('/signin', () => false)}
            />
          </Box>
        </>
      ) : (
        <>
          <ResetCard>
            <Box
              component="form"
              noValidate
              onSubmit={(e) => {
                // Without this the browser would submit the form itself and load a page, losing
                // the typed texts and the token held in memory.
                e.preventDefault();
                void submit();
              }}
            >
              <Box sx={{ mb: '10px' }}>
                <ResetFieldLabel htmlFor="reset-new-password">New Password</ResetFieldLabel>
              </Box>
              <ResetTextField
                id="reset-new-password"
                value={password}
                onChange={setPassword}
                placeholder="Min 8 chars, mixed case + symbol"
                icon={<LockOutlined />}
                error={passwordError}
                type={passwordShown ? 'text' : 'password'}
                autoComplete="new-password"
                endAdornment={
                  <EyeToggle
                    shown={passwordShown}
                    onToggle={() => setPasswordShown((v) => !v)}
                    label="new password"
                  />
                }
              />
              {password !== '' && <StrengthMeter password={password} />}
              <Box sx={{ mt: '18px', mb: '10px' }}>
                <ResetFieldLabel htmlFor="reset-confirm-password">Confirm Password</ResetFieldLabel>
              </Box>
              <ResetTextField
                id="reset-confirm-password"
                value={confirmation}
                onChange={setConfirmation}
                placeholder="Re-enter your new password"
                icon={<LockOutlined />}
                error={confirmationError}
                type={confirmationShown ? 'text' : 'password'}
                autoComplete="new-password"
                endAdornment={
                  <EyeToggle
                    shown={confirmationShown}
                    onToggle={() => setConfirmationShown((v) => !v)}
                    label="confirmation"
                  />
                }
              />
              {error !== '' && <ResetErrorBanner message={error} />}
            </Box>
          </ResetCard>
          <Box sx={{ mt: '24px' }}>
            <ResetPrimaryButton
              label="Update Password"
              onPress={() => void submit()}
              loading={request.pending}
            />
          </Box>
        </>
      )}
    </ResetScaffold>
  );
}

/*
 * Shows the password step that ties a Google sign-in to an account that already exists. The ID
 * token and the typed password go to GoogleAuthService.linkWithPassword through a server mutation,
 * and the state of that mutation decides whether the buttons are usable and whether the spinner
 * shows. A refusal stays inside the dialog as an alert, so the user can try again. A success hands
 * the answer to onLinked; the dialog neither stores the token nor closes itself, both are left to
 * the caller.
 */
import VisibilityOffOutlined from '@mui/icons-material/VisibilityOffOutlined';
import VisibilityOutlined from '@mui/icons-material/VisibilityOutlined';
import {
  Box,
  Button,
  CircularProgress,
  IconButton,
  InputAdornment,
  TextField,
  Typography,
} from '@mui/material';
import { useState } from 'react';
import { useServerMutation } from '../core/query';
import { brandColors, useAppTheme } from '../core/theme';
import { accentPalette } from '../core/theme/accentPalette';
import { type GoogleAuthAnswer, GoogleAuthException, GoogleAuthService } from './GoogleAuthService';
import { authFonts, spinnerThickness } from './look';

/**
 * Falls back to wording without an address when email is empty, so the sentence never shows a gap
 * where the address should be.
 */
export function linkDialogText(email: string): string {
  return email
    ? `An account already exists for ${email}. Enter its password to link your Google sign-in to it.`
    : 'An account already exists with this email. Enter its password to link your Google sign-in to it.';
}

interface Props {
  /**
   * Goes to the server together with the password on each attempt, so a retry after a wrong
   * password uses the same token.
   */
  idToken: string;
  /**
   * Used for the displayed sentence only; it is not part of the link request.
   */
  email: string;
  /** Closes the dialog without linking. */
  onCancel: () => void;
  /** Runs with the link answer; the caller closes the dialog. */
  onLinked: (answer: GoogleAuthAnswer) => void;
}

// Asks for the password of the existing account and links the Google sign-in to it.
export function LinkGoogleDialog({ idToken, email, onCancel, onLinked }: Props) {
  const { colors, statusFg } = useAppTheme();
  const [password, setPassword] = useState('');
  // Switches the field between the password and text types; the typed value is kept when it
  // changes.
  const [hidden, setHidden] = useState(true);
  // Holds both the local "Enter your password." message and the reason of a failed request; null
  // removes the alert.
  const [error, setError] = useState<string | null>(null);
  const link = useServerMutation({
    // Sent exactly as typed: spaces are part of a password.
    mutationFn: (typed: string) => GoogleAuthService.linkWithPassword(idToken, typed),
  });
  // The caller closes the dialog once linked: the spinner stays until then.
  const submitting = link.isPending || link.isSuccess;

  // Shared by the Enter key and the Link Account button. The button is disabled while submitting,
  // but the text field is not, so the check here is what stops Enter from sending a second
  // request.
  const submit = () => {
    if (submitting) return;
    if (password === '') {
      setError('Enter your password.');
      return;
    }
    // Removes the reason of the previous attempt, so an old refusal is not shown beside the
    // spinner of the new one.
    setError(null);
    link.mutate(password, {
      onSuccess: onLinked,
      // A GoogleAuthException carries a text fit for the user, such as "Incorrect password", and
      // is shown unchanged. Other errors get the general sentence. After a failure the mutation is
      // neither pending nor successful, so the buttons work again and the password is still in the
      // field.
      onError: (e) =>
        setError(e instanceof GoogleAuthException ? e.message : 'Something went wrong. Please try again.'),
    });
  };

  return (
    <Box
      sx={{
        bgcolor: colors.surface,
        color: colors.text,
        borderRadius: '20px',
        p: '24px 24px 12px',
        maxWidth: 420,
      }}
    >
      <Typography
        component="h2"
        sx={{ fontFamily: authFonts.display, fontWeight: 700, fontSize: 22, color: colors.text }}
      >
        Link Google Account
      </Typography>
      <Typography
        sx={{ mt: '14px', fontFamily: authFonts.body, fontSize: 13, lineHeight: 1.4, color: colors.text }}
      >
        {linkDialogText(email)}
      </Typography>
      <TextField
        autoFocus
        fullWidth
        type={hidden ? 'password' : 'text'}
        placeholder="Password"
        value={password}
        onChange={(e) => setPassword(e.target.value)}
        onKeyDown={(e) => {
          if (e.key === 'Enter') {
            e.preventDefault();
            void submit();
          }
        }}
        slotProps={{
          htmlInput: { 'aria-label': 'Password', enterKeyHint: 'go' },
          input: {
            endAdornment: (
              <InputAdornment position="end">
                <IconButton
                  aria-label={hidden ? 'Show password' : 'Hide password'}
                  onClick={() => setHidden((h) => !h)}
                  edge="end"
                  sx={{ color: colors.subText }}
                >
                  {hidden ? <VisibilityOffOutlined /> : <VisibilityOutlined />}
                </IconButton>
              </InputAdornment>
            ),
          },
        }}
        sx={{
          mt: '16px',
          '& .MuiOutlinedInput-root': {
            borderRadius: '10px',
            fontFamily: authFonts.body,
            fontSize: 15,
            color: colors.text,
          },
          '& input::placeholder': { color: colors.muted, opacity: 1 },
        }}
      />
      {error !== null && (
        <Typography
          role="alert"
          sx={{ mt: '8px', fontFamily: authFonts.body, fontSize: 12, color: statusFg(accentPalette.likeRed) }}
        >
          {error}
        </Typography>
      )}
      <Box sx={{ display: 'flex', justifyContent: 'flex-end', gap: 1, mt: '16px' }}>
        <Button
          disabled={submitting}
          onClick={onCancel}
          sx={{ color: colors.subText, textTransform: 'none' }}
        >
          Cancel
        </Button>
        <Button
          aria-label="Link Account"
          disabled={submitting}
          onClick={() => void submit()}
          sx={{ color: brandColors.deep, fontWeight: 700, textTransform: 'none', minWidth: 110 }}
        >
          {submitting ? (
            <CircularProgress
              size={16}
              thickness={spinnerThickness(16, 2)}
              sx={{ color: brandColors.deep }}
            />
          ) : (
            'Link Account'
          )}
        </Button>
      </Box>
    </Box>
  );
}

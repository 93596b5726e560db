import VisibilityOffOutlined from '@mui/icons-material/VisibilityOffOutlined';
import VisibilityOutlined from '@mui/icons-material/VisibilityOutlined';
import { Box, IconButton, InputAdornment, TextField, Typography } from '@mui/material';
import type { HTMLInputTypeAttribute, ReactNode, Ref } from 'react';
import { white } from '../../core/theme/plainColors';
import { AuthPalette, authFonts, withOpacity } from './AuthPalette';

/** The availability state of a field: true free, false taken, null unknown. */
export type FieldState = boolean | null;

/** The field borders for an availability state (resting, focused). */
export function fieldBorders(state: FieldState): { rest: string; focused: string } {
  if (state === null) return { rest: AuthPalette.fieldBorder, focused: AuthPalette.accent };
  const base = state ? AuthPalette.success : AuthPalette.error;
  return { rest: withOpacity(base, 0.55), focused: base };
}

export function AuthFieldLabel({ htmlFor, children }: { htmlFor: string; children: ReactNode }) {
  return (
    <Typography
      component="label"
      htmlFor={htmlFor}
      sx={{
        display: 'block',
        pl: '4px',
        mb: '8px',
        fontFamily: authFonts.body,
        fontSize: 12.5,
        fontWeight: 700,
        letterSpacing: '0.2px',
        color: AuthPalette.textSoft,
      }}
    >
      {children}
    </Typography>
  );
}

interface Props {
  id: string;
  value: string;
  onChange: (text: string) => void;
  hint: string;
  icon: ReactNode;
  /** Availability state; null draws the plain border. */
  state?: FieldState;
  suffix?: ReactNode;
  /** The message of the last validation, or null. */
  error?: string | null;
  type?: HTMLInputTypeAttribute;
  inputMode?: 'text' | 'email';
  autoComplete?: string;
  enterKeyHint?: 'next' | 'done' | 'go';
  /** Runs on the keyboard's action key. */
  onSubmitKey?: () => void;
  /** The user leaves the field. */
  onBlur?: () => void;
  inputRef?: Ref<HTMLInputElement>;
}

// The filled text field of the dark account pages (hint, icon, availability borders, error under it).
export function AuthField({
  id,
  value,
  onChange,
  hint,
  icon,
  state = null,
  suffix,
  error = null,
  type = 'text',
  inputMode,
  autoComplete,
  enterKeyHint,
  onSubmitKey,
  onBlur,
  inputRef,
}: Props) {
  const borders = fieldBorders(state);
  const hasError = error !== null && error !== '';
  return (
    <TextField
      id={id}
      fullWidth
      value={value}
      type={type}
      placeholder={hint}
      error={hasError}
      helperText={hasError ? error : undefined}
      inputRef={inputRef}
      onChange={(e) => onChange(e.target.value)}
      onBlur={onBlur}
      onKeyDown={(e) => {
        if (e.key === 'Enter' && onSubmitKey) {
          e.preventDefault();
          onSubmitKey();
        }
      }}
      data-state={state === null ? 'none' : state ? 'free' : 'taken'}
      slotProps={{
        input: {
          startAdornment: (
            <InputAdornment position="start" sx={{ color: AuthPalette.textFaint, '& svg': { fontSize: 18 } }}>
              {icon}
            </InputAdornment>
          ),
          endAdornment: suffix ? <InputAdornment position="end">{suffix}</InputAdornment> : undefined,
        },
        htmlInput: { inputMode, autoComplete, enterKeyHint, autoCapitalize: 'none', spellCheck: false },
        formHelperText: { sx: { mx: '4px' } },
      }}
      sx={{
        '& .MuiOutlinedInput-root': {
          bgcolor: AuthPalette.field,
          borderRadius: '15px',
          color: white,
          fontFamily: authFonts.body,
          fontSize: 15,
          caretColor: AuthPalette.accent,
          '& fieldset': { borderColor: borders.rest, borderWidth: '1px' },
          '&:hover fieldset': { borderColor: borders.rest },
          '&.Mui-focused fieldset': { borderColor: borders.focused, borderWidth: '1.6px' },
          '&.Mui-error fieldset': { borderColor: withOpacity(AuthPalette.error, 0.6) },
          '&.Mui-error.Mui-focused fieldset': { borderColor: AuthPalette.error, borderWidth: '1.6px' },
        },
        '& input': { py: '16px' },
        '& input::placeholder': {
          fontFamily: authFonts.body,
          fontSize: 14,
          color: AuthPalette.textFaint,
          opacity: 1,
        },
        '& .MuiFormHelperText-root': {
          fontFamily: authFonts.body,
          fontSize: 11.5,
          lineHeight: 1.4,
          color: AuthPalette.errorText,
          display: '-webkit-box',
          WebkitLineClamp: 2,
          WebkitBoxOrient: 'vertical',
          overflow: 'hidden',
        },
        '& .MuiFormHelperText-root.Mui-error': { color: AuthPalette.errorText },
      }}
    />
  );
}

/** The eye at the end of a password field: an open eye while the text shows, crossed out while hidden. */
export function PasswordEye({
  visible,
  onToggle,
  label,
}: {
  visible: boolean;
  onToggle: () => void;
  label: string;
}) {
  return (
    <IconButton
      aria-label={label}
      aria-pressed={visible}
      onClick={onToggle}
      edge="end"
      sx={{ color: AuthPalette.textFaint }}
    >
      {visible ? (
        <VisibilityOutlined sx={{ fontSize: 20 }} />
      ) : (
        <VisibilityOffOutlined sx={{ fontSize: 20 }} />
      )}
    </IconButton>
  );
}

export function Gap({ h }: { h: number }) {
  return <Box aria-hidden sx={{ height: `${h}px`, flexShrink: 0 }} />;
}

import ErrorOutlineRounded from '@mui/icons-material/ErrorOutlineRounded';
import { Box, Button, CircularProgress, InputAdornment, TextField, Typography } from '@mui/material';
import type { ReactNode } from 'react';
import { white, withOpacity } from '../../../core/theme';
import { authFonts } from '../../look/AuthPalette';
import { resetRed, useResetColors } from './resetPalette';

/** The 68 by 68 square above the heading with the screen's icon on the accent gradient. */
export function ResetIconSquare({
  icon,
  gradient,
}: {
  icon: ReactNode;
  gradient?: readonly [string, string];
}) {
  const { accent } = useResetColors();
  const [from, to] = gradient ?? [accent, withOpacity(accent, 0.75)];
  return (
    <Box
      data-testid="icon-square"
      sx={{
        width: 68,
        height: 68,
        borderRadius: '20px',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        color: white,
        background: `linear-gradient(135deg, ${from}, ${to})`,
        boxShadow: `0 12px 28px ${withOpacity(gradient ? gradient[1] : accent, 0.28)}`,
        transition: 'background 300ms ease, box-shadow 300ms ease',
        '& svg': { fontSize: 32 },
      }}
    >
      {icon}
    </Box>
  );
}

/** A display heading; "\n" in the text is a line break. */
export function ResetHeading({ children, color }: { children: string; color?: string }) {
  const { colors } = useResetColors();
  return (
    <Typography
      component="h1"
      sx={{
        fontFamily: authFonts.display,
        fontSize: 34,
        fontWeight: 700,
        lineHeight: 1.15,
        color: color ?? colors.text,
        whiteSpace: 'pre-line',
        m: 0,
      }}
    >
      {children}
    </Typography>
  );
}

/** The top of a reset screen: the icon square, the heading, then the lead text. */
export function ResetIntro({
  icon,
  gradient,
  heading,
  lead,
}: {
  icon: ReactNode;
  gradient?: readonly [string, string];
  /** A `ResetHeading`, or several of them cross-fading. */
  heading: ReactNode;
  lead: ReactNode;
}) {
  return (
    <>
      <ResetIconSquare icon={icon} gradient={gradient} />
      <Box sx={{ mt: '24px' }}>{heading}</Box>
      <Box sx={{ mt: '10px', mb: '26px' }}>
        <ResetLead>{lead}</ResetLead>
      </Box>
    </>
  );
}

/** The lead text under a heading. */
export function ResetLead({ children, size = 14.5 }: { children: ReactNode; size?: number }) {
  const { colors } = useResetColors();
  return (
    <Typography
      component="p"
      sx={{
        fontFamily: authFonts.body,
        fontSize: size,
        lineHeight: 1.65,
        color: colors.subText,
        whiteSpace: 'pre-line',
      }}
    >
      {children}
    </Typography>
  );
}

/** The form card. */
export function ResetCard({ children }: { children: ReactNode }) {
  const { colors, accent } = useResetColors();
  return (
    <Box
      sx={{
        bgcolor: colors.card,
        borderRadius: '24px',
        p: '22px',
        boxShadow: `0 14px 36px ${withOpacity(accent, 0.08)}`,
      }}
    >
      {children}
    </Box>
  );
}

export function ResetFieldLabel({ children, htmlFor }: { children: ReactNode; htmlFor?: string }) {
  const { colors } = useResetColors();
  return (
    <Typography
      component="label"
      htmlFor={htmlFor}
      sx={{ fontFamily: authFonts.body, fontSize: 13, fontWeight: 700, color: colors.text, display: 'block' }}
    >
      {children}
    </Typography>
  );
}

interface FieldProps {
  id: string;
  value: string;
  onChange: (text: string) => void;
  placeholder: string;
  icon: ReactNode;
  /** The validation message under the field, or null. */
  error: string | null;
  type?: 'text' | 'password';
  inputMode?: 'text' | 'email';
  autoComplete?: string;
  endAdornment?: ReactNode;
}

/** A filled text field of the reset screens. */
export function ResetTextField({
  id,
  value,
  onChange,
  placeholder,
  icon,
  error,
  type = 'text',
  inputMode,
  autoComplete,
  endAdornment,
}: FieldProps) {
  const { colors, fieldFill, accent } = useResetColors();
  return (
    <TextField
      id={id}
      fullWidth
      value={value}
      onChange={(e) => onChange(e.target.value)}
      placeholder={placeholder}
      type={type}
      error={error !== null}
      helperText={error ?? undefined}
      autoComplete={autoComplete}
      slotProps={{
        htmlInput: { inputMode, spellCheck: false, autoCapitalize: 'none' },
        input: {
          startAdornment: (
            <InputAdornment position="start" sx={{ color: colors.muted, '& svg': { fontSize: 20 } }}>
              {icon}
            </InputAdornment>
          ),
          endAdornment: endAdornment ? (
            <InputAdornment position="end">{endAdornment}</InputAdornment>
          ) : undefined,
        },
      }}
      sx={{
        '& .MuiOutlinedInput-root': {
          bgcolor: fieldFill,
          borderRadius: '14px',
          fontFamily: authFonts.body,
          fontSize: 15,
          color: colors.text,
          '& fieldset': { borderColor: colors.divider, borderWidth: 1 },
          '&:hover fieldset': { borderColor: colors.divider },
          '&.Mui-focused fieldset': { borderColor: accent, borderWidth: 1.5 },
          '&.Mui-error fieldset': { borderColor: resetRed },
          '&.Mui-error.Mui-focused fieldset': { borderColor: resetRed, borderWidth: 1.5 },
        },
        '& .MuiInputBase-input::placeholder': { color: colors.muted, opacity: 1 },
        '& .MuiFormHelperText-root': {
          fontFamily: authFonts.body,
          fontSize: 11,
          mx: '4px',
          color: resetRed,
          display: '-webkit-box',
          WebkitLineClamp: 2,
          WebkitBoxOrient: 'vertical',
          overflow: 'hidden',
        },
        '& .MuiFormHelperText-root.Mui-error': { color: resetRed },
      }}
    />
  );
}

interface ButtonProps {
  label: string;
  onPress: () => void;
  /** While the screen's request runs, a spinner takes the button's place. */
  loading?: boolean;
  startIcon?: ReactNode;
}

/** Full width, 54 high, accent with white bold text. */
export function ResetPrimaryButton({ label, onPress, loading, startIcon }: ButtonProps) {
  const { accent } = useResetColors();
  if (loading) {
    return (
      <Box sx={{ height: 54, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <CircularProgress aria-label="Please wait" size={28} thickness={4} sx={{ color: accent }} />
      </Box>
    );
  }
  return (
    <Button
      fullWidth
      disableElevation
      variant="contained"
      onClick={onPress}
      startIcon={startIcon}
      sx={{
        height: 54,
        borderRadius: '16px',
        bgcolor: accent,
        color: white,
        fontFamily: authFonts.body,
        fontSize: 16,
        fontWeight: 700,
        textTransform: 'none',
        boxShadow: `0 10px 24px ${withOpacity(accent, 0.3)}`,
        '&:hover': { bgcolor: accent },
      }}
    >
      {label}
    </Button>
  );
}

/** The error banner inside a form card, in the red status colours. */
export function ResetErrorBanner({ message }: { message: string }) {
  const { statusFg, statusBg, statusBorder } = useResetColors();
  return (
    <Box
      role="alert"
      sx={{
        display: 'flex',
        alignItems: 'flex-start',
        gap: '10px',
        mt: '16px',
        p: '12px 14px',
        borderRadius: '12px',
        bgcolor: statusBg(resetRed),
        border: `1px solid ${statusBorder(resetRed)}`,
        color: statusFg(resetRed),
      }}
    >
      <ErrorOutlineRounded sx={{ fontSize: 18, mt: '1px' }} />
      <Typography sx={{ fontFamily: authFonts.body, fontSize: 13, lineHeight: 1.45, color: 'inherit' }}>
        {message}
      </Typography>
    </Box>
  );
}

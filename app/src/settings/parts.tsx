/*
 * Supplies the building blocks of the settings sheets: the frame, buttons, notes, password and
 * code inputs, and the password rating. The inputs are controlled: values and errors come in as
 * props and edits go out through callbacks, so the sheet using them owns the data. CodeEntry joins
 * the caption, the digit boxes and the resend line into one step. The countdown hook is the one
 * piece that keeps changing state of its own, and its number is passed back in to decide what the
 * resend line offers. Colours come from the app theme and the shared palettes.
 */
import ErrorOutline from '@mui/icons-material/ErrorOutlineOutlined';
import LockOutlined from '@mui/icons-material/LockOutlined';
import Visibility from '@mui/icons-material/Visibility';
import VisibilityOff from '@mui/icons-material/VisibilityOff';
import {
  Box,
  ButtonBase,
  CircularProgress,
  IconButton,
  InputAdornment,
  TextField,
  Typography,
} from '@mui/material';
import { type ReactNode, useEffect, useRef, useState } from 'react';
import { brandBlue, useAppTheme } from '../core/theme';
import { accentPalette } from '../core/theme/accentPalette';
import { settingsPalette } from '../core/theme/settingsPalette';
import { fontFamilies } from '../fonts';

/**
 * Meant to be spread into an sx object. Properties written after the spread win, so put overrides
 * below it.
 */
export const lato = { fontFamily: fontFamilies.lato } as const;
export const playfair = { fontFamily: fontFamilies.playfairDisplay } as const;

/** The body of every settings sheet: rounded top, grab handle, title, then the content. */
export function SettingsSheet({ title, children }: { title: string; children: ReactNode }) {
  const { colors } = useAppTheme();
  return (
    <Box
      sx={{
        ...lato,
        width: '100%',
        bgcolor: colors.card,
        color: colors.text,
        borderTopLeftRadius: 24,
        borderTopRightRadius: 24,
        px: 3,
        pt: 1.5,
        // The keyboard's height comes from the visual viewport where the platform reports it.
        pb: 'calc(32px + env(keyboard-inset-height, 0px))',
        maxHeight: '100dvh',
        overflowY: 'auto',
        boxSizing: 'border-box',
      }}
    >
      <Box sx={{ width: 40, height: 4, borderRadius: 2, bgcolor: colors.divider, mx: 'auto', mb: 2.5 }} />
      <Typography component="h2" sx={{ ...playfair, fontWeight: 700, fontSize: 20, mb: 2.5 }}>
        {title}
      </Typography>
      {children}
    </Box>
  );
}

/**
 * While loading, the click handler is taken away, so a second press cannot start the action twice.
 * The button is marked with aria-disabled only, and the aria-label keeps its name when the spinner
 * replaces the text.
 */
export function PrimaryButton({
  label,
  loading,
  onPressed,
  color = brandBlue,
}: {
  label: string;
  loading: boolean;
  onPressed: () => void;
  color?: string;
}) {
  return (
    <ButtonBase
      onClick={loading ? undefined : onPressed}
      aria-disabled={loading}
      aria-label={label}
      sx={{
        ...lato,
        width: '100%',
        minHeight: 52,
        borderRadius: '14px',
        bgcolor: color,
        color: 'common.white',
        fontWeight: 700,
        fontSize: 15,
        mt: 1,
      }}
    >
      {loading ? <CircularProgress size={20} thickness={5} sx={{ color: 'common.white' }} /> : label}
    </ButtonBase>
  );
}

/**
 * The alert role has screen readers announce the message when the banner appears. Background,
 * border and text are all derived from the one red through the theme's helpers. It draws a box
 * even for an empty message, so render it only when there is one.
 */
export function ErrorBanner({ message }: { message: string }) {
  const { statusBg, statusBorder, statusFg } = useAppTheme();
  const red = accentPalette.errorRed;
  return (
    <Box
      role="alert"
      sx={{
        display: 'flex',
        gap: 1,
        alignItems: 'flex-start',
        p: 1.5,
        my: 1.5,
        borderRadius: '12px',
        bgcolor: statusBg(red),
        border: `1px solid ${statusBorder(red)}`,
        color: statusFg(red),
      }}
    >
      <ErrorOutline fontSize="small" />
      <Typography sx={{ ...lato, fontSize: 13 }}>{message}</Typography>
    </Box>
  );
}

/** A light box with an icon and a note. */
export function NoteBox({
  icon,
  text,
  color = brandBlue,
}: {
  /**
   * Tinted by inheritance from the box around it, so an icon that sets its own colour keeps that
   * colour.
   */
  icon: ReactNode;
  text: string;
  color?: string;
}) {
  const { statusBg, statusFg } = useAppTheme();
  return (
    <Box sx={{ display: 'flex', gap: 1.25, p: 1.75, mb: 2, borderRadius: '12px', bgcolor: statusBg(color) }}>
      <Box sx={{ color: statusFg(color), display: 'flex' }}>{icon}</Box>
      <Typography sx={{ ...lato, fontSize: 13.5, color: statusFg(color) }}>{text}</Typography>
    </Box>
  );
}

/**
 * The weight is 600 without the flag and 700 with it, so the flag is a small step up rather than a
 * switch from normal text.
 */
export function Caption({ children, bold }: { children: ReactNode; bold?: boolean }) {
  return (
    <Typography sx={{ ...lato, fontSize: 14, fontWeight: bold ? 700 : 600, mt: 2, mb: 0.75 }}>
      {children}
    </Typography>
  );
}

/**
 * Holds neither the text nor the shown or hidden state. The parent must feed both back after
 * onChanged and onToggle, or the field will not change.
 */
export function PasswordField({
  value,
  label,
  obscure,
  onToggle,
  errorText,
  onChanged,
}: {
  value: string;
  label: string;
  obscure: boolean;
  onToggle: () => void;
  /**
   * Null and an empty string both mean no error: no red, no helper text and no underline.
   */
  errorText: string | null;
  onChanged: (value: string) => void;
}) {
  const { colors, statusBg } = useAppTheme();
  const hasError = Boolean(errorText);
  const red = accentPalette.errorRed;
  return (
    <TextField
      fullWidth
      variant="filled"
      label={label}
      type={obscure ? 'password' : 'text'}
      value={value}
      onChange={(e) => onChanged(e.target.value)}
      error={hasError}
      helperText={errorText || undefined}
      slotProps={{
        htmlInput: { autoCapitalize: 'none', autoCorrect: 'off', spellCheck: false },
        input: {
          disableUnderline: !hasError,
          sx: { ...lato, borderRadius: '12px', bgcolor: hasError ? statusBg(red) : colors.background },
          startAdornment: (
            <InputAdornment position="start">
              <LockOutlined sx={{ color: hasError ? red : colors.subText }} fontSize="small" />
            </InputAdornment>
          ),
          endAdornment: (
            <InputAdornment position="end">
              <IconButton
                aria-label={obscure ? `Show ${label}` : `Hide ${label}`}
                onClick={onToggle}
                sx={{ width: 48, height: 48 }}
              >
                {obscure ? <Visibility fontSize="small" /> : <VisibilityOff fontSize="small" />}
              </IconButton>
            </InputAdornment>
          ),
        },
        formHelperText: { sx: { ...lato, fontSize: 11, color: red, mx: 0.5 } },
        inputLabel: { sx: lato },
      }}
    />
  );
}

/** Six one-digit boxes; the focus moves forward after a digit and back after an erasure. */
export function OtpBoxes({
  digits,
  hasError,
  onChanged,
}: {
  /**
   * The length of this array sets how many boxes are drawn, while the focus step below counts on
   * six. Change both together.
   */
  digits: string[];
  hasError: boolean;
  onChanged: (index: number, value: string) => void;
}) {
  const { colors, statusBg } = useAppTheme();
  // One slot per box, filled by React on mount and set to null on unmount, hence the optional
  // calls when moving the focus.
  const refs = useRef<(HTMLInputElement | null)[]>([]);
  const red = accentPalette.errorRed;
  return (
    <Box sx={{ display: 'flex', justifyContent: 'space-between', my: 1.5 }}>
      {digits.map((d, i) => (
        <Box
          // biome-ignore lint/suspicious/noArrayIndexKey: the six boxes are fixed
          key={i}
          component="input"
          ref={(el: HTMLInputElement | null) => {
            refs.current[i] = el;
          }}
          aria-label={`Digit ${i + 1}`}
          inputMode="numeric"
          autoComplete="one-time-code"
          value={d}
          onChange={(e: React.ChangeEvent<HTMLInputElement>) => {
            // Drops everything but digits and keeps the last one, so a full box can be overtyped:
            // with 4 in it, typing 7 after it gives "47" and leaves "7".
            const v = e.target.value.replace(/\D/g, '').slice(-1);
            // The parent stores the digit; the box shows it on the next render through its value.
            onChanged(i, v);
            // Index 5 is the last box, so the focus stays there after the sixth digit.
            if (v.length === 1 && i < 5) refs.current[i + 1]?.focus();
            // An emptied box hands the focus to the one before it, so a code can be erased
            // backwards; the first box has nowhere to go and keeps it.
            if (v === '' && i > 0) refs.current[i - 1]?.focus();
          }}
          sx={{
            width: 44,
            height: 54,
            boxSizing: 'border-box',
            textAlign: 'center',
            fontSize: 22,
            fontWeight: 700,
            ...lato,
            color: colors.text,
            borderRadius: '12px',
            outline: 'none',
            bgcolor: hasError ? statusBg(red) : colors.background,
            border: `1px solid ${hasError ? red : colors.divider}`,
            '&:focus': { border: `2px solid ${hasError ? red : brandBlue}` },
          }}
        />
      ))}
    </Box>
  );
}

/** Seconds left before another code may be asked for, counted down once a second. */
export function useCountdown(): [number, (from: number) => void] {
  // The number is state because it is displayed; the interval's handle sits in a ref because
  // changing it needs no render.
  const [left, setLeft] = useState(0);
  const timer = useRef<ReturnType<typeof setInterval> | null>(null);
  // Stops a running interval when the component goes, so it does not keep ticking after the sheet
  // is closed.
  useEffect(
    () => () => {
      if (timer.current) clearInterval(timer.current);
    },
    [],
  );
  // May be called again while a count is running. It is a new function on every render, so an
  // effect that lists it as a dependency would run after every render.
  const start = (from: number) => {
    // Without this a restart would leave two intervals running, and the number would drop twice a
    // second.
    if (timer.current) clearInterval(timer.current);
    // Shown at once, before the first tick: start(60) displays 60, then 59 a second later, and
    // reaches 0 after 60 ticks.
    setLeft(from);
    timer.current = setInterval(() => {
      // The updater form is needed because the interval's callback belongs to the render that
      // called start and would keep seeing the old number.
      setLeft((n) => {
        // From 2 the next value is 1; from 1 the code falls through, stops the interval and
        // returns 0, so the count does not go below zero.
        if (n > 1) return n - 1;
        if (timer.current) clearInterval(timer.current);
        timer.current = null;
        return 0;
      });
    }, 1000);
  };
  return [left, start];
}

/**
 * Shows one of three things, with the countdown taking precedence over sending: the seconds left,
 * a spinner, or the button. The button therefore exists only when no wait is left and no request
 * is under way.
 */
export function ResendLine({
  countdown,
  sending,
  onResend,
}: {
  countdown: number;
  sending: boolean;
  onResend: () => void;
}) {
  const { colors, accentOn } = useAppTheme();
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', minHeight: 48 }}>
      <Typography sx={{ ...lato, fontSize: 13, color: colors.subText }}>Didn't receive it? </Typography>
      {countdown > 0 ? (
        <Typography
          sx={{ ...lato, fontSize: 13, color: colors.muted, ml: 0.5 }}
        >{`Resend in ${countdown}s`}</Typography>
      ) : sending ? (
        <CircularProgress size={12} sx={{ ml: 1 }} />
      ) : (
        <ButtonBase onClick={onResend} sx={{ minHeight: 48, px: 0.75 }}>
          <Typography sx={{ ...lato, fontSize: 13, fontWeight: 700, color: accentOn(brandBlue) }}>
            Resend code
          </Typography>
        </ButtonBase>
      )}
    </Box>
  );
}

/** Rating: one point each for 8+ and 12+ characters, a capital, a small letter, a digit, a symbol. */
export function passwordScore(p: string): number {
  // "Abcdef12" earns 4: eight characters, a capital, a small letter and a digit. An empty password
  // earns 0. Only the listed symbols count, so a hyphen adds length but no symbol point.
  return [
    p.length >= 8,
    p.length >= 12,
    /[A-Z]/.test(p),
    /[a-z]/.test(p),
    /[0-9]/.test(p),
    /[!@#$%^&*()_+{}|<>?]/.test(p),
  ].filter(Boolean).length;
}

/**
 * Scores 0 to 2 are weak, 3 and 4 fair, 5 and 6 strong. "abcdefgh" scores 2 and is weak;
 * "Abcdef12!" adds a capital, a digit and a symbol for 5 and is strong.
 */
export function strengthOf(p: string): { label: 'Weak' | 'Fair' | 'Strong'; color: string; score: number } {
  const score = passwordScore(p);
  if (score <= 2) return { label: 'Weak', color: settingsPalette.weakRed, score };
  if (score <= 4) return { label: 'Fair', color: settingsPalette.fairOrange, score };
  return { label: 'Strong', color: settingsPalette.green, score };
}

export function PasswordStrengthBar({ password }: { password: string }) {
  const { colors } = useAppTheme();
  // The fill is the score out of the six possible points, so 4 fills about 67%. Another rule in
  // passwordScore would need the divisor below changed too. An empty password gives an empty bar,
  // still labelled weak.
  const s = strengthOf(password);
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, mt: 1 }}>
      <Box sx={{ flex: 1, height: 4, borderRadius: 2, bgcolor: colors.divider, overflow: 'hidden' }}>
        <Box sx={{ width: `${(s.score / 6) * 100}%`, height: '100%', bgcolor: s.color, borderRadius: 2 }} />
      </Box>
      <Typography sx={{ ...lato, fontSize: 11, fontWeight: 700, color: s.color }}>{s.label}</Typography>
    </Box>
  );
}

/** An underlined link that switches the way of proving who one is. */
export function SwitchModeLink({ text, onTap }: { text: string; onTap: () => void }) {
  const { accentOn } = useAppTheme();
  return (
    <ButtonBase onClick={onTap} sx={{ minHeight: 48, width: '100%', justifyContent: 'center' }}>
      <Typography
        sx={{
          ...lato,
          fontSize: 12.5,
          fontWeight: 600,
          textDecoration: 'underline',
          color: accentOn(brandBlue),
        }}
      >
        {text}
      </Typography>
    </ButtonBase>
  );
}

/** The code step: caption, the six boxes, the sentence about the code, and the resend line. */
export function CodeEntry({
  digits,
  error,
  onDigit,
  countdown,
  sending,
  onResend,
}: {
  digits: string[];
  /**
   * An empty string means no error. The same value turns the boxes red and shows the sentence
   * under them, so the two cannot disagree.
   */
  error: string;
  /**
   * Handed straight to the boxes, with the index counted from 0 and either one digit or an empty
   * string as the value.
   */
  onDigit: (index: number, value: string) => void;
  countdown: number;
  sending: boolean;
  /**
   * Called only from the resend button, which is absent during the countdown and while sending.
   * Nothing here clears the digits already typed; that is left to the caller.
   */
  onResend: () => void;
}) {
  const { colors } = useAppTheme();
  return (
    <>
      <Caption bold>Verification Code</Caption>
      <Typography sx={{ ...lato, fontSize: 12.5, color: colors.subText }}>
        Enter the 6-digit code sent to your email.
      </Typography>
      <OtpBoxes digits={digits} hasError={error !== ''} onChanged={onDigit} />
      {error && (
        <Typography sx={{ ...lato, fontSize: 12, color: accentPalette.errorRed }}>{error}</Typography>
      )}
      <ResendLine countdown={countdown} sending={sending} onResend={onResend} />
    </>
  );
}

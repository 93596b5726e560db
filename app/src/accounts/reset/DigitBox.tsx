import { Box } from '@mui/material';
import type { ClipboardEvent, Ref } from 'react';
import { resetPalette } from '../../core/theme/authPalette';
import { authFonts } from '../look';
import { resetRed, useResetColors } from './look';
import { codeFromPaste } from './resetRules';

interface Props {
  index: number;
  value: string;
  inputRef: Ref<HTMLInputElement>;
  /** Set while the screen shows an error: every box turns red. */
  error: boolean;
  /** Receives the box's new text (one digit, or empty). */
  onChanged: (text: string) => void;
  /** Receives the six digits of a pasted code. */
  onPaste: (code: string) => void;
}

/** One box of the six-digit code: a single digit, nothing else. */
export function DigitBox({ index, value, inputRef, error, onChanged, onPaste }: Props) {
  const { colors, fieldFill, accent, statusBg } = useResetColors();

  function handleChange(raw: string) {
    const digits = raw.replace(/\D/g, '');
    // Letters never reach the box, and a full box takes no second digit.
    if (digits.length > 1 || digits === value) return;
    onChanged(digits);
  }

  function handlePaste(e: ClipboardEvent<HTMLInputElement>) {
    const code = codeFromPaste(e.clipboardData.getData('text'));
    if (code === null) return; // an ordinary paste, filtered like typing
    e.preventDefault();
    onPaste(code);
  }

  return (
    <Box
      component="input"
      ref={inputRef}
      value={value}
      onChange={(e: React.ChangeEvent<HTMLInputElement>) => handleChange(e.target.value)}
      onPaste={handlePaste}
      aria-label={`Digit ${index + 1} of 6`}
      aria-invalid={error || undefined}
      inputMode="numeric"
      pattern="[0-9]*"
      autoComplete={index === 0 ? 'one-time-code' : 'off'}
      maxLength={1}
      sx={{
        width: 44,
        height: 54,
        boxSizing: 'border-box',
        p: 0,
        m: 0,
        textAlign: 'center',
        fontFamily: authFonts.body,
        fontSize: 22,
        fontWeight: 700,
        color: colors.text,
        caretColor: accent,
        borderRadius: '12px',
        outline: 'none',
        bgcolor: error ? statusBg(resetRed) : fieldFill,
        border: error ? `1.5px solid ${resetPalette.digitError}` : `1.5px solid ${colors.divider}`,
        '&:focus': error
          ? { border: `2px solid ${resetPalette.digitErrorFocus}` }
          : { border: `2px solid ${accent}` },
      }}
    />
  );
}

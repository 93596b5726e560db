/*
 * Draws the building blocks of the publishing form and its messages. The components hold no state:
 * values come in as props, and changes go back through callbacks to the page that owns them. They
 * take their colours from the theme's fixed light palette, and SectionCard gives the sections,
 * including the delivery one, a common frame. showError is the exception, a plain function that
 * puts up a message when called instead of being rendered.
 */
import Check from '@mui/icons-material/Check';
import CloudUpload from '@mui/icons-material/CloudUpload';
import ErrorOutline from '@mui/icons-material/ErrorOutlineRounded';
import {
  Box,
  Button,
  ButtonBase,
  CircularProgress,
  MenuItem,
  Switch,
  TextField,
  Typography,
} from '@mui/material';
import { useTheme } from '@mui/material/styles';
import type { ReactNode } from 'react';
import { type FixedLightColors, withOpacity } from '../core/theme';
import { rootScaffoldMessengerKey, showSnackBar } from '../toolkit';
import { earningsAmount, LANGUAGES } from './uploadForm';

// The pieces the "Publish a Book" form is built from.

export const font = 'Poppins, sans-serif';

/**
 * The title serves twice, as the visible heading and as the accessible name of the section
 * element, so screen readers can list the card as a region.
 */
export function SectionCard({
  title,
  subtitle,
  children,
}: {
  title: string;
  /**
   * When missing or empty, no line is drawn and no space is taken for it.
   */
  subtitle?: string;
  children: ReactNode;
}) {
  const c = useTheme().fixedLight;
  return (
    <Box
      component="section"
      aria-label={title}
      sx={{ bgcolor: c.card, border: `1px solid ${c.border}`, borderRadius: '18px', p: 2, mb: 2 }}
    >
      <Typography sx={{ fontFamily: font, fontWeight: 700, color: c.brand, fontSize: 16 }}>
        {title}
      </Typography>
      {subtitle && (
        <Typography sx={{ fontFamily: font, color: c.subText, fontSize: 12.5, mt: 0.5 }}>
          {subtitle}
        </Typography>
      )}
      <Box sx={{ mt: 1.5 }}>{children}</Box>
    </Box>
  );
}

/**
 * A controlled text field that passes the plain string to onChange instead of the event. The shown
 * text changes only when the owner stores the new value and passes it back.
 */
export function Field({
  label,
  value,
  onChange,
  lines = 1,
  inputMode,
  type,
  readOnly,
  inputProps,
}: {
  label: string;
  value: string;
  /**
   * Can be left out for a read-only field, as the page does for Author.
   */
  onChange?: (v: string) => void;
  /**
   * More than one line switches to a multiline box with that minimum height, and the keyboard's
   * enter key is then labelled for a new line instead of moving on. The description uses 6.
   */
  lines?: number;
  /**
   * Only suggests which on-screen keyboard to show. It does not restrict the text, so a numeric
   * field can still hand back letters and its value needs checking elsewhere.
   */
  inputMode?: 'numeric' | 'decimal' | 'email' | 'tel' | 'text';
  /**
   * For 'date' the label is kept in its raised position, because the browser draws its own date
   * pattern in an empty field and the two would overlap.
   */
  type?: string;
  readOnly?: boolean;
  /**
   * Spread last onto the input element, so an entry here replaces inputMode or enterKeyHint of the
   * same name. The date field passes its min and max this way.
   */
  inputProps?: Record<string, unknown>;
}) {
  const c = useTheme().fixedLight;
  return (
    <TextField
      label={label}
      value={value}
      onChange={(e) => onChange?.(e.target.value)}
      variant="filled"
      fullWidth
      multiline={lines > 1}
      minRows={lines > 1 ? lines : undefined}
      type={type}
      slotProps={{
        input: { readOnly, disableUnderline: true },
        htmlInput: { inputMode, enterKeyHint: lines > 1 ? 'enter' : 'next', ...inputProps },
        inputLabel: type === 'date' ? { shrink: true } : undefined,
      }}
      sx={{
        mb: 1.5,
        '& .MuiFilledInput-root': {
          bgcolor: c.background,
          borderRadius: '12px',
          border: `1px solid ${c.border}`,
          fontFamily: font,
          color: c.text,
          '&:hover, &.Mui-focused': { bgcolor: c.background },
        },
        '& .MuiInputLabel-root': { fontFamily: font, color: c.subText },
        '& .MuiInputLabel-root.Mui-focused': { color: c.brand },
        '& input[type=date]::-webkit-calendar-picker-indicator': { filter: 'none' },
      }}
    />
  );
}

/**
 * A picker with two parts: an upper area showing the preview or a dashed placeholder, and a
 * labelled button below it. The button is there in both cases, so a file can still be replaced
 * when tapping the preview does something else, as with the PDF thumbnail, which opens the viewer.
 */
export function MediaPickerTile({
  label,
  icon,
  onPick,
  preview,
  filled,
}: {
  label: string;
  icon: ReactNode;
  onPick: () => void;
  /**
   * Only null or undefined brings back the placeholder. Another empty value, such as false, would
   * leave the upper area blank, so callers pass undefined when they have nothing to show.
   */
  preview?: ReactNode;
  /**
   * Colours the lower button only. It is separate from preview because a file can be chosen before
   * its picture is ready, as when the cover's object URL does not exist yet.
   */
  filled: boolean;
}) {
  const c = useTheme().fixedLight;
  return (
    <Box sx={{ flex: 1, minWidth: 0 }}>
      {preview ?? (
        <ButtonBase
          onClick={onPick}
          aria-label={label}
          sx={{
            width: '100%',
            height: 140,
            borderRadius: '10px',
            bgcolor: c.background,
            border: `1px dashed ${c.border}`,
            display: 'flex',
            flexDirection: 'column',
            gap: 1,
            color: c.subText,
          }}
        >
          {icon}
          <Typography sx={{ fontFamily: font, fontSize: 12.5, color: c.subText }}>{label}</Typography>
        </ButtonBase>
      )}
      <ButtonBase
        onClick={onPick}
        sx={{
          width: '100%',
          minHeight: 48,
          mt: 0.5,
          borderRadius: '10px',
          fontFamily: font,
          fontSize: 12.5,
          fontWeight: 600,
          color: filled ? c.brand : c.subText,
          bgcolor: filled ? c.brandTint : 'transparent',
        }}
      >
        {label}
      </ButtonBase>
    </Box>
  );
}

/**
 * A large button that acts as a checkbox: role and aria-checked tell assistive technology its
 * state, since no real checkbox input is used. The accessible name is the label alone, without the
 * emoji.
 */
export function FormatToggle({
  on,
  emoji,
  label,
  help,
  onTap,
}: {
  /**
   * Owned by the page. Each toggle is independent, so both formats can be on, and both can be off,
   * in which case the pricing card asks for a choice.
   */
  on: boolean;
  emoji: string;
  label: string;
  help: string;
  /**
   * Carries no value; the owner works out the new state from the one it holds.
   */
  onTap: () => void;
}) {
  const c = useTheme().fixedLight;
  return (
    <ButtonBase
      onClick={onTap}
      role="checkbox"
      aria-checked={on}
      aria-label={label}
      sx={{
        width: '100%',
        justifyContent: 'flex-start',
        textAlign: 'left',
        gap: 1.5,
        p: 1.5,
        mb: 1,
        borderRadius: '14px',
        border: `2px solid ${on ? c.brand : c.border}`,
        bgcolor: on ? c.brandTint : c.card,
        transition: 'background-color 180ms, border-color 180ms',
      }}
    >
      <Box
        sx={{
          width: 22,
          height: 22,
          flex: 'none',
          borderRadius: '7px',
          border: `2px solid ${on ? c.brand : c.border}`,
          bgcolor: on ? c.brand : c.card,
          display: 'grid',
          placeItems: 'center',
          transition: 'background-color 150ms',
        }}
      >
        {on && <Check sx={{ fontSize: 16, color: c.onBrand }} />}
      </Box>
      <Box>
        <Typography sx={{ fontFamily: font, fontWeight: 600, color: c.text, fontSize: 15 }}>
          {`${emoji} ${label}`}
        </Typography>
        <Typography sx={{ fontFamily: font, color: c.subText, fontSize: 12.5 }}>{help}</Typography>
      </Box>
    </ButtonBase>
  );
}

/**
 * Shows what the author keeps from one sale, using the raw text of the price field. The fee named
 * in the caption is fixed text from the caller and not derived from the calculation, so the two
 * have to be changed together.
 */
export function EarningsPreview({ price, unit, caption }: { price: string; unit: string; caption: string }) {
  const c = useTheme().fixedLight;
  const amount = earningsAmount(price);
  // Without a usable amount the whole box is left out, so no half-finished sentence appears while
  // the price is empty.
  if (!amount) return null;
  return (
    <Box sx={{ display: 'flex', gap: 1, bgcolor: c.successBg, borderRadius: '12px', p: 1.5, mb: 1.5 }}>
      <Typography sx={{ fontSize: 18 }}>💰</Typography>
      <Box>
        <Typography sx={{ fontFamily: font, fontWeight: 700, color: c.successText, fontSize: 14 }}>
          {`You earn ₦${amount} per ${unit}`}
        </Typography>
        <Typography sx={{ fontFamily: font, color: c.successText, fontSize: 12 }}>{caption}</Typography>
      </Box>
    </Box>
  );
}

/**
 * Takes the palette as an argument because it runs from event handlers, where the useTheme hook
 * may not be called. The text is cut after four lines, which needs the box display, the vertical
 * orientation and the hidden overflow together with the line clamp.
 */
export function showError(message: string, c: FixedLightColors) {
  // Takes down the message still on screen, so the newest error replaces it. If no messenger is
  // attached the step is skipped.
  rootScaffoldMessengerKey.current?.hideCurrentSnackBar();
  showSnackBar(
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
      <ErrorOutline sx={{ color: c.onBrand }} />
      <Typography
        sx={{
          fontFamily: font,
          color: c.onBrand,
          fontSize: 14,
          display: '-webkit-box',
          WebkitLineClamp: 4,
          WebkitBoxOrient: 'vertical',
          overflow: 'hidden',
        }}
      >
        {message}
      </Typography>
    </Box>,
    { duration: 5000, backgroundColor: c.error, borderRadius: 12 },
  );
}

/**
 * Only reports the choice: true for Leave, false for Stay. It does not touch the upload, which
 * goes on either way, and the pop guard that opened it acts on the answer.
 */
export function LeaveDuringUploadDialog({ close }: { close: (leave: boolean) => void }) {
  const c = useTheme().fixedLight;
  return (
    <Box sx={{ p: 2.5, bgcolor: c.card }} role="dialog" aria-label="Upload in progress">
      <Typography sx={{ fontFamily: font, fontWeight: 700, color: c.text, fontSize: 16 }}>
        Your book is still uploading
      </Typography>
      <Typography sx={{ fontFamily: font, color: c.subText, fontSize: 13.5, mt: 1 }}>
        If you leave now the upload goes on, and you will get a message when it ends.
      </Typography>
      <Box sx={{ display: 'flex', justifyContent: 'flex-end', gap: 1, mt: 2 }}>
        <Button
          onClick={() => close(true)}
          sx={{ minHeight: 48, fontFamily: font, color: c.subText, textTransform: 'none' }}
        >
          Leave
        </Button>
        <Button
          variant="contained"
          onClick={() => close(false)}
          sx={{ minHeight: 48, fontFamily: font, textTransform: 'none', bgcolor: c.brand, color: c.onBrand }}
        >
          Stay
        </Button>
      </Box>
    </Box>
  );
}

/**
 * The stored value is the very text shown in the list, so the page's starting value, 'English',
 * has to be one of LANGUAGES. Entries must also be unique, because each serves as its own key. The
 * menu gets its colours through MenuProps since it opens in a layer outside this field, where the
 * styles below do not reach.
 */
export function LanguageSelect({
  language,
  setLanguage,
}: {
  language: string;
  setLanguage: (v: string) => void;
}) {
  const c = useTheme().fixedLight;
  return (
    <TextField
      select
      label="Language"
      value={language}
      onChange={(e) => setLanguage(e.target.value)}
      variant="filled"
      slotProps={{
        input: { disableUnderline: true },
        select: { MenuProps: { slotProps: { paper: { sx: { bgcolor: c.card, color: c.text } } } } },
      }}
      sx={{
        flex: 1,
        mb: 1.5,
        '& .MuiFilledInput-root': {
          bgcolor: c.background,
          borderRadius: '12px',
          border: `1px solid ${c.border}`,
          fontFamily: font,
          color: c.text,
        },
        '& .MuiInputLabel-root': { fontFamily: font, color: c.subText },
        '& .MuiSelect-icon': { color: c.subText },
      }}
    >
      {LANGUAGES.map((l) => (
        <MenuItem key={l} value={l} sx={{ fontFamily: font, minHeight: 48 }}>
          {l}
        </MenuItem>
      ))}
    </TextField>
  );
}

/**
 * The row is a label element around the switch, so a tap on the text flips it too. The advice
 * about contact and fees appears only while the switch is on. The page shows this card only when
 * hardcover is off, because choosing hardcover already turns delivery on.
 */
export function DeliverySection({
  availableForDelivery,
  setAvailableForDelivery,
}: {
  availableForDelivery: boolean;
  setAvailableForDelivery: (v: boolean) => void;
}) {
  const c = useTheme().fixedLight;
  return (
    <SectionCard title="Delivery">
      <Box component="label" sx={{ display: 'flex', alignItems: 'center', gap: 1, cursor: 'pointer' }}>
        <Box sx={{ flex: 1 }}>
          <Typography sx={{ fontFamily: font, fontWeight: 600, color: c.text, fontSize: 14 }}>
            Available for Delivery?
          </Typography>
          <Typography sx={{ fontFamily: font, color: c.subText, fontSize: 12.5 }}>
            Buyers can request physical delivery
          </Typography>
        </Box>
        <Switch
          checked={availableForDelivery}
          onChange={(e) => setAvailableForDelivery(e.target.checked)}
          slotProps={{ input: { 'aria-label': 'Available for Delivery?' } }}
          sx={{
            '& .MuiSwitch-switchBase.Mui-checked': { color: c.brand },
            '& .MuiSwitch-switchBase.Mui-checked + .MuiSwitch-track': { bgcolor: c.brand },
          }}
        />
      </Box>
      {availableForDelivery && (
        <Typography
          sx={{
            fontFamily: font,
            color: c.text,
            fontSize: 12.5,
            bgcolor: c.brandTint,
            borderRadius: '12px',
            p: 1.5,
            mt: 1,
          }}
        >
          Buyers interested in a physical copy will reach out to you directly to arrange delivery. Please
          include your preferred contact method, delivery areas, and any applicable fees in your book
          description so buyers know what to expect before making a purchase.
        </Typography>
      )}
    </SectionCard>
  );
}

/**
 * While uploading, the button is disabled and shows a ring with a percentage in place of its icon
 * and text. The disabled colours are set by hand so that it stays a paler brand colour instead of
 * the library's grey.
 */
export function PublishButton({
  uploading,
  progress,
  submit,
}: {
  uploading: boolean;
  /**
   * A fraction from 0 to 1. At 0.256 the ring stands at 25.6 and the text says 26%. It can rest at
   * 100% for a while, since the upload ends only when the server has answered.
   */
  progress: number;
  /**
   * The promise is deliberately not awaited here; the page's submit reports upload failures
   * itself.
   */
  submit: () => Promise<void>;
}) {
  // The ring's thickness is given in units of the library's 44-wide drawing, which is scaled down
  // to 20 pixels. Multiplying by 44 / 20 gives 5.5 units, which come out as a stroke of 2.5
  // pixels; a new size has to be changed in both places.
  const c = useTheme().fixedLight;
  return (
    <Button
      fullWidth
      variant="contained"
      disabled={uploading}
      onClick={() => void submit()}
      startIcon={uploading ? undefined : <CloudUpload />}
      sx={{
        height: 54,
        borderRadius: '14px',
        fontFamily: font,
        fontWeight: 700,
        fontSize: 15,
        textTransform: 'none',
        bgcolor: c.brand,
        color: c.onBrand,
        '&.Mui-disabled': { bgcolor: withOpacity(c.brand, 0.6), color: c.onBrand },
      }}
    >
      {uploading ? (
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5 }}>
          <CircularProgress
            variant="determinate"
            value={progress * 100}
            size={20}
            thickness={2.5 * (44 / 20)}
            sx={{ color: c.onBrand }}
            aria-label="Upload progress"
          />
          {`Publishing... ${Math.round(progress * 100)}%`}
        </Box>
      ) : (
        'Publish Book'
      )}
    </Button>
  );
}

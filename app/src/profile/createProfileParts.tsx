/*
 * Supplies the building blocks of the profile form: a photo section, a titled card with a badge,
 * and a text field with error and note. None of them keeps state; values, chosen pictures and
 * messages come in as props, and taps or edits go back out through callbacks, so the parent has to
 * pass the new value down before anything changes on screen. The photo section is itself laid out
 * in the shared card, and colours come from the app theme together with one accent.
 */
import AddPhotoAlternateOutlined from '@mui/icons-material/AddPhotoAlternateOutlined';
import EditRounded from '@mui/icons-material/EditRounded';
import ErrorOutlineRounded from '@mui/icons-material/ErrorOutlineRounded';
import PersonRounded from '@mui/icons-material/PersonRounded';
import { Box, ButtonBase, TextField, Typography } from '@mui/material';
import type { ReactNode } from 'react';
import { brandColors, useAppTheme } from '../core/theme';
import { accentPalette } from '../core/theme/accentPalette';
import type { ChosenPicture } from './pictures';

/**
 * Shared by the ring around the photo, the edit badges and the section badge, so a change here
 * recolours all three.
 */
export const accent = brandColors.deep;

/** The optional banner and profile photo, each chosen by a tap. */
export function PhotosSection({
  picture,
  banner,
  onPick,
}: {
  /**
   * Null means nothing has been chosen yet: the person icon and the invitation to pick a photo are
   * shown. Otherwise previewUrl is drawn, cropped to fill the circle.
   */
  picture: ChosenPicture | null;
  /**
   * Null shows the dashed area with its prompt and no edit badge, unlike the profile photo, whose
   * badge is there in both states.
   */
  banner: ChosenPicture | null;
  /**
   * The argument tells the two tap targets apart. The returned promise is discarded by the click
   * handlers, so an implementation has to deal with its own failures.
   */
  onPick: (which: 'profile' | 'banner') => Promise<void>;
}) {
  const { colors } = useAppTheme();
  return (
    <SectionCard title="Photos" badge="Optional — you can update these later">
      <ButtonBase
        aria-label="Banner image"
        onClick={() => void onPick('banner')}
        sx={{
          position: 'relative',
          width: '100%',
          height: 110,
          borderRadius: 3,
          overflow: 'hidden',
          bgcolor: colors.background,
          border: `1px dashed ${colors.divider}`,
        }}
      >
        {banner ? (
          <>
            <Box
              component="img"
              src={banner.previewUrl}
              alt=""
              sx={{ width: '100%', height: '100%', objectFit: 'cover' }}
            />
            <EditBadge size={28} sx={{ position: 'absolute', top: 8, right: 8 }} />
          </>
        ) : (
          <Box sx={{ color: colors.subText, textAlign: 'center', fontSize: 13 }}>
            <AddPhotoAlternateOutlined />
            <div>Tap to add banner image</div>
          </Box>
        )}
      </ButtonBase>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5, mt: 1.5 }}>
        <ButtonBase
          aria-label="Profile photo"
          onClick={() => void onPick('profile')}
          sx={{ position: 'relative', borderRadius: '50%' }}
        >
          <Box
            sx={{
              width: 84,
              height: 84,
              borderRadius: '50%',
              border: `3px solid ${accent}`,
              overflow: 'hidden',
              display: 'grid',
              placeItems: 'center',
              bgcolor: colors.background,
            }}
          >
            {picture ? (
              <Box
                component="img"
                src={picture.previewUrl}
                alt=""
                sx={{ width: '100%', height: '100%', objectFit: 'cover' }}
              />
            ) : (
              <PersonRounded sx={{ fontSize: 44, color: colors.muted }} />
            )}
          </Box>
          <EditBadge size={22} sx={{ position: 'absolute', right: 0, bottom: 0 }} />
        </ButtonBase>
        <Box>
          <Typography sx={{ fontWeight: 600, fontSize: 14, color: colors.text }}>Profile Photo</Typography>
          <Typography sx={{ fontSize: 12.5, color: colors.subText }}>
            {picture ? 'Tap to change photo' : 'Tap the avatar to choose a photo'}
          </Typography>
        </Box>
      </Box>
    </SectionCard>
  );
}

/**
 * The icon scales with the circle at six tenths of its size: 28 gives 16.8 and 22 gives 13.2. The
 * caller's sx is meant for placement. It is spread first, so the circle's own size and colours win
 * over equal keys, and an absolute position needs a positioned parent, which both buttons provide.
 */
function EditBadge({ size, sx }: { size: number; sx: object }) {
  return (
    <Box
      sx={{
        ...sx,
        width: size,
        height: size,
        borderRadius: '50%',
        bgcolor: accent,
        color: 'common.white',
        display: 'grid',
        placeItems: 'center',
      }}
    >
      <EditRounded sx={{ fontSize: size * 0.6 }} />
    </Box>
  );
}

/**
 * The badge sits beside the title and wraps below it when the row is too narrow. Its text and
 * background are both derived from the accent through the theme helpers rather than set as fixed
 * colours.
 */
export function SectionCard({
  title,
  badge,
  children,
}: {
  title: string;
  badge: string;
  children: ReactNode;
}) {
  const { colors, accentOn, statusBg } = useAppTheme();
  return (
    <Box sx={{ bgcolor: colors.card, border: `1px solid ${colors.divider}`, borderRadius: 4, p: 2, mb: 2 }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, mb: 1.5, flexWrap: 'wrap' }}>
        <Typography component="h2" sx={{ fontWeight: 700, fontSize: 15, color: colors.text }}>
          {title}
        </Typography>
        <Box
          sx={{
            px: 1,
            py: 0.25,
            borderRadius: 99,
            fontSize: 11,
            color: accentOn(accent),
            bgcolor: statusBg(accent),
          }}
        >
          {badge}
        </Box>
      </Box>
      {children}
    </Box>
  );
}

interface FieldProps {
  label: string;
  value: string;
  onChange: (text: string) => void;
  /**
   * Null alone means no error. An empty string would still colour the field as wrong, only without
   * any text beneath it.
   */
  error: string | null;
  hint: string;
  /**
   * Shown in orange below the field, independently of error, so both can be visible at once.
   */
  note?: string;
  readOnly?: boolean;
  type?: string;
  /**
   * Leaving this out gives a single-line input. Any number, even 1, switches to a multiline field
   * with that many rows as its minimum.
   */
  lines?: number;
  /**
   * Counts UTF-16 units, as both slice and maxLength do. Leaving it out removes the limit.
   */
  max?: number;
  start?: string;
  end?: ReactNode;
}

/**
 * A controlled field: what is typed appears only once the parent returns it as value. The limit is
 * applied twice, as the input's maxLength and again by slicing before onChange, so the parent
 * never receives more than max characters; with max 5, "abcdefg" arrives as "abcde". Error text is
 * clamped to two lines so that a long message cannot stretch the form.
 */
export function Field({
  label,
  value,
  onChange,
  error,
  hint,
  note,
  readOnly,
  type,
  lines,
  max,
  start,
  end,
}: FieldProps) {
  const { statusFg } = useAppTheme();
  return (
    <Box sx={{ mb: 1.5 }}>
      <TextField
        fullWidth
        label={label}
        value={value}
        placeholder={hint}
        type={type}
        multiline={lines !== undefined}
        minRows={lines}
        onChange={(e) => onChange(max ? e.target.value.slice(0, max) : e.target.value)}
        error={error !== null}
        helperText={error}
        slotProps={{
          input: {
            readOnly,
            startAdornment: start ? <Box sx={{ mr: 0.5, opacity: 0.7 }}>{start}</Box> : undefined,
            endAdornment: end ?? undefined,
          },
          htmlInput: { maxLength: max },
          formHelperText: {
            sx: {
              display: '-webkit-box',
              WebkitLineClamp: 2,
              WebkitBoxOrient: 'vertical',
              overflow: 'hidden',
            },
          },
        }}
      />
      {note && (
        <Box
          sx={{ display: 'flex', gap: 0.5, mt: 0.5, fontSize: 11.5, color: statusFg(accentPalette.orange) }}
        >
          <ErrorOutlineRounded sx={{ fontSize: 14 }} /> {note}
        </Box>
      )}
    </Box>
  );
}

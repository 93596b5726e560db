/*
 * Draws the sheet on which a buyer picks the digital copy or the hardcover, with a price on both
 * options. Both are drawn by FormatOption, and a tap passes the answer straight to the close
 * function supplied by the opener. The sheet starts no purchase itself and keeps no state.
 */
import ChevronRightIcon from '@mui/icons-material/ChevronRight';
import MenuBookIcon from '@mui/icons-material/MenuBook';
import PhoneAndroidIcon from '@mui/icons-material/PhoneAndroid';
import { Box, Button, ButtonBase, Typography } from '@mui/material';
import type { ReactNode } from 'react';
import { brandBlue, useAppTheme } from '../../core/theme';
import { accentPalette } from '../../core/theme/accentPalette';
import type { CloseOverlay } from '../../toolkit';
import { nairaExact } from '../storeData';

const BRAND = brandBlue;
const PURPLE = accentPalette.purple;
const font = 'Poppins, sans-serif';

/**
 * The tints are made by appending two hex digits of opacity to the colour, so p.color must be a
 * six-digit hex string; a name or an rgb() value would give invalid CSS. The suffix 40 is 64 of
 * 255, about a quarter opaque, and B3 is 179 of 255, about 70 percent.
 */
function FormatOption(p: {
  icon: ReactNode;
  title: string;
  subtitle: string;
  price: string;
  /**
   * Without a note the line under the price is left out entirely.
   */
  note?: string;
  color: string;
  onTap: () => void;
}) {
  const { colors } = useAppTheme();
  return (
    <ButtonBase
      onClick={p.onTap}
      sx={{
        width: '100%',
        borderRadius: '16px',
        bgcolor: `${p.color}0F`,
        border: `1px solid ${p.color}40`,
        p: 1.75,
        display: 'flex',
        alignItems: 'center',
        gap: 1.75,
        textAlign: 'left',
      }}
    >
      <Box
        sx={{
          width: 44,
          height: 44,
          borderRadius: '12px',
          bgcolor: `${p.color}1F`,
          color: p.color,
          display: 'grid',
          placeItems: 'center',
          flex: 'none',
        }}
      >
        {p.icon}
      </Box>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography sx={{ fontFamily: font, fontWeight: 700, fontSize: 14, color: colors.text }}>
          {p.title}
        </Typography>
        <Typography sx={{ fontFamily: font, fontSize: 12, color: colors.subText }}>{p.subtitle}</Typography>
      </Box>
      <Box sx={{ textAlign: 'right' }}>
        <Typography sx={{ fontFamily: font, fontWeight: 800, fontSize: 15, color: p.color }}>
          {p.price}
        </Typography>
        {p.note ? (
          <Typography sx={{ fontFamily: font, fontSize: 9, color: `${p.color}B3` }}>{p.note}</Typography>
        ) : null}
      </Box>
      <ChevronRightIcon sx={{ fontSize: 14, color: p.color }} />
    </ButtonBase>
  );
}

/** Asks which format to buy: closes with false (digital), true (hardcover) or nothing. */
export function PurchaseTypeSheet({
  price,
  hardcoverPrice,
  close,
}: {
  price: number;
  /**
   * Must be a number, so the opener has to settle that a hardcover price exists before showing the
   * sheet.
   */
  hardcoverPrice: number;
  /**
   * Three outcomes have to be told apart: false for digital, true for hardcover, and no value from
   * Cancel. A plain truthiness test on the answer would take the digital choice for a cancelled
   * one.
   */
  close: CloseOverlay<boolean>;
}) {
  const { colors } = useAppTheme();
  return (
    <Box
      data-testid="format-sheet"
      sx={{ bgcolor: colors.card, borderRadius: '24px 24px 0 0', px: 2.5, pb: 2.5, pt: 1.5 }}
    >
      <Box sx={{ width: 40, height: 4, borderRadius: '4px', bgcolor: colors.divider, mx: 'auto', mb: 2.5 }} />
      <Typography sx={{ fontFamily: font, fontWeight: 700, fontSize: 17, color: colors.text }}>
        Choose Your Format
      </Typography>
      <Typography sx={{ fontFamily: font, fontSize: 13, color: colors.subText, mt: 0.75, mb: 2.75 }}>
        Select how you'd like to receive this book
      </Typography>
      <FormatOption
        icon={<PhoneAndroidIcon sx={{ fontSize: 22 }} />}
        title="Digital Copy"
        subtitle="Read instantly on your device"
        price={nairaExact(price)}
        color={BRAND}
        onTap={() => close(false)}
      />
      <Box sx={{ height: 12 }} />
      <FormatOption
        icon={<MenuBookIcon sx={{ fontSize: 22 }} />}
        title="Hardcover"
        subtitle="Physical book — delivered to you"
        price={nairaExact(hardcoverPrice)}
        note="Excluding delivery fees"
        color={PURPLE}
        onTap={() => close(true)}
      />
      <Button
        fullWidth
        onClick={() => close()}
        sx={{ mt: 2, fontFamily: font, fontWeight: 500, color: colors.subText, textTransform: 'none' }}
      >
        Cancel
      </Button>
    </Box>
  );
}

/**
 * The default export lets React's lazy load the sheet.
 */
export default PurchaseTypeSheet;

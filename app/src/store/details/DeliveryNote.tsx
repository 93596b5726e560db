/*
 * Tells the buyer that delivery is arranged directly with the seller, and closes when the button
 * is pressed. It is the content of an overlay: whoever opens it supplies close, and the note keeps
 * no state of its own.
 */
import LocalShippingOutlinedIcon from '@mui/icons-material/LocalShippingOutlined';
import { Box, Button, Typography } from '@mui/material';
import { brandBlue, useAppTheme } from '../../core/theme';
import type { CloseOverlay } from '../../toolkit';

const font = 'Poppins, sans-serif';

/**
 * The close function carries no value, so the button reports that the note is done and nothing
 * more. A step that follows has to be started by the opener.
 */
export function DeliveryNote({ close }: { close: CloseOverlay<void> }) {
  const { colors } = useAppTheme();
  return (
    <Box sx={{ p: 3, bgcolor: colors.card }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.25, mb: 1.5 }}>
        <LocalShippingOutlinedIcon sx={{ fontSize: 22, color: brandBlue }} />
        <Typography
          component="h2"
          sx={{ fontFamily: font, fontWeight: 700, fontSize: 15, color: colors.text }}
        >
          Delivery Information
        </Typography>
      </Box>
      <Typography sx={{ fontFamily: font, fontSize: 13, lineHeight: 1.5, color: colors.subText }}>
        After completing your purchase, please check the book description for the seller's delivery process,
        contact details, and any applicable shipping fees. Delivery is arranged directly between you and the
        seller.
      </Typography>
      <Box sx={{ display: 'flex', justifyContent: 'flex-end', mt: 2.5 }}>
        <Button
          variant="contained"
          disableElevation
          onClick={() => close()}
          sx={{
            bgcolor: brandBlue,
            borderRadius: '10px',
            fontFamily: font,
            fontWeight: 600,
            textTransform: 'none',
          }}
        >
          Got it, proceed
        </Button>
      </Box>
    </Box>
  );
}

/**
 * The default export allows loading through React's lazy.
 */
export default DeliveryNote;

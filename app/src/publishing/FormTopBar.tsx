/*
 * Draws the sticky header that the publishing pages share. The caller picks the plain or the brand
 * look, and the back arrow asks the navigator to close the page the bar sits in.
 */
import ArrowBack from '@mui/icons-material/ArrowBack';
import { Box, IconButton, Typography } from '@mui/material';
import { useTheme } from '@mui/material/styles';
import { useNavigator, useRoute } from '../toolkit';

/** The top bar of the publishing pages: a back arrow that asks the page's guards, and the title. */
export function FormTopBar({ title, brand = false }: { title: string; brand?: boolean }) {
  const c = useTheme().fixedLight;
  const nav = useNavigator();
  // The arrow names this route explicitly, so it acts on the bar's own page and not on whatever
  // happens to be on top.
  const route = useRoute();
  // Must change together with the background below, which switches on the same flag, or the title
  // and arrow could become unreadable.
  const fg = brand ? c.onBrand : c.text;
  return (
    <Box
      component="header"
      sx={{
        position: 'sticky',
        top: 0,
        zIndex: 2,
        height: 56,
        display: 'flex',
        alignItems: 'center',
        gap: 0.5,
        px: 0.5,
        bgcolor: brand ? c.brand : c.card,
        borderBottom: brand ? 'none' : `1px solid ${c.border}`,
      }}
    >
      <IconButton
        aria-label="Back"
        onClick={() => void nav.maybeRemove(route)}
        sx={{ color: fg, width: 48, height: 48 }}
      >
        <ArrowBack />
      </IconButton>
      <Typography
        component="h1"
        sx={{ fontFamily: 'Poppins, sans-serif', fontWeight: brand ? 700 : 600, fontSize: 19, color: fg }}
      >
        {title}
      </Typography>
    </Box>
  );
}

import ArrowBack from '@mui/icons-material/ArrowBack';
import { Box, Divider, IconButton, Typography } from '@mui/material';
import { useAppTheme } from '../../core/theme';
import { useNavigator } from '../../toolkit';
import { authFonts } from '../look';
import { type LegalSection, privacyPolicy, termsOfUse } from './legalSections';

function LegalHeader({ children }: { children: string }) {
  const { colors } = useAppTheme();
  return (
    <Typography
      component="h2"
      sx={{ fontFamily: authFonts.display, fontSize: 22, fontWeight: 700, color: colors.text, mb: '16px' }}
    >
      {children}
    </Typography>
  );
}

function LegalSectionView({ section }: { section: LegalSection }) {
  const { colors } = useAppTheme();
  const paragraph = {
    fontFamily: authFonts.body,
    fontSize: 14,
    lineHeight: 1.6,
    color: colors.subText,
  } as const;
  return (
    <Box component="section" data-testid="legal-section" sx={{ mb: '22px', textAlign: 'left' }}>
      <Typography
        component="h3"
        sx={{ fontFamily: authFonts.display, fontSize: 15.5, fontWeight: 700, color: colors.text, mb: '6px' }}
      >
        {section.title}
      </Typography>
      <Typography sx={paragraph}>{section.body}</Typography>
      {section.bullets && (
        <Box component="ul" sx={{ listStyle: 'none', m: 0, mt: '8px', pl: '8px' }}>
          {section.bullets.map((b) => (
            <Box component="li" key={b} sx={{ display: 'flex', mb: '4px' }}>
              <Box component="span" aria-hidden sx={{ ...paragraph, whiteSpace: 'pre', flexShrink: 0 }}>
                {'•  '}
              </Box>
              <Typography component="span" sx={paragraph}>
                {b}
              </Typography>
            </Box>
          ))}
        </Box>
      )}
      {section.closingNote && <Typography sx={{ ...paragraph, mt: '8px' }}>{section.closingNote}</Typography>}
    </Box>
  );
}

/** The Terms of Use and the Privacy Policy on one scrolling page. */
export function Terms_Condition() {
  const nav = useNavigator();
  const { colors } = useAppTheme();
  return (
    <Box
      component="main"
      sx={{ height: '100%', display: 'flex', flexDirection: 'column', bgcolor: colors.background }}
    >
      <Box
        component="header"
        sx={{
          display: 'flex',
          alignItems: 'center',
          gap: '4px',
          minHeight: 56,
          px: '4px',
          pt: 'env(safe-area-inset-top)',
          bgcolor: colors.background,
          flexShrink: 0,
        }}
      >
        {nav.canPop() && (
          <IconButton aria-label="Back" onClick={() => nav.maybePop()} sx={{ color: colors.text }}>
            <ArrowBack />
          </IconButton>
        )}
        <Typography
          component="h1"
          sx={{
            fontFamily: authFonts.display,
            fontSize: 18,
            fontWeight: 700,
            color: colors.text,
            pl: nav.canPop() ? 0 : '12px',
          }}
        >
          Terms & Privacy Policy
        </Typography>
      </Box>
      <Box
        sx={{
          flex: 1,
          overflowY: 'auto',
          px: '20px',
          pt: '8px',
          pb: 'calc(env(safe-area-inset-bottom) + 24px)',
        }}
      >
        <Typography sx={{ fontFamily: authFonts.body, fontSize: 12, color: colors.muted, mb: '18px' }}>
          Last updated: August 2026
        </Typography>
        <Box data-testid="terms-of-use">
          <LegalHeader>Terms of Use</LegalHeader>
          {termsOfUse.map((s) => (
            <LegalSectionView key={s.title} section={s} />
          ))}
        </Box>
        <Divider sx={{ borderColor: colors.divider, my: '8px', mb: '24px' }} />
        <Box data-testid="privacy-policy">
          <LegalHeader>Privacy Policy</LegalHeader>
          {privacyPolicy.map((s) => (
            <LegalSectionView key={s.title} section={s} />
          ))}
        </Box>
      </Box>
    </Box>
  );
}

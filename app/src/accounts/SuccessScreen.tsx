import CheckCircleRounded from '@mui/icons-material/CheckCircleRounded';
import { Box } from '@mui/material';
import { useMemo } from 'react';
import { useNavigator } from '../toolkit';
import {
  elasticScaleIn,
  ResetHeading,
  ResetLead,
  ResetPrimaryButton,
  ResetScaffold,
  useResetColors,
  withOpacity,
} from './reset/look';

const entryMs = 750;

/** Confirms a new account; the only screen on the stack, its button leads to sign-in. */
export function SuccessScreen() {
  const nav = useNavigator();
  const { colors, accent } = useResetColors();
  const grow = useMemo(() => elasticScaleIn(), []);
  return (
    <ResetScaffold
      topRightBlob={{ size: 240, opacity: 0.07 }}
      bottomLeftBlob={{ size: 200, opacity: 0.05 }}
      entryDurationMs={entryMs}
      entrySlideFraction={0}
      centred
    >
      <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', textAlign: 'center' }}>
        <Box
          data-testid="success-badge"
          sx={{
            width: 104,
            height: 104,
            borderRadius: '50%',
            bgcolor: colors.card,
            boxShadow: `0 16px 40px ${withOpacity(accent, 0.18)}`,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            animation: `${grow} ${entryMs}ms linear both`,
          }}
        >
          <CheckCircleRounded sx={{ fontSize: 62, color: accent }} />
        </Box>
        <Box sx={{ mt: '28px' }}>
          <ResetHeading>You're in!</ResetHeading>
        </Box>
        <Box sx={{ mt: '12px', mb: '36px' }}>
          <ResetLead size={15}>
            {'Your account has been successfully created.\nWelcome to the Lirova community!'}
          </ResetLead>
        </Box>
        <Box sx={{ width: '100%' }}>
          <ResetPrimaryButton
            label="Go to Login"
            onPress={() => void nav.pushNamedAndRemoveUntil('/signin', () => false)}
          />
        </Box>
      </Box>
    </ResetScaffold>
  );
}

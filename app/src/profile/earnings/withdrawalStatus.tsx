/*
 * Maps a withdrawal's status to the label, colour and icon that the pill draws, and shows short
 * result messages in the same green and red. The pill takes its look from the lookup function, so
 * a new status needs just one more entry in the table.
 */
import Autorenew from '@mui/icons-material/Autorenew';
import CancelOutlined from '@mui/icons-material/CancelOutlined';
import CheckCircleOutlined from '@mui/icons-material/CheckCircleOutlined';
import ScheduleRounded from '@mui/icons-material/ScheduleRounded';
import { Typography } from '@mui/material';
import { brandBlue } from '../../core/theme';
import { accentPalette } from '../../core/theme/accentPalette';
import { showSnackBar } from '../../toolkit';
import { StatusChip } from './parts';

const { amber, green, errorRed } = accentPalette;

const STATUS: Record<string, { label: string; color: string; Icon: typeof ScheduleRounded }> = {
  approved: { label: 'Paid', color: green, Icon: CheckCircleOutlined },
  processing: { label: 'Processing', color: brandBlue, Icon: Autorenew },
  rejected: { label: 'Rejected', color: errorRed, Icon: CancelOutlined },
  // A request the author took back is no longer pending.
  cancelled: { label: 'Cancelled', color: errorRed, Icon: CancelOutlined },
  pending: { label: 'Pending', color: amber, Icon: ScheduleRounded },
};
/**
 * The match is exact and case-sensitive. A value that is not a text, or a word without an entry
 * such as "Approved", shows as Pending.
 */
export const statusOf = (s: unknown) => STATUS[typeof s === 'string' ? s : 'pending'] ?? STATUS.pending;

/**
 * Success picks green and failure red; either message is given 4000 ms.
 */
export function snack(message: string, success: boolean) {
  showSnackBar(<Typography sx={{ fontSize: 13 }}>{message}</Typography>, {
    backgroundColor: success ? green : errorRed,
    borderRadius: 10,
    duration: 4000,
  });
}

export function StatusPill({ status }: { status: unknown }) {
  const s = statusOf(status);
  return <StatusChip color={s.color} Icon={s.Icon} label={s.label} />;
}

import { useAppTheme } from '../theme';
import { formatPostTimestamp, formatPostTimestampLong } from './formatPostTimestamp';

export interface PostTimestampProps {
  time: Date | string | number;
  compact?: boolean;
  fontSize?: number;
}

/** The time of a post or comment in the muted colour; its accessible name is always the long form. */
export function PostTimestamp({ time, compact = false, fontSize = 12 }: PostTimestampProps) {
  const { colors } = useAppTheme();
  const long = formatPostTimestampLong(time);
  return (
    <span aria-label={long} title={long} style={{ fontSize, color: colors.muted, lineHeight: 1.2 }}>
      {compact ? formatPostTimestamp(time) : long}
    </span>
  );
}

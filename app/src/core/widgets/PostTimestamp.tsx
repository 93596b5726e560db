import type { CSSProperties } from 'react';
import { useAppTheme } from '../theme';
import { formatPostTimestamp, formatPostTimestampLong } from './formatPostTimestamp';

export interface PostTimestampProps {
  time: Date | string | number;
  compact?: boolean;
  fontSize?: number;
}

const visuallyHidden: CSSProperties = {
  position: 'absolute',
  width: 1,
  height: 1,
  margin: -1,
  padding: 0,
  overflow: 'hidden',
  clip: 'rect(0 0 0 0)',
  whiteSpace: 'nowrap',
  border: 0,
};

/** The time of a post or comment in the muted colour; assistive technology always reads the long form. */
export function PostTimestamp({ time, compact = false, fontSize = 12 }: PostTimestampProps) {
  const { colors } = useAppTheme();
  const long = formatPostTimestampLong(time);
  const style: CSSProperties = { fontSize, color: colors.muted, lineHeight: 1.2 };
  if (!compact) {
    return (
      <span data-testid="post-timestamp" title={long} style={style}>
        {long}
      </span>
    );
  }
  return (
    <span data-testid="post-timestamp" title={long} style={style}>
      <span aria-hidden="true">{formatPostTimestamp(time)}</span>
      <span style={visuallyHidden}>{long}</span>
    </span>
  );
}

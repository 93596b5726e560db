import type { CSSProperties } from 'react';
import { useStaticSheet } from '../../toolkit';
import { useAppTheme } from '../theme';
import { formatPostTimestamp, formatPostTimestampLong } from './formatPostTimestamp';

export interface PostTimestampProps {
  time: Date | string | number;
  compact?: boolean;
  fontSize?: number;
}

// Shown to assistive technology only. A class rather than an inline style: cards mount this in a
// feed scroll, and nine style properties per card were a measurable share of the mount.
const SHEET =
  '.ts-time{line-height:1.2}.ts-hidden{position:absolute;width:1px;height:1px;margin:-1px;padding:0;overflow:hidden;clip:rect(0 0 0 0);white-space:nowrap;border:0}';

/** The time of a post or comment in the muted colour; assistive technology always reads the long form. */
export function PostTimestamp({ time, compact = false, fontSize = 12 }: PostTimestampProps) {
  useStaticSheet('post-timestamp', SHEET);
  const { colors } = useAppTheme();
  const long = formatPostTimestampLong(time);
  const style: CSSProperties = { fontSize, color: colors.muted };
  if (!compact) {
    return (
      <span data-testid="post-timestamp" className="ts-time" title={long} style={style}>
        {long}
      </span>
    );
  }
  return (
    <span data-testid="post-timestamp" className="ts-time" title={long} style={style}>
      <span aria-hidden="true">{formatPostTimestamp(time)}</span>
      <span className="ts-hidden">{long}</span>
    </span>
  );
}

import { Box, CircularProgress, type SxProps, type Theme } from '@mui/material';
import { type ReactNode, type RefObject, useRef, useState } from 'react';
import { useMounted } from '../../toolkit';

const PULL_TRIGGER = 70;

export interface PullToRefreshListProps {
  onRefresh: () => Promise<void>;
  onScroll?: (el: HTMLDivElement) => void;
  scrollerRef?: RefObject<HTMLDivElement | null>;
  /** The spinner's colour; the theme's primary colour without it. */
  color?: string;
  /**
   * Pullable even when the content is shorter than the box. Without it, like the platform's list,
   * only a list taller than its box can be pulled.
   */
  alwaysPullable?: boolean;
  testId?: string;
  /** Padding and layout of the list's content. */
  sx?: SxProps<Theme>;
  children: ReactNode;
}

/** A scrolling list that reloads when pulled down from its top. */
export function PullToRefreshList({
  onRefresh,
  onScroll,
  scrollerRef,
  color,
  alwaysPullable = false,
  testId,
  sx,
  children,
}: PullToRefreshListProps) {
  const own = useRef<HTMLDivElement>(null);
  const scroller = scrollerRef ?? own;
  const startY = useRef<number | null>(null);
  const [pull, setPull] = useState(0);
  const [refreshing, setRefreshing] = useState(false);
  const mounted = useMounted();
  const end = () => {
    const pulled = pull;
    startY.current = null;
    setPull(0);
    if (pulled >= PULL_TRIGGER && !refreshing) {
      setRefreshing(true);
      void onRefresh().finally(() => {
        if (mounted()) setRefreshing(false);
      });
    }
  };
  return (
    <Box
      ref={scroller}
      data-testid={testId}
      onScroll={(e) => onScroll?.(e.currentTarget)}
      onTouchStart={(e) => {
        const el = scroller.current;
        const pullable = alwaysPullable || (el ? el.scrollHeight > el.clientHeight : false);
        startY.current = pullable && (el?.scrollTop ?? 0) <= 0 ? e.touches[0].clientY : null;
      }}
      onTouchMove={(e) => {
        if (startY.current === null) return;
        setPull(Math.max(0, Math.min(120, e.touches[0].clientY - startY.current)));
      }}
      onTouchEnd={end}
      onTouchCancel={end}
      sx={[
        { flex: 1, minHeight: 0, overflowY: 'auto', overscrollBehavior: 'contain' },
        ...(Array.isArray(sx) ? sx : [sx]),
      ]}
    >
      {(pull > 0 || refreshing) && (
        <Box
          sx={{
            display: 'flex',
            justifyContent: 'center',
            height: refreshing ? 32 : pull / 2,
            overflow: 'hidden',
          }}
        >
          <CircularProgress
            size={20}
            sx={color ? { color } : undefined}
            variant={refreshing ? 'indeterminate' : 'determinate'}
            value={Math.min(100, (pull / PULL_TRIGGER) * 100)}
          />
        </Box>
      )}
      {children}
    </Box>
  );
}

/*
 * Turns a downward touch drag at the top of a scrolling box into a reload. The touch's start notes
 * where the finger landed, its moves set `pull`, and its end or cancel weighs `pull` against the
 * trigger and may call `onRefresh`. The spinner row is drawn from `pull` and `refreshing`: it
 * fills with the drag, then spins until the reload settles.
 */
import { Box, CircularProgress } from '@mui/material';
import { type ReactNode, type RefObject, useRef, useState } from 'react';

/**
 * In CSS pixels. The ring fills against the same number, so a pull of 35 shows it half full.
 */
const PULL_TRIGGER = 70;

/**
 * A scrolling list that reloads when pulled down from its top. Like the platform's list, it can be
 * pulled only when its content is taller than its box.
 */
export function PullToRefreshList({
  onRefresh,
  onScroll,
  scrollerRef,
  color,
  testId,
  children,
}: {
  onRefresh: () => Promise<void>;
  onScroll?: (el: HTMLDivElement) => void;
  scrollerRef?: RefObject<HTMLDivElement | null>;
  color: string;
  testId?: string;
  children: ReactNode;
}) {
  const own = useRef<HTMLDivElement>(null);
  const scroller = scrollerRef ?? own;
  const startY = useRef<number | null>(null);
  const [pull, setPull] = useState(0);
  const [refreshing, setRefreshing] = useState(false);
  const end = () => {
    const pulled = pull;
    startY.current = null;
    setPull(0);
    // A pull of 70 reloads and 69 just closes the row; while a reload runs, another pull starts no
    // second one.
    if (pulled >= PULL_TRIGGER && !refreshing) {
      setRefreshing(true);
      void onRefresh().finally(() => setRefreshing(false));
    }
  };
  return (
    <Box
      ref={scroller}
      data-testid={testId}
      onScroll={(e) => onScroll?.(e.currentTarget)}
      onTouchStart={(e) => {
        const el = scroller.current;
        const scrollable = el ? el.scrollHeight > el.clientHeight : false;
        // Null marks a touch that is not a pull, so a drag begun further down the list stays a
        // plain scroll even if it reaches the top.
        startY.current = scrollable && (el?.scrollTop ?? 0) <= 0 ? e.touches[0].clientY : null;
      }}
      onTouchMove={(e) => {
        if (startY.current === null) return;
        // Held within 0 to 120: dragging up shows no row, and its height of pull / 2 stops at 60.
        setPull(Math.max(0, Math.min(120, e.touches[0].clientY - startY.current)));
      }}
      onTouchEnd={end}
      onTouchCancel={end}
      sx={{ flex: 1, minHeight: 0, overflowY: 'auto', overscrollBehavior: 'contain' }}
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
            sx={{ color }}
            variant={refreshing ? 'indeterminate' : 'determinate'}
            value={Math.min(100, (pull / PULL_TRIGGER) * 100)}
          />
        </Box>
      )}
      {children}
    </Box>
  );
}

import { Box, CircularProgress } from '@mui/material';
import type { ReactNode } from 'react';
import { PullToRefreshList } from '../core/widgets';

export interface PagedBookListProps {
  onRefresh: () => Promise<void>;
  /** Loads the next page when the list nears its end. */
  onScroll: (el: HTMLDivElement) => void;
  /** The pull spinner's colour. */
  color: string;
  testId: string;
  /** A next page is on its way: a spinner closes the list. */
  loadingMore: boolean;
  moreColor?: string;
  moreLabel?: string;
  children: ReactNode;
}

/** A store list of books that pages on as it scrolls and reloads when pulled down. */
export function PagedBookList({
  onRefresh,
  onScroll,
  color,
  testId,
  loadingMore,
  moreColor,
  moreLabel,
  children,
}: PagedBookListProps) {
  return (
    <PullToRefreshList onRefresh={onRefresh} onScroll={onScroll} color={color} testId={testId}>
      <Box sx={{ p: 1.5 }}>
        {children}
        {loadingMore ? (
          <Box sx={{ display: 'flex', justifyContent: 'center', py: 2 }}>
            <CircularProgress
              size={24}
              sx={moreColor ? { color: moreColor } : undefined}
              aria-label={moreLabel}
            />
          </Box>
        ) : null}
      </Box>
    </PullToRefreshList>
  );
}

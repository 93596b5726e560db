import { Box } from '@mui/material';
import { type ReactNode, useRef, useState } from 'react';

export interface DraggableScrollableSheetProps {
  /** Height at opening, as a fraction of the screen height. */
  initialChildSize: number;
  minChildSize: number;
  maxChildSize: number;
  /** The sheet's surface colour. */
  background: string;
  /** The drag handle's colour (drawn faded). */
  handleColor?: string;
  /** Released this far below the smallest size, the sheet asks to close. */
  onDismiss?: () => void;
  /** Shown above the scrolling content, under the drag handle. */
  header?: ReactNode;
  /** Shown below the scrolling content (suggestions that stay above the keyboard). */
  footer?: ReactNode;
  children: ReactNode;
  'aria-label'?: string;
}

const dismissBelow = 0.1;

/**
 * A sheet whose height follows a drag on its handle between two fractions of the screen height; its
 * content scrolls inside it. Put it in a transparent bottom sheet.
 */
export function DraggableScrollableSheet({
  initialChildSize,
  minChildSize,
  maxChildSize,
  background,
  handleColor = 'currentColor',
  onDismiss,
  header,
  footer,
  children,
  'aria-label': label,
}: DraggableScrollableSheetProps) {
  const [size, setSize] = useState(initialChildSize);
  const drag = useRef<{ y: number; size: number; raw: number } | null>(null);
  const screen = () => window.innerHeight || 1;
  const clamp = (f: number) => Math.min(maxChildSize, Math.max(minChildSize, f));
  return (
    <Box
      role="dialog"
      aria-label={label}
      sx={{
        height: `${Number((size * 100).toFixed(2))}vh`,
        bgcolor: background,
        borderTopLeftRadius: 16,
        borderTopRightRadius: 16,
        display: 'flex',
        flexDirection: 'column',
        overflow: 'hidden',
        transition: drag.current ? 'none' : 'height 150ms ease-out',
      }}
    >
      <Box
        data-testid="sheet-drag-handle"
        onPointerDown={(e) => {
          drag.current = { y: e.clientY, size, raw: size };
          e.currentTarget.setPointerCapture?.(e.pointerId);
        }}
        onPointerMove={(e) => {
          const d = drag.current;
          if (!d) return;
          d.raw = d.size + (d.y - e.clientY) / screen();
          setSize(clamp(d.raw));
        }}
        onPointerUp={() => {
          const d = drag.current;
          drag.current = null;
          if (d && d.raw < minChildSize - dismissBelow) onDismiss?.();
        }}
        onPointerCancel={() => {
          drag.current = null;
        }}
        sx={{ py: 1.25, cursor: 'grab', touchAction: 'none', flexShrink: 0 }}
      >
        <Box sx={{ width: 40, height: 4, borderRadius: 2, bgcolor: handleColor, opacity: 0.4, mx: 'auto' }} />
      </Box>
      {header}
      <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto', overscrollBehavior: 'contain' }}>{children}</Box>
      {footer}
    </Box>
  );
}

import { Box, Typography } from '@mui/material';
import { useLayoutEffect, useRef, useState } from 'react';

/** A text cut to `lines` with an ellipsis and a link that expands it, and one that collapses it again. */
export function CollapsibleText({
  text,
  lines,
  more,
  less,
  linkColor,
  color,
  fontFamily,
  fontSize,
  lineHeight,
  keepLineBreaks = false,
}: {
  text: string;
  lines: number;
  more: string;
  less: string;
  linkColor: string;
  color: string;
  fontFamily: string;
  fontSize: number;
  lineHeight?: number;
  /** Shows the text's own line breaks. */
  keepLineBreaks?: boolean;
}) {
  const [open, setOpen] = useState(false);
  const [overflows, setOverflows] = useState(false);
  const ref = useRef<HTMLParagraphElement>(null);
  // Whether the lines hold the text is known only once it is laid out.
  useLayoutEffect(() => {
    const el = ref.current;
    if (el && !open) setOverflows(el.scrollHeight > el.clientHeight + 1);
  }, [open]);
  const link = (label: string) => (
    <Box
      component="button"
      type="button"
      onClick={(e) => {
        e.stopPropagation();
        setOpen(!open);
      }}
      sx={{
        border: 0,
        background: 'none',
        p: 0,
        font: 'inherit',
        fontFamily,
        fontSize,
        fontWeight: 600,
        color: linkColor,
        cursor: 'pointer',
      }}
    >
      {label}
    </Box>
  );
  return (
    <Box>
      <Typography
        ref={ref}
        sx={{
          fontFamily,
          fontSize,
          lineHeight,
          color,
          ...(keepLineBreaks ? { whiteSpace: 'pre-line' } : {}),
          ...(open
            ? {}
            : {
                display: '-webkit-box',
                WebkitLineClamp: lines,
                WebkitBoxOrient: 'vertical',
                overflow: 'hidden',
              }),
        }}
      >
        {text}
        {open ? link(less) : null}
      </Typography>
      {!open && overflows ? (
        <Typography component="span" sx={{ fontFamily, fontSize, color }}>
          {'… '}
          {link(more)}
        </Typography>
      ) : null}
    </Box>
  );
}

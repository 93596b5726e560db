import { Box, Link, Typography } from '@mui/material';
import type { SxProps, Theme } from '@mui/material/styles';
import { type ReactNode, useLayoutEffect, useRef, useState } from 'react';

export interface MentionTextProps {
  text: string;
  color?: string;
  fontSize?: number;
  /** Collapsed to this many lines with "Show more" when the text needs more. */
  collapsedLines?: number;
  maxLines?: number;
  onMentionTap?: (username: string) => void;
}

const kToken =
  /(\*\*[^*]+\*\*|__[^_]+__|\*[^*\s][^*]*\*|@[A-Za-z0-9._-]+|#[\p{L}\p{N}_]+|https?:\/\/[^\s]+)/gu;

/** Post markup to views: "**" bold, "__" underline, "*" italic, mentions, hashtags and links. */
export function renderMarkup(text: string, onMentionTap?: (username: string) => void): ReactNode[] {
  const out: ReactNode[] = [];
  let last = 0;
  let key = 0;
  for (const m of text.matchAll(kToken)) {
    const t = m[0];
    const at = m.index ?? 0;
    if (at > last) out.push(text.slice(last, at));
    key += 1;
    if (t.startsWith('**')) out.push(<b key={key}>{t.slice(2, -2)}</b>);
    else if (t.startsWith('__')) out.push(<u key={key}>{t.slice(2, -2)}</u>);
    else if (t.startsWith('*')) out.push(<i key={key}>{t.slice(1, -1)}</i>);
    else if (t.startsWith('@'))
      out.push(
        <Link
          key={key}
          component="button"
          underline="none"
          sx={{ font: 'inherit', fontWeight: 600, verticalAlign: 'baseline' }}
          onClick={(e) => {
            e.stopPropagation();
            onMentionTap?.(t.slice(1));
          }}
        >
          {t}
        </Link>,
      );
    else if (t.startsWith('#'))
      out.push(
        <Box key={key} component="span" sx={{ color: 'primary.main', fontWeight: 600 }}>
          {t}
        </Box>,
      );
    else
      out.push(
        <Link
          key={key}
          href={t}
          target="_blank"
          rel="noopener noreferrer"
          onClick={(e) => e.stopPropagation()}
        >
          {t}
        </Link>,
      );
    last = at + t.length;
  }
  if (last < text.length) out.push(text.slice(last));
  return out;
}

const clamp = (lines: number): SxProps<Theme> => ({
  display: '-webkit-box',
  WebkitBoxOrient: 'vertical',
  WebkitLineClamp: lines,
  overflow: 'hidden',
});

/** Text in the post markup; collapsed after some lines with a "Show more" / "Show less" switch. */
export function MentionText({
  text,
  color,
  fontSize = 14,
  collapsedLines,
  maxLines,
  onMentionTap,
}: MentionTextProps) {
  const [expanded, setExpanded] = useState(false);
  const [overflows, setOverflows] = useState(false);
  const ref = useRef<HTMLParagraphElement>(null);
  const lines = collapsedLines && !expanded ? collapsedLines : maxLines;
  // biome-ignore lint/correctness/useExhaustiveDependencies: measured again when the text changes
  useLayoutEffect(() => {
    const el = ref.current;
    if (el && collapsedLines && !expanded) setOverflows(el.scrollHeight > el.clientHeight + 1);
  }, [text, collapsedLines, expanded]);
  return (
    <Box>
      <Typography
        ref={ref}
        component="p"
        sx={{
          color,
          fontSize,
          whiteSpace: 'pre-wrap',
          wordBreak: 'break-word',
          m: 0,
          ...(lines ? clamp(lines) : {}),
        }}
      >
        {renderMarkup(text, onMentionTap)}
      </Typography>
      {collapsedLines && (overflows || expanded) && (
        <Link
          component="button"
          underline="none"
          sx={{ fontSize: fontSize - 1, fontWeight: 600 }}
          onClick={(e) => {
            e.stopPropagation();
            setExpanded((v) => !v);
          }}
        >
          {expanded ? 'Show less' : 'Show more'}
        </Link>
      )}
    </Box>
  );
}

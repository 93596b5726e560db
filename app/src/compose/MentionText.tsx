import { Box } from '@mui/material';
import { type CSSProperties, type ReactNode, useLayoutEffect, useMemo, useRef, useState } from 'react';
import { log } from '../core/log';
import { brandColors, useAppTheme } from '../core/theme';
import { accentPalette } from '../core/theme/accentPalette';
import { useStaticSheet } from '../toolkit';

/** The text style a host may give; colour, size and line height fall back to the post text's. */
export interface MentionTextStyle {
  color?: string;
  fontSize?: number;
  lineHeight?: number;
  fontWeight?: number;
}

export interface MentionTextProps {
  /** The text in the post markup. */
  text: string;
  style?: MentionTextStyle;
  /** Shorthands of `style.color` and `style.fontSize`. */
  color?: string;
  fontSize?: number;
  /** Used only when the text is not collapsible. */
  maxLines?: number;
  overflow?: 'ellipsis' | 'visible';
  /** Collapsed to this many lines with "Show more" when the text needs more. */
  collapsedLines?: number;
  onMentionTap?: (username: string) => void;
}

export const MAX_TEXT_LENGTH = 10_000;

// One unit of a marked run: an escaped character (the composer writes literal "*", "_" and "\" with a
// backslash) or any other character.
const UNIT = String.raw`(?:\\[\s\S]|[^\\])`;
const NAME = String.raw`(?:[a-zA-Z0-9_]|\\_)+`;
// Bold, underline, italic, an escaped character, link, mention, hashtag. A mention needs a word
// boundary before its "@", so an e-mail address is no mention.
const TOKEN = new RegExp(
  [
    String.raw`(\*\*${UNIT}*?\*\*)`,
    `(__${UNIT}*?__)`,
    String.raw`(\*${UNIT}*?\*)`,
    String.raw`(\\[\\*_])`,
    String.raw`(https?://\S+)`,
    String.raw`((?<![A-Za-z0-9_.\\])@${NAME})`,
    `(#${NAME})`,
  ].join('|'),
  'g',
);

/** The markup's escapes read back: "\*", "\_" and "\\" are the literal characters. */
export function unescapeMarkup(text: string): string {
  return text.replace(/\\([\\*_])/g, '$1');
}

export type MarkupRun =
  | { kind: 'text' | 'bold' | 'underline' | 'italic'; text: string }
  | { kind: 'link' | 'hashtag'; text: string }
  | { kind: 'mention'; text: string; username: string };

/** The styled runs of a text in the post markup. Markers do not nest: inner ones stay as text. */
export function markupRuns(source: string): MarkupRun[] {
  const text = source.length > MAX_TEXT_LENGTH ? `${source.slice(0, MAX_TEXT_LENGTH)}…` : source;
  if (!text) return [];
  const runs: MarkupRun[] = [];
  let plain = '';
  const flush = () => {
    if (plain) runs.push({ kind: 'text', text: plain });
    plain = '';
  };
  let last = 0;
  for (const m of text.matchAll(TOKEN)) {
    const t = m[0];
    const at = m.index ?? 0;
    plain += unescapeMarkup(text.slice(last, at));
    last = at + t.length;
    if (t.startsWith('\\')) {
      plain += t.slice(1);
      continue;
    }
    flush();
    if (t.startsWith('**') && t.length >= 4)
      runs.push({ kind: 'bold', text: unescapeMarkup(t.slice(2, -2)) });
    else if (t.startsWith('__') && t.length >= 4)
      runs.push({ kind: 'underline', text: unescapeMarkup(t.slice(2, -2)) });
    else if (t.startsWith('*') && t.length >= 2)
      runs.push({ kind: 'italic', text: unescapeMarkup(t.slice(1, -1)) });
    else if (t.startsWith('http')) runs.push({ kind: 'link', text: unescapeMarkup(t) });
    else if (t.startsWith('@')) {
      const shown = unescapeMarkup(t);
      runs.push({ kind: 'mention', text: shown, username: shown.slice(1) });
    } else runs.push({ kind: 'hashtag', text: unescapeMarkup(t) });
  }
  plain += unescapeMarkup(text.slice(last));
  flush();
  return runs;
}

const FORMAT_STYLE: Record<'bold' | 'underline' | 'italic', CSSProperties> = {
  bold: { fontWeight: 700 },
  underline: { textDecoration: 'underline' },
  italic: { fontStyle: 'italic' },
};

const stop = (e: { stopPropagation(): void }) => e.stopPropagation();

function runViews(
  runs: MarkupRun[],
  colors: { link: string; tag: string },
  onMentionTap?: (username: string) => void,
): ReactNode[] {
  return runs.map((r, i) => {
    const key = `${i}:${r.kind}`;
    switch (r.kind) {
      case 'text':
        return r.text;
      case 'bold':
      case 'underline':
      case 'italic':
        return (
          <span key={key} style={FORMAT_STYLE[r.kind]}>
            {r.text}
          </span>
        );
      // Taps on links and hashtags are caught here and go no further: nothing opens.
      case 'link':
        return (
          <span
            key={key}
            data-kind="link"
            onClick={stop}
            onKeyDown={stop}
            style={{ color: colors.link, textDecoration: 'underline', textDecorationColor: colors.link }}
          >
            {r.text}
          </span>
        );
      case 'hashtag':
        return (
          <span
            key={key}
            data-kind="hashtag"
            onClick={stop}
            onKeyDown={stop}
            style={{ color: colors.tag, fontWeight: 600 }}
          >
            {r.text}
          </span>
        );
      case 'mention':
        return (
          <button
            key={key}
            type="button"
            data-kind="mention"
            onClick={(e) => {
              e.stopPropagation();
              onMentionTap?.(r.username);
            }}
            className="mt-mention"
            style={{ color: colors.tag }}
          >
            {r.text}
          </button>
        );
      default:
        return null;
    }
  });
}

function safeRuns(text: string): MarkupRun[] {
  try {
    return markupRuns(text);
  } catch (e) {
    log.warn(`MentionText: ${String(e)}`);
    return [{ kind: 'text', text }];
  }
}

// A mention is a button that reads as text. From a class rather than its own style: "all: unset"
// written on each element stands for every property there is, set and matched again per mention.
const MENTION_SHEET =
  '.mt-mention{all:unset;font-weight:700;cursor:pointer}' +
  // What every text shares, from classes too: a feed scroll mounts one in each card.
  '.mt-text{font-family:inherit;white-space:pre-wrap;word-break:break-word;margin:0}' +
  '.mt-clamp{display:-webkit-box;-webkit-box-orient:vertical;overflow:hidden}.mt-ellipsis{text-overflow:ellipsis}';

/** The classes and the inline line count of a text shown in at most `lines` lines. */
function clamp(
  lines: number | undefined,
  overflow: 'ellipsis' | 'visible',
): { className: string; style: CSSProperties } {
  if (!lines) return { className: 'mt-text', style: {} };
  return {
    className: overflow === 'ellipsis' ? 'mt-text mt-clamp mt-ellipsis' : 'mt-text mt-clamp',
    style: { WebkitLineClamp: lines },
  };
}

/**
 * A text in the post markup: bold, underline and italic runs, links, mentions and hashtags. With
 * `collapsedLines` a longer text shows that many lines and a "Show more" / "Show less" switch.
 */
export function MentionText({
  text,
  style,
  color,
  fontSize,
  maxLines,
  overflow = 'visible',
  collapsedLines,
  onMentionTap,
}: MentionTextProps) {
  useStaticSheet('mention-text', MENTION_SHEET);
  const { colors, accentOn } = useAppTheme();
  const [expanded, setExpanded] = useState(false);
  const [overflows, setOverflows] = useState(false);
  const ref = useRef<HTMLDivElement>(null);
  const linkColor = accentOn(accentPalette.sky);
  const tagColor = accentOn(brandColors.deep);
  const views = useMemo(
    () => runViews(safeRuns(text), { link: linkColor, tag: tagColor }, onMentionTap),
    [text, linkColor, tagColor, onMentionTap],
  );
  const base: CSSProperties = {
    color: color ?? style?.color ?? colors.text,
    fontSize: fontSize ?? style?.fontSize ?? 14.5,
    lineHeight: style?.lineHeight ?? 1.6,
    fontWeight: style?.fontWeight,
  };
  const collapsible = collapsedLines !== undefined && collapsedLines > 0;

  // Whether the text needs more than the collapsed lines, measured while it is collapsed.
  // biome-ignore lint/correctness/useExhaustiveDependencies: measured again when the text or width changes
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el || !collapsible || expanded) return;
    const measure = () => setOverflows(el.scrollHeight > el.clientHeight + 1);
    if (typeof ResizeObserver === 'undefined') {
      measure();
      return;
    }
    // The observer reports once the browser has laid the text out; reading its height here, while
    // a list mounts rows, would force a layout for every row.
    const ro = new ResizeObserver(measure);
    ro.observe(el);
    return () => ro.disconnect();
  }, [views, collapsible, expanded, collapsedLines]);

  if (!collapsible) {
    const shown = clamp(maxLines, overflow);
    return (
      <div data-testid="mention-text" className={shown.className} style={{ ...base, ...shown.style }}>
        {views}
      </div>
    );
  }
  const shown = clamp(expanded ? undefined : collapsedLines, 'ellipsis');
  return (
    <div>
      <div
        ref={ref}
        data-testid="mention-text"
        className={shown.className}
        style={{ ...base, ...shown.style }}
      >
        {views}
      </div>
      {(overflows || expanded) && (
        <Box
          component="button"
          type="button"
          onClick={(e: React.MouseEvent) => {
            e.stopPropagation();
            setExpanded((v) => !v);
          }}
          sx={{
            all: 'unset',
            position: 'relative',
            display: 'inline-block',
            mt: '2px',
            py: '2px',
            cursor: 'pointer',
            fontSize: base.fontSize,
            lineHeight: base.lineHeight,
            fontWeight: 600,
            color: accentOn(brandColors.deep),
            // A finger-sized target around the short label, without moving the layout.
            '&::before': { content: '""', position: 'absolute', inset: '-12px -16px' },
            '&:focus-visible': { outline: `2px solid ${accentOn(brandColors.deep)}`, borderRadius: '4px' },
          }}
        >
          {expanded ? 'Show less' : 'Show more'}
        </Box>
      )}
    </div>
  );
}

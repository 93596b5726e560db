/*
 * Shows the text of the spoken unit, cut off after `maxLines` lines, with the current word
 * highlighted. The word's range comes from the controller's `wordProgress`, while the text arrives
 * as a prop.
 */
import { Box, Typography } from '@mui/material';
import { useValue } from '../toolkit';
import type { BookSpeechController } from './BookSpeechController';
import { alpha, font, type ListenTheme } from './listenTheme';

export function SpokenSentenceText(props: {
  controller: BookSpeechController;
  text: string;
  theme: ListenTheme;
  fontSize: number;
  maxLines: number;
}) {
  const { start, end } = useValue(props.controller.wordProgress);
  const { text, theme, fontSize, maxLines } = props;
  // The range and the text come from separate sources, so a range that is empty or does not fit
  // falls back to plain text. `end` is exclusive: 3 to 9 in "It rained." marks "rained".
  const marked = start >= 0 && start < end && end <= text.length;
  return (
    <Typography
      data-testid="spoken-sentence"
      sx={{
        fontFamily: font,
        color: theme.subText,
        fontSize,
        lineHeight: 1.5,
        display: '-webkit-box',
        WebkitLineClamp: maxLines,
        WebkitBoxOrient: 'vertical',
        overflow: 'hidden',
        textOverflow: 'ellipsis',
        wordBreak: 'break-word',
      }}
    >
      {marked ? (
        <>
          {text.slice(0, start)}
          <Box
            component="mark"
            data-testid="spoken-word"
            sx={{
              fontWeight: 700,
              color: theme.accent,
              backgroundColor: alpha(theme.accent, 0.14),
              borderRadius: '3px',
            }}
          >
            {text.slice(start, end)}
          </Box>
          {text.slice(end)}
        </>
      ) : (
        text
      )}
    </Typography>
  );
}

/*
 * Draws the narrow strip that shows what narration is doing, and re-exports the sheet and sentence
 * views so that callers can import them from one place. `ListenBar` subscribes to the controller
 * and reads its state, sentence and page at render time, keeping no state of its own. If the page
 * being read is not the one on screen, it puts `ListenDriftBar` above the strip. Choices travel
 * outwards through callbacks, except play and pause, which go straight to the controller.
 */
import Headphones from '@mui/icons-material/Headphones';
import Pause from '@mui/icons-material/Pause';
import PlayArrow from '@mui/icons-material/PlayArrow';
import SyncProblem from '@mui/icons-material/SyncProblem';
import { Box, ButtonBase, IconButton, Tooltip, Typography } from '@mui/material';
import { white } from '../core/theme/plainColors';
import { useListenable } from '../toolkit';
import { type BookSpeechController, SpeechState } from './BookSpeechController';
import { alpha, font, type ListenTheme } from './listenTheme';
import { SpokenSentenceText } from './SpokenSentenceText';

export { ListeningSheet, NudgeButton, VoiceGenderChip } from './ListeningSheet';
export type { ListenTheme } from './listenTheme';
export { SpokenSentenceText } from './SpokenSentenceText';

export function DriftAction(props: {
  label: string;
  theme: ListenTheme;
  action: () => void;
  outlined: boolean;
}) {
  const { label, theme, action, outlined } = props;
  return (
    <ButtonBase
      onClick={action}
      sx={{
        borderRadius: 999,
        px: 1.5,
        py: 0.5,
        bgcolor: outlined ? 'transparent' : theme.accent,
        border: outlined ? `1px solid ${alpha(theme.accent, 0.5)}` : 'none',
      }}
    >
      <Typography
        sx={{ fontFamily: font, fontSize: 12, fontWeight: 600, color: outlined ? theme.accent : white }}
      >
        {label}
      </Typography>
    </ButtonBase>
  );
}

/**
 * Does not compare the pages itself; the caller decides when it appears. With page 12 being read
 * and page 10 on screen it says "Reading page 12" and offers "Read from p10".
 */
export function ListenDriftBar(props: {
  theme: ListenTheme;
  pageOnScreen: number;
  pageRead: number;
  onReadHere: () => void;
  onGoBack: () => void;
}) {
  const { theme } = props;
  return (
    <Box
      data-testid="listen-drift-bar"
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: 1,
        px: 1.5,
        py: 0.75,
        bgcolor: alpha(theme.accent, 0.12),
      }}
    >
      <SyncProblem sx={{ fontSize: 18, color: theme.accent }} />
      <Typography sx={{ fontFamily: font, fontSize: 12, color: theme.text, flex: 1 }}>
        {`Reading page ${props.pageRead}`}
      </Typography>
      <DriftAction
        label={`Read from p${props.pageOnScreen}`}
        theme={theme}
        action={props.onReadHere}
        outlined={false}
      />
      <DriftAction label="Go back" theme={theme} action={props.onGoBack} outlined />
    </Box>
  );
}

/**
 * The drift bar is a sibling of the clickable strip, so a click on its buttons does not bubble
 * into `onOpenSheet`. It stays hidden while no page is known.
 */
export function ListenBar(props: {
  controller: BookSpeechController;
  theme: ListenTheme;
  onOpenSheet: () => void;
  pageOnScreen: number;
  onReadHere: () => void;
  onGoBack: () => void;
}) {
  const { controller: c, theme } = props;
  // The controller is one object that changes in place, so its prop looks the same after a change.
  // This subscription causes the new render, and the values below must be read after it on each
  // render, not stored.
  useListenable(c);
  // Preparing takes precedence: it hides the drift bar, replaces any sentence and disables the
  // button.
  const preparing = c.state === SpeechState.preparing;
  const sentence = c.currentSentence;
  const readPage = c.currentPage;
  const playing = c.state === SpeechState.playing;
  return (
    <Box data-testid="listen-bar">
      {!preparing && readPage !== null && readPage !== props.pageOnScreen && (
        <ListenDriftBar
          theme={theme}
          pageOnScreen={props.pageOnScreen}
          pageRead={readPage}
          onReadHere={props.onReadHere}
          onGoBack={props.onGoBack}
        />
      )}
      <Box
        onClick={props.onOpenSheet}
        sx={{
          display: 'flex',
          alignItems: 'center',
          gap: 1,
          px: 1.5,
          py: 0.5,
          bgcolor: theme.surface,
          borderTop: `1px solid ${alpha(theme.subText, 0.3)}`,
          cursor: 'pointer',
        }}
      >
        <Headphones sx={{ color: theme.accent, fontSize: 20 }} />
        <Box sx={{ flex: 1, minWidth: 0 }}>
          {preparing ? (
            <Typography sx={{ fontFamily: font, fontSize: 12, color: theme.subText }}>
              Preparing audio…
            </Typography>
          ) : sentence === null ? (
            <Typography sx={{ fontFamily: font, fontSize: 12, color: theme.subText }}>
              Ready to listen
            </Typography>
          ) : (
            <SpokenSentenceText
              controller={c}
              text={sentence.text}
              theme={theme}
              fontSize={12}
              maxLines={1}
            />
          )}
        </Box>
        <Tooltip title={playing ? 'Pause' : 'Play'}>
          <span>
            <IconButton
              aria-label={playing ? 'Pause' : 'Play'}
              disabled={preparing}
              onClick={(e) => {
                // The button sits inside the clickable strip; without this, pressing Play or Pause
                // would open the sheet too.
                e.stopPropagation();
                // The promise is not awaited; the icon changes when the controller notifies and
                // the bar renders again.
                void c.toggleAction();
              }}
              sx={{ color: theme.accent }}
            >
              {playing ? <Pause /> : <PlayArrow />}
            </IconButton>
          </span>
        </Tooltip>
      </Box>
    </Box>
  );
}

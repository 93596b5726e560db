/*
 * Draws the controls for reading a book aloud: the sentence being spoken, transport buttons, speed
 * and pitch, and the choice of voice. ListeningSheet subscribes to the BookSpeechController and
 * keeps no copy of its state, so a tap calls a controller method and the new value reaches the
 * screen through a later render. Stopping and closing the beta note are left to the owner through
 * callbacks. NudgeButton, VoiceGenderChip and VoiceRow hold no state either and draw what their
 * props and the controller say.
 */
import Add from '@mui/icons-material/Add';
import AutoAwesome from '@mui/icons-material/AutoAwesome';
import Close from '@mui/icons-material/Close';
import FastForwardRounded from '@mui/icons-material/FastForwardRounded';
import FastRewindRounded from '@mui/icons-material/FastRewindRounded';
import Female from '@mui/icons-material/Female';
import GraphicEq from '@mui/icons-material/GraphicEq';
import Headphones from '@mui/icons-material/Headphones';
import Male from '@mui/icons-material/Male';
import Pause from '@mui/icons-material/Pause';
import PlayArrow from '@mui/icons-material/PlayArrow';
import RadioButtonChecked from '@mui/icons-material/RadioButtonChecked';
import RadioButtonUnchecked from '@mui/icons-material/RadioButtonUnchecked';
import RecordVoiceOver from '@mui/icons-material/RecordVoiceOver';
import Refresh from '@mui/icons-material/Refresh';
import Remove from '@mui/icons-material/Remove';
import Speed from '@mui/icons-material/Speed';
import VolumeUp from '@mui/icons-material/VolumeUp';
import { Box, Button, ButtonBase, IconButton, Slider, Tooltip, Typography } from '@mui/material';
import type { ReactNode } from 'react';
import { accentPalette } from '../core/theme/accentPalette';
import { white } from '../core/theme/plainColors';
import { useListenable, useValue, type ValueNotifier } from '../toolkit';
import { type BookSpeechController, SpeechState } from './BookSpeechController';
import { alpha, font, type ListenTheme } from './listenTheme';
import { SpokenSentenceText } from './SpokenSentenceText';
import { _formatSpeed, _nearestSpeedIndex, _speedLabel, _stepPitch, speedSteps } from './speechFormat';
import { SpeechGender, type SpeechVoice } from './speechVoices';

/**
 * A null `action` is what disables the button; there is no separate flag that could disagree with
 * it. The speed and pitch rows pass null at the ends of their ranges, so a step past the limit
 * can't be requested.
 */
export function NudgeButton(props: {
  icon: ReactNode;
  tooltip: string;
  accent: string;
  secondary: string;
  action: (() => void) | null;
}) {
  const enabled = props.action !== null;
  const color = enabled ? props.accent : alpha(props.secondary, 0.4);
  // The span gives the Tooltip an element that still receives pointer events. A disabled button
  // fires none, so without the span the tooltip would not open at the end of a range.
  return (
    <Tooltip title={props.tooltip}>
      <span>
        <IconButton
          aria-label={props.tooltip}
          size="small"
          disabled={!enabled}
          onClick={() => props.action?.()}
          sx={{ border: `1px solid ${color}`, color, width: 30, height: 30 }}
        >
          {props.icon}
        </IconButton>
      </span>
    </Tooltip>
  );
}

/**
 * The chip doesn't remember a selection. `selected` comes from the gender of the controller's
 * current voice, so a tap only asks for the change, and the highlight follows once the controller
 * holds a voice of that gender.
 */
export function VoiceGenderChip(props: {
  label: string;
  icon: ReactNode;
  theme: ListenTheme;
  selected: boolean;
  enabled: boolean;
  action: () => void;
}) {
  const { theme, selected, enabled } = props;
  // Disabled is tested before selected, so a gender without voices is dimmed even if it is also
  // marked selected. The icon inherits this colour; the label uses the stronger text colour while
  // the chip is enabled but not selected.
  const fg = !enabled ? alpha(theme.subText, 0.35) : selected ? theme.accent : theme.subText;
  return (
    <ButtonBase
      disabled={!enabled}
      onClick={props.action}
      aria-pressed={selected}
      sx={{
        flex: 1,
        gap: 0.75,
        py: 1,
        borderRadius: 2,
        transition: 'all 160ms',
        bgcolor: selected ? alpha(theme.accent, 0.12) : theme.surface,
        border: selected ? `1.6px solid ${theme.accent}` : `1px solid ${alpha(theme.subText, 0.2)}`,
        color: fg,
      }}
    >
      {props.icon}
      <Typography
        sx={{
          fontFamily: font,
          fontSize: 13,
          fontWeight: selected ? 700 : 500,
          color: !enabled ? fg : selected ? theme.accent : theme.text,
        }}
      >
        {props.label}
      </Typography>
    </ButtonBase>
  );
}

/**
 * One voice with two separate actions: a tap on the row makes it the current voice, a tap on the
 * speaker button asks for a preview. `chosen` is worked out from the controller on each render, so
 * the mark moves between rows with no bookkeeping here.
 */
function VoiceRow(props: { c: BookSpeechController; voice: SpeechVoice; theme: ListenTheme }) {
  // Voices are matched by name and not by object identity, so the mark survives a reload that
  // replaces the voice objects. The list also uses the name as its React key, so names have to be
  // unique within it.
  const { c, voice, theme } = props;
  // With no voice chosen the engine's own default is the one speaking.
  const chosen = c.voice ? c.voice.name === voice.name : voice.isDefault;
  // The row can't be a real button, because it contains the preview button and HTML doesn't allow
  // one button inside another. The radio role belongs to the radiogroup that ListeningSheet puts
  // around the rows.
  return (
    <Box
      role="radio"
      aria-checked={chosen}
      aria-label={voice.label}
      onClick={() => void c.setVoice(voice)}
      sx={{ display: 'flex', alignItems: 'center', gap: 1, py: 0.25, cursor: 'pointer' }}
    >
      {chosen ? (
        <RadioButtonChecked sx={{ fontSize: 18, color: theme.accent }} />
      ) : (
        <RadioButtonUnchecked sx={{ fontSize: 18, color: theme.subText }} />
      )}
      <Typography
        sx={{ fontFamily: font, fontSize: 13, flex: 1, color: theme.text, fontWeight: chosen ? 600 : 400 }}
      >
        {voice.label}
      </Typography>
      <Tooltip title="Hear this voice">
        <IconButton
          aria-label="Hear this voice"
          size="small"
          onClick={(e) => {
            // Without this the click would bubble up to the row and call setVoice as well, so
            // hearing a voice would also select it.
            e.stopPropagation();
            void c.previewVoice(voice);
          }}
          sx={{ color: theme.subText }}
        >
          <VolumeUp fontSize="small" />
        </IconButton>
      </Tooltip>
    </Box>
  );
}

const betaNoteText =
  "We're improving narration all the time — voices, pacing and pronunciation keep getting better with each update.";

/** The listening sheet's content; it follows the controller while open. */
export function ListeningSheet(props: {
  controller: BookSpeechController;
  theme: ListenTheme;
  /**
   * Has to close the sheet as well as end the narration, because the Stop button does nothing
   * beyond calling this.
   */
  onStop: () => void;
  /**
   * A notifier and not a plain boolean: the owner learns asynchronously whether to show the note,
   * so the value can turn true after the sheet has opened.
   */
  betaNote: ValueNotifier<boolean>;
  onDismissBetaNote: () => void;
}) {
  const { controller: c, theme } = props;
  // The controller is a mutable object whose identity stays the same, so without this subscription
  // its changes would not cause a render. Read its values during render, as below, and don't copy
  // them into state.
  useListenable(c);
  const showNote = useValue(props.betaNote);
  // There is none once the book is finished; the card with the page number and text is then left
  // out.
  const sentence = c.currentSentence;
  // Any state other than playing shows the Play icon, so paused, finished and error look alike on
  // the button. Both icons call toggleAction, and the controller decides what the tap means.
  const playing = c.state === SpeechState.playing;
  // The controller's rate is half the displayed speed, hence the `* 0.5` before setRate: a speed
  // of 2.0 is sent as 1.0, and 1.0 as 0.5. The index runs from 0 to 6. Slower needs at least 1 and
  // reads i - 1, Faster needs at most 5 and reads i + 1, so neither leaves that range. A different
  // number of steps means changing the slider's max and the `i <= 5` test too.
  const i = _nearestSpeedIndex(c.rate);
  // Left unclamped for the label and the nudge buttons. Lower is disabled at 0.5 or below and
  // Higher at 2.0 or above, so at a pitch of 2.3 only Lower is enabled.
  const pitch = c.pitch;
  // The caller's `sx` is spread last so that it wins: 'Listening' passes fontSize 16 and gets 16,
  // not 13. Call it as a function; used as a component it would be a new type on every render, and
  // React would remount its element.
  const label = (text: string, sx: object = {}) => (
    <Typography sx={{ fontFamily: font, fontSize: 13, color: theme.text, ...sx }}>{text}</Typography>
  );
  // The rows and the count in the caption come from this one array, so they agree. The empty check
  // below looks at `c.voices` instead, so the install instructions don't appear merely because the
  // current language has no voice.
  const languageVoices = c.voicesInCurrentLanguage;
  // The title and Stop button sit outside the scrolling Box, so Stop stays reachable when the
  // content exceeds the 78vh limit. The voice list scrolls within its own 190px, which bounds the
  // sheet's length however many voices there are.
  return (
    <Box
      data-testid="listening-sheet"
      sx={{
        bgcolor: theme.background,
        borderTopLeftRadius: 20,
        borderTopRightRadius: 20,
        maxHeight: '78vh',
        display: 'flex',
        flexDirection: 'column',
        color: theme.text,
      }}
    >
      <Box
        sx={{ width: 40, height: 4, borderRadius: 2, bgcolor: alpha(theme.subText, 0.4), mx: 'auto', mt: 1 }}
      />
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, px: 2, pt: 1 }}>
        <Headphones sx={{ color: theme.accent }} />
        {label('Listening', { fontWeight: 700, fontSize: 16, flex: 1 })}
        <Button startIcon={<Close />} onClick={props.onStop} sx={{ color: theme.accent, fontFamily: font }}>
          Stop
        </Button>
      </Box>
      <Box sx={{ overflowY: 'auto', px: 2, pb: 3, display: 'flex', flexDirection: 'column', gap: 1.5 }}>
        {sentence && (
          <Box sx={{ bgcolor: theme.surface, borderRadius: 2, p: 1.5 }}>
            <Typography sx={{ fontFamily: font, fontSize: 12, color: theme.accent, fontWeight: 600 }}>
              {`Page ${sentence.page}`}
            </Typography>
            <SpokenSentenceText
              controller={c}
              text={sentence.text}
              theme={theme}
              fontSize={14}
              maxLines={4}
            />
          </Box>
        )}
        {c.state === SpeechState.finished && label('Reached the end of the book.')}
        {c.errorMessage !== null && (
          <Typography role="alert" sx={{ fontFamily: font, fontSize: 13, color: accentPalette.likeRed }}>
            {c.errorMessage}
          </Typography>
        )}
        <Box sx={{ display: 'flex', justifyContent: 'center', alignItems: 'center', gap: 2 }}>
          <Tooltip title="Previous sentence">
            <IconButton
              aria-label="Previous sentence"
              onClick={() => void c.previousAction()}
              sx={{ color: theme.text }}
            >
              <FastRewindRounded />
            </IconButton>
          </Tooltip>
          <IconButton
            aria-label={playing ? 'Pause' : 'Play'}
            onClick={() => void c.toggleAction()}
            sx={{
              bgcolor: theme.accent,
              color: white,
              width: 60,
              height: 60,
              '&:hover': { bgcolor: theme.accent },
            }}
          >
            {playing ? <Pause fontSize="large" /> : <PlayArrow fontSize="large" />}
          </IconButton>
          <Tooltip title="Next sentence">
            <IconButton
              aria-label="Next sentence"
              onClick={() => void c.nextAction()}
              sx={{ color: theme.text }}
            >
              <FastForwardRounded />
            </IconButton>
          </Tooltip>
        </Box>

        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
          <Speed sx={{ color: theme.subText, fontSize: 20 }} />
          {label('Speed', { flex: 1, fontWeight: 600 })}
          <Typography
            data-testid="speed-label"
            sx={{ fontFamily: font, fontSize: 13, color: theme.accent, fontWeight: 600 }}
          >
            {_speedLabel(c.rate)}
          </Typography>
        </Box>
        {/* Room above the slider for its value label, which is always shown. */}
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5, pt: 3.5 }}>
          <NudgeButton
            icon={<Remove fontSize="small" />}
            tooltip="Slower"
            accent={theme.accent}
            secondary={theme.subText}
            action={i >= 1 ? () => void c.setRate(speedSteps[i - 1] * 0.5) : null}
          />
          <Slider
            aria-label="Speed"
            min={0}
            max={6}
            step={1}
            marks
            value={i}
            valueLabelDisplay="on"
            valueLabelFormat={(p) => _formatSpeed(speedSteps[p])}
            onChange={(_e, p) => {
              const step = speedSteps[p as number];
              // A drag can report the same position repeatedly; `p !== i` drops those, so setRate
              // runs only for another step. It also leaves a rate lying between two steps
              // untouched while the thumb stays on the nearest one. The undefined check covers a
              // position without an entry in speedSteps.
              if (step !== undefined && p !== i) void c.setRate(step * 0.5);
            }}
            sx={{ color: theme.accent, flex: 1 }}
          />
          <NudgeButton
            icon={<Add fontSize="small" />}
            tooltip="Faster"
            accent={theme.accent}
            secondary={theme.subText}
            action={i <= 5 ? () => void c.setRate(speedSteps[i + 1] * 0.5) : null}
          />
        </Box>
        <Box sx={{ display: 'flex', justifyContent: 'space-between', px: 5, mt: -1 }}>
          {[_formatSpeed(0.5), 'normal', _formatSpeed(2.0)].map((t) => (
            <Typography key={t} sx={{ fontFamily: font, fontSize: 11, color: theme.subText }}>
              {t}
            </Typography>
          ))}
        </Box>

        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
          <GraphicEq sx={{ color: theme.subText, fontSize: 20 }} />
          {label('Pitch', { flex: 1, fontWeight: 600 })}
          <Typography
            data-testid="pitch-label"
            sx={{ fontFamily: font, fontSize: 13, color: theme.accent, fontWeight: 600 }}
          >
            {pitch.toFixed(2)}
          </Typography>
        </Box>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5 }}>
          <NudgeButton
            icon={<Remove fontSize="small" />}
            tooltip="Lower"
            accent={theme.accent}
            secondary={theme.subText}
            action={pitch > 0.5 ? () => void c.setPitch(_stepPitch(-1, pitch)) : null}
          />
          <Slider
            aria-label="Pitch"
            min={0.5}
            max={2.0}
            step={null}
            marks={false}
            value={Math.min(2.0, Math.max(0.5, pitch))}
            onChange={(_e, v) => void c.setPitch(v as number)}
            sx={{ color: theme.accent, flex: 1 }}
          />
          <NudgeButton
            icon={<Add fontSize="small" />}
            tooltip="Higher"
            accent={theme.accent}
            secondary={theme.subText}
            action={pitch < 2.0 ? () => void c.setPitch(_stepPitch(1, pitch)) : null}
          />
        </Box>

        {showNote && (
          <Box
            sx={{
              display: 'flex',
              gap: 1,
              alignItems: 'flex-start',
              p: 1.5,
              borderRadius: 2,
              bgcolor: alpha(theme.accent, 0.1),
            }}
          >
            <AutoAwesome sx={{ color: theme.accent, fontSize: 18 }} />
            <Typography sx={{ fontFamily: font, fontSize: 12, color: theme.text, flex: 1 }}>
              {betaNoteText}
            </Typography>
            <IconButton
              aria-label="Close note"
              size="small"
              onClick={props.onDismissBetaNote}
              sx={{ color: theme.subText, p: 0.25 }}
            >
              <Close sx={{ fontSize: 16 }} />
            </IconButton>
          </Box>
        )}

        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
          <RecordVoiceOver sx={{ color: theme.subText, fontSize: 20 }} />
          {label('Voice', { fontWeight: 600 })}
        </Box>
        {c.voices.length === 0 ? (
          <Box>
            {label('No voices found on this device yet.', { fontWeight: 700 })}
            {label(
              'Open Settings → Accessibility → Text-to-speech output, pick Google Text-to-speech, then tap the gear → Install voice data. Come back and reload.',
              { color: theme.subText, fontSize: 12, mt: 0.5 },
            )}
            <Button
              startIcon={<Refresh />}
              onClick={() => void c.reloadVoices()}
              sx={{ color: theme.accent, fontFamily: font }}
            >
              Reload voices
            </Button>
          </Box>
        ) : (
          <>
            {c.hasGenderedVoices ? (
              <Box sx={{ display: 'flex', gap: 1 }}>
                {(
                  [
                    ['Female', SpeechGender.female, <Female key="f" fontSize="small" />],
                    ['Male', SpeechGender.male, <Male key="m" fontSize="small" />],
                  ] as const
                ).map(([text, gender, icon]) => (
                  <VoiceGenderChip
                    key={gender}
                    label={text}
                    icon={icon}
                    theme={theme}
                    selected={c.voice?.gender === gender}
                    enabled={c.voicesOf(gender).length > 0}
                    action={() => void c.selectGender(gender)}
                  />
                ))}
              </Box>
            ) : (
              label(
                "This engine doesn't label its voices by gender. Installing Google Text-to-speech voice data adds male and female options here.",
                { color: theme.subText, fontSize: 12 },
              )
            )}
            <Box sx={{ display: 'flex', alignItems: 'center' }}>
              {label(`Tap ▸ to hear a voice (${languageVoices.length} in your language)`, {
                flex: 1,
                fontSize: 12,
                color: theme.subText,
              })}
              <ButtonBase onClick={() => void c.reloadVoices()}>
                <Typography sx={{ fontFamily: font, fontSize: 12, color: theme.accent, fontWeight: 600 }}>
                  Reload
                </Typography>
              </ButtonBase>
            </Box>
            <Box role="radiogroup" aria-label="Voices" sx={{ maxHeight: 190, overflowY: 'auto' }}>
              {languageVoices.map((v) => (
                <VoiceRow key={v.name} c={c} voice={v} theme={theme} />
              ))}
            </Box>
          </>
        )}
      </Box>
    </Box>
  );
}

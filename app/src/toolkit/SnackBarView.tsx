import { Button, Snackbar, SnackbarContent } from '@mui/material';
import { useEffect } from 'react';
import { useListenable } from './hooks';
import { defaultSnackBarDuration, type ScaffoldMessengerState } from './ScaffoldMessenger';

/** The shown snack bar of a message host. */
export function SnackBarView({ state }: { state: ScaffoldMessengerState }) {
  useListenable(state);
  const entry = state.current;
  if (!entry) return null;
  return <ShownSnackBar key={entry.id} state={state} entry={entry} />;
}

function ShownSnackBar({
  state,
  entry,
}: {
  state: ScaffoldMessengerState;
  entry: NonNullable<ScaffoldMessengerState['current']>;
}) {
  const { content, duration, action, backgroundColor, borderRadius } = entry.options;
  const hide = () => state.hideCurrentSnackBar();
  const shownFor = duration ?? defaultSnackBarDuration;
  // Its time is kept here rather than by the snack bar, which stops it while a pointer is over the
  // message or the focus is elsewhere: on a phone a tap on the message (it lies over the page's
  // bottom buttons) leaves the pointer there until the next tap, and the checkout's frame takes the
  // focus and never hands it back, so the message would stay over those buttons.
  useEffect(() => {
    if (!entry.open) return;
    const timer = setTimeout(() => state.hideCurrentSnackBar(), shownFor);
    return () => clearTimeout(timer);
  }, [entry.open, shownFor, state]);
  return (
    <Snackbar
      open={entry.open}
      disableWindowBlurListener
      anchorOrigin={{ vertical: 'bottom', horizontal: 'center' }}
      onClose={(_event, reason) => {
        // A tap elsewhere does not dismiss it; its time does.
        if (reason === 'clickaway') return;
        hide();
      }}
      slotProps={{ transition: { onExited: () => state._exited(entry.id) } }}
    >
      <SnackbarContent
        message={content}
        sx={{
          ...(backgroundColor ? { bgcolor: backgroundColor } : {}),
          ...(borderRadius !== undefined ? { borderRadius: `${borderRadius}px` } : {}),
        }}
        action={
          action ? (
            <Button
              color="inherit"
              size="small"
              onClick={() => {
                action.onPress();
                hide();
              }}
            >
              {action.label}
            </Button>
          ) : undefined
        }
      />
    </Snackbar>
  );
}

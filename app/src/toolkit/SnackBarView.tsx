import { Button, Snackbar, SnackbarContent } from '@mui/material';
import { useListenable } from './hooks';
import { defaultSnackBarDuration, type ScaffoldMessengerState } from './ScaffoldMessenger';

/** The shown snack bar of a message host. */
export function SnackBarView({ state }: { state: ScaffoldMessengerState }) {
  useListenable(state);
  const entry = state.current;
  if (!entry) return null;
  const { content, duration, action, backgroundColor, borderRadius } = entry.options;
  const hide = () => state.hideCurrentSnackBar();
  return (
    <Snackbar
      key={entry.id}
      open={entry.open}
      autoHideDuration={duration ?? defaultSnackBarDuration}
      // Its time runs while another frame has the focus too (the checkout's frame takes it and, once
      // removed, never hands it back), or the message would stay over the page's bottom buttons.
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

/*
 * Asks the composer's two confirmation questions in dialogs and hands each answer back as a
 * promise. Both functions give showDialog a render callback whose buttons call the supplied close
 * function with a typed choice. Neither touches the post or a draft, so acting on the answer is
 * left to the caller.
 */
import { Button, DialogActions, DialogContent, DialogTitle, Typography } from '@mui/material';
import { brandColors } from '../core/theme';
import { showDialog } from '../toolkit';

export type CloseChoice = 'discard' | 'keep' | 'save';

/**
 * The const assertion keeps 'none' a literal type, which sx needs; widened to string it would not
 * type-check.
 */
const action = { minHeight: 48, textTransform: 'none', fontWeight: 600, borderRadius: 99, px: 2 } as const;

/**
 * The shared style is spread first, so the colours set after it win over any added there.
 */
function BrandButton({ onClick, children }: { onClick: () => void; children: string }) {
  return (
    <Button
      variant="contained"
      onClick={onClick}
      sx={{ ...action, bgcolor: brandColors.blue, color: 'common.white' }}
    >
      {children}
    </Button>
  );
}

/** "Save this post?": discard, keep editing or save a draft; none when dismissed. */
export function askSaveOrDiscard(): Promise<CloseChoice | undefined> {
  return showDialog<CloseChoice>((close) => (
    <>
      <DialogTitle sx={{ fontWeight: 700 }}>Save this post?</DialogTitle>
      <DialogContent>
        <Typography color="text.secondary">
          You can save it as a draft and finish it later, or discard it.
        </Typography>
      </DialogContent>
      <DialogActions sx={{ justifyContent: 'space-between', px: 2, pb: 2 }}>
        <Button color="error" onClick={() => close('discard')} sx={action}>
          Discard
        </Button>
        <Button color="inherit" onClick={() => close('keep')} sx={action}>
          Keep editing
        </Button>
        <BrandButton onClick={() => close('save')}>Save draft</BrandButton>
      </DialogActions>
    </>
  ));
}

/** "Load draft?": true only for "Load draft". */
export async function askLoadDraft(): Promise<boolean> {
  const choice = await showDialog<'load' | 'cancel'>((close) => (
    <>
      <DialogTitle sx={{ fontWeight: 700 }}>Load draft?</DialogTitle>
      <DialogContent>
        <Typography color="text.secondary">
          Your current unsaved text and media will be replaced by this draft.
        </Typography>
      </DialogContent>
      <DialogActions sx={{ px: 2, pb: 2 }}>
        <Button color="inherit" onClick={() => close('cancel')} sx={action}>
          Cancel
        </Button>
        <BrandButton onClick={() => close('load')}>Load draft</BrandButton>
      </DialogActions>
    </>
  ));
  // Cancel and a dismissal, which yields undefined, both compare false, so a caller sees consent
  // only after the confirming button was pressed.
  return choice === 'load';
}

import { Dialog, Drawer } from '@mui/material';
import { type ReactNode, useContext, useEffect, useMemo, useState } from 'react';
import { CoveredContext, type NavigatorState, navigatorKey, Route } from './Navigator';

export type CloseOverlay<T> = (value?: T) => void;

interface OverlayTarget {
  /** The navigator to open on; the root one by default. */
  navigator?: NavigatorState | null;
}

export interface DialogOptions extends OverlayTarget {
  /** Tapping outside closes the dialog with no value (default true). */
  barrierDismissible?: boolean;
  /** Corner radius of the dialog (default 20). */
  borderRadius?: number;
}

export interface BottomSheetOptions extends OverlayTarget {
  /** The sheet may grow to the full height (otherwise it stops at 9/16 of it). */
  isScrollControlled?: boolean;
  /** The sheet takes the full height. */
  fullHeight?: boolean;
  /** No sheet surface: the content draws its own. */
  transparent?: boolean;
  /** Tapping outside closes the sheet with no value (default true). */
  isDismissible?: boolean;
}

abstract class OverlayRoute<T, O> extends Route<T> {
  readonly isOverlay = true;

  constructor(
    readonly builder: (close: CloseOverlay<T>) => ReactNode,
    readonly options: O,
  ) {
    super({ transition: 'none' });
  }

  /** Closes this overlay with `value`, wherever it is on the stack. */
  readonly close: CloseOverlay<T> = (value) => {
    this.navigator?.removeRoute(this, value);
  };

  /** An outside tap or Escape: a back action aimed at this overlay. */
  dismiss(): void {
    void this.navigator?.maybeRemove(this);
  }
}

/**
 * What a dialog and a sheet share: the content is built once, the modal lives in the stack's own
 * layer, and an outside tap closes it only when `dismissible`. `ready` holds it closed until it may open.
 */
function useOverlayModal<T, O>(route: OverlayRoute<T, O>, dismissible: boolean, ready = true) {
  const covered = useContext(CoveredContext);
  const content = useMemo(() => route.builder(route.close), [route]);
  const modal = {
    open: ready && !covered,
    keepMounted: true,
    disablePortal: true,
    disableScrollLock: true,
    disableEnforceFocus: covered,
    // A page pushed above takes over at once.
    transitionDuration: covered ? 0 : undefined,
    onClose: (_event: unknown, reason: 'backdropClick' | 'escapeKeyDown') => {
      if (reason === 'backdropClick' && !dismissible) return;
      route.dismiss();
    },
  };
  return { content, modal };
}

class DialogRoute<T> extends OverlayRoute<T, DialogOptions> {
  render(): ReactNode {
    return <DialogView route={this} />;
  }
}

function DialogView<T>({ route }: { route: DialogRoute<T> }) {
  const { content, modal } = useOverlayModal(route, route.options.barrierDismissible ?? true);
  return (
    <Dialog
      {...modal}
      slotProps={{
        paper: { sx: { borderRadius: `${route.options.borderRadius ?? 20}px`, backgroundImage: 'none' } },
      }}
    >
      {content}
    </Dialog>
  );
}

class BottomSheetRoute<T> extends OverlayRoute<T, BottomSheetOptions> {
  render(): ReactNode {
    return <BottomSheetView route={this} />;
  }
}

function BottomSheetView<T>({ route }: { route: BottomSheetRoute<T> }) {
  // Opened after the first commit so the sheet slides in.
  const [shown, setShown] = useState(false);
  useEffect(() => setShown(true), []);
  const { content, modal } = useOverlayModal(route, route.options.isDismissible ?? true, shown);
  const { isScrollControlled, fullHeight, transparent } = route.options;
  return (
    <Drawer
      anchor="bottom"
      {...modal}
      slotProps={{
        paper: {
          sx: {
            maxHeight: isScrollControlled || fullHeight ? '100%' : '56.25%',
            height: fullHeight ? '100%' : undefined,
            borderTopLeftRadius: transparent ? 0 : 16,
            borderTopRightRadius: transparent ? 0 : 16,
            backgroundImage: 'none',
            ...(transparent ? { bgcolor: 'transparent', boxShadow: 'none' } : {}),
          },
        },
      }}
    >
      {content}
    </Drawer>
  );
}

function targetOf(options: OverlayTarget | undefined): NavigatorState | null {
  const nav = options?.navigator ?? navigatorKey.current;
  if (!nav) console.warn('No navigator to open the overlay on');
  return nav;
}

/**
 * Opens a dialog on the navigator's stack; settles with the value it is closed with, or undefined
 * when it is dismissed (outside tap, back).
 */
export function showDialog<T>(
  builder: (close: CloseOverlay<T>) => ReactNode,
  options: DialogOptions = {},
): Promise<T | undefined> {
  const nav = targetOf(options);
  if (!nav) return Promise.resolve(undefined);
  return nav.push(new DialogRoute<T>(builder, options));
}

/** Opens a sheet from the bottom on the navigator's stack; settles like `showDialog`. */
export function showModalBottomSheet<T>(
  builder: (close: CloseOverlay<T>) => ReactNode,
  options: BottomSheetOptions = {},
): Promise<T | undefined> {
  const nav = targetOf(options);
  if (!nav) return Promise.resolve(undefined);
  return nav.push(new BottomSheetRoute<T>(builder, options));
}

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

abstract class OverlayRoute<T> extends Route<T> {
  readonly isOverlay = true;

  constructor(readonly builder: (close: CloseOverlay<T>) => ReactNode) {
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

class DialogRoute<T> extends OverlayRoute<T> {
  constructor(
    builder: (close: CloseOverlay<T>) => ReactNode,
    readonly options: DialogOptions,
  ) {
    super(builder);
  }

  render(): ReactNode {
    return <DialogView route={this} />;
  }
}

function DialogView<T>({ route }: { route: DialogRoute<T> }) {
  const covered = useContext(CoveredContext);
  const content = useMemo(() => route.builder(route.close), [route]);
  const dismissible = route.options.barrierDismissible ?? true;
  return (
    <Dialog
      open={!covered}
      keepMounted
      disablePortal
      disableScrollLock
      disableEnforceFocus={covered}
      // A page pushed above takes over at once.
      transitionDuration={covered ? 0 : undefined}
      onClose={(_event, reason) => {
        if (reason === 'backdropClick' && !dismissible) return;
        route.dismiss();
      }}
      slotProps={{ paper: { sx: { borderRadius: '20px', backgroundImage: 'none' } } }}
    >
      {content}
    </Dialog>
  );
}

class BottomSheetRoute<T> extends OverlayRoute<T> {
  constructor(
    builder: (close: CloseOverlay<T>) => ReactNode,
    readonly options: BottomSheetOptions,
  ) {
    super(builder);
  }

  render(): ReactNode {
    return <BottomSheetView route={this} />;
  }
}

function BottomSheetView<T>({ route }: { route: BottomSheetRoute<T> }) {
  const covered = useContext(CoveredContext);
  const content = useMemo(() => route.builder(route.close), [route]);
  // Opened after the first commit so the sheet slides in.
  const [shown, setShown] = useState(false);
  useEffect(() => setShown(true), []);
  const { isScrollControlled, fullHeight, transparent } = route.options;
  const dismissible = route.options.isDismissible ?? true;
  return (
    <Drawer
      anchor="bottom"
      open={shown && !covered}
      keepMounted
      disablePortal
      disableScrollLock
      disableEnforceFocus={covered}
      // A page pushed above takes over at once.
      transitionDuration={covered ? 0 : undefined}
      onClose={(_event, reason) => {
        if (reason === 'backdropClick' && !dismissible) return;
        route.dismiss();
      }}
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

import { ChangeNotifier } from '../../toolkit/ChangeNotifier';

export const IN_VIEW_TICK_MS = 120;

/** Turns a burst of scroll notifications into at most one tick per 120 ms. */
export class InViewTicker extends ChangeNotifier {
  private timer: ReturnType<typeof setTimeout> | null = null;
  private disposedMark = false;

  onScroll(): void {
    if (this.disposedMark || this.timer !== null) return;
    this.timer = setTimeout(() => {
      this.timer = null;
      if (!this.disposedMark) this.notifyListeners();
    }, IN_VIEW_TICK_MS);
  }

  override dispose(): void {
    this.disposedMark = true;
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
    super.dispose();
  }
}

import { describeError, log } from '../core/log';
import type { ListenReaderHost, ReaderListenMode } from '../listen';

/** Listen mode of one reader: loaded with its first use, one load at a time. */
export class ReaderListenSlot {
  private mode: ReaderListenMode | null = null;
  private loading = false;

  constructor(
    private readonly load: (host: ListenReaderHost) => Promise<ReaderListenMode>,
    private readonly host: () => ListenReaderHost,
  ) {}

  get current(): ReaderListenMode | null {
    return this.mode;
  }

  /** While the mode loads, or while it starts to speak. */
  get starting(): boolean {
    return this.loading || (this.mode?._listenStarting ?? false);
  }

  /** The top bar's Listen button: loads the mode first if need be; a failed load is said. */
  async toggle(): Promise<void> {
    if (!this.mode) {
      if (this.loading) return;
      const host = this.host();
      this.loading = true;
      host.rebuild();
      try {
        this.mode = await this.load(host);
      } catch (e) {
        log.warn(`Listen mode failed: ${describeError(e)}`);
        host.showFeedback("Couldn't start Listen mode.");
        return;
      } finally {
        this.loading = false;
        host.rebuild();
      }
      if (!host.isShown()) return;
    }
    await this.mode._toggleListenMode();
  }

  dispose(): void {
    this.mode?.dispose();
    this.mode = null;
  }
}

/**
 * Saves of one setting, one at a time, so that the server ends with the value last chosen: a save
 * waits for the one before it, and a save overtaken by a newer choice is skipped.
 */
export class SerialSaver<T> {
  private tail: Promise<unknown> = Promise.resolve();
  private ticket = 0;

  constructor(private readonly send: (value: T) => Promise<void>) {}

  /** True once this value is stored; false when a newer choice took its place; rejects when refused. */
  save(value: T): Promise<boolean> {
    const mine = ++this.ticket;
    const run = this.tail.then(async () => {
      if (mine !== this.ticket) return false;
      await this.send(value);
      return true;
    });
    this.tail = run.catch(() => undefined);
    return run;
  }
}

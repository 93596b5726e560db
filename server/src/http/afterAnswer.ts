/**
 * Work started by a request that its answer does not wait for (mailing a code), so the answer's
 * timing says nothing about that work. Failures are the task's own to handle; closing the app
 * waits for what is still running.
 */
export class AfterAnswer {
  private readonly tasks = new Set<Promise<void>>();

  run(task: () => Promise<void>): void {
    const running = task().catch(() => {});
    this.tasks.add(running);
    void running.finally(() => this.tasks.delete(running));
  }

  /** Resolves once every task started so far has ended. */
  async idle(): Promise<void> {
    while (this.tasks.size > 0) await Promise.allSettled([...this.tasks]);
  }
}

/** The handlers of one kind of event. Each subscription returns its own removal. */
export class Listeners<T> {
  private readonly handlers = new Set<(value: T) => void>();

  get size(): number {
    return this.handlers.size;
  }

  add(handler: (value: T) => void): () => void {
    this.handlers.add(handler);
    return () => {
      this.handlers.delete(handler);
    };
  }

  /** Calls the handlers subscribed now; one that unsubscribes meanwhile still gets this value. */
  emit(value: T): void {
    for (const h of [...this.handlers]) h(value);
  }
}

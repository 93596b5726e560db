/** What closing needs of a Redis client. */
export interface ClosableRedis {
  readonly isReady: boolean;
  /** False once the connection is closed; dropping a closed client throws. */
  readonly isOpen: boolean;
  quit(): Promise<unknown>;
  destroy(): void;
}

/**
 * Closes a Redis client without letting a lost or dying Redis hold up the server's shutdown: a
 * client that is not connected is dropped at once, and one whose QUIT is not answered within
 * `waitMs` is dropped then, unless its connection has closed meanwhile.
 */
export async function closeRedis(client: ClosableRedis, waitMs = 1_000): Promise<void> {
  if (!client.isReady) {
    drop(client);
    return;
  }
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<'late'>((resolve) => {
    timer = setTimeout(() => resolve('late'), waitMs);
  });
  const outcome = await Promise.race([
    client.quit().then(
      () => 'closed' as const,
      () => 'closed' as const,
    ),
    late,
  ]);
  clearTimeout(timer);
  if (outcome === 'late') drop(client);
}

function drop(client: ClosableRedis): void {
  if (client.isOpen) client.destroy();
}

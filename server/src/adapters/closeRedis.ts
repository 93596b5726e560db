/** What closing needs of a Redis client. */
export interface ClosableRedis {
  readonly isReady: boolean;
  quit(): Promise<unknown>;
  destroy(): void;
}

/**
 * Closes a Redis client without letting a lost or dying Redis hold up the server's shutdown: a
 * client that is not connected is dropped at once, and one whose QUIT is not answered within
 * `waitMs` is dropped then.
 */
export async function closeRedis(client: ClosableRedis, waitMs = 1_000): Promise<void> {
  if (!client.isReady) {
    client.destroy();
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
  if (outcome === 'late') client.destroy();
}

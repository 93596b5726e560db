import type { FastifyInstance } from 'fastify';

export interface ShutdownOptions {
  /** How long requests under way may take to finish before the process leaves anyway. */
  graceMs?: number;
  /** Runs after the app has closed (closing the database, say). */
  afterClose?: () => Promise<void>;
  exit?: (code: number) => void;
}

/**
 * Closes the app the way a restart or a rolling deploy needs: no new connections, requests under
 * way finish, and real-time clients are dropped without being told to stay away, so they reconnect
 * by themselves to the next server (or to another instance behind the load balancer).
 */
export async function closeGracefully(
  app: FastifyInstance,
  graceMs = 10_000,
): Promise<'closed' | 'timed out'> {
  let timer: NodeJS.Timeout | undefined;
  const deadline = new Promise<'timed out'>((resolve) => {
    timer = setTimeout(() => resolve('timed out'), graceMs);
    timer.unref();
  });
  try {
    return await Promise.race([app.close().then(() => 'closed' as const), deadline]);
  } finally {
    clearTimeout(timer);
  }
}

/** SIGTERM and SIGINT close the app gracefully once, then end the process. */
export function installGracefulShutdown(app: FastifyInstance, options: ShutdownOptions = {}): void {
  const { graceMs = 10_000, afterClose, exit = (code) => process.exit(code) } = options;
  let closing = false;
  const shutdown = async (signal: NodeJS.Signals) => {
    if (closing) return;
    closing = true;
    app.log.info({ signal }, 'shutting down');
    const outcome = await closeGracefully(app, graceMs);
    if (outcome === 'timed out') app.log.warn({ graceMs }, 'requests still running at shutdown were cut');
    try {
      await afterClose?.();
    } catch (err) {
      app.log.error({ err }, 'shutdown clean-up failed');
    }
    exit(outcome === 'closed' ? 0 : 1);
  };
  for (const signal of ['SIGINT', 'SIGTERM'] as const) process.on(signal, () => void shutdown(signal));
}

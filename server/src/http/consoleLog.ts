import type { DestinationStream } from 'pino';

export interface ConsoleTarget {
  isProduction: boolean;
  /** Whether the output is a terminal a person reads. */
  isTerminal: boolean;
}

/**
 * Where the server's log lines go: pretty-printed for a person at a terminal in development, JSON
 * lines otherwise (production, or output going to a file or a log collector). Redaction happens before
 * either, so both show the same fields.
 */
export async function consoleLogStream(
  target: ConsoleTarget,
  out: NodeJS.WritableStream = process.stdout,
): Promise<DestinationStream | undefined> {
  if (target.isProduction || !target.isTerminal) return undefined;
  const { default: pretty } = await import('pino-pretty');
  return pretty({
    colorize: true,
    translateTime: 'SYS:HH:MM:ss',
    ignore: 'pid,hostname',
    destination: out,
    sync: true,
  });
}

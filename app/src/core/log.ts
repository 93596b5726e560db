// A small levelled logger. Lines go to the console; callers never pass tokens, passwords or bodies.
export type LogLevel = 'debug' | 'info' | 'warn' | 'error';

const order: Record<LogLevel, number> = { debug: 0, info: 1, warn: 2, error: 3 };

let threshold: LogLevel = import.meta.env?.PROD ? 'info' : 'debug';

function emit(level: LogLevel, message: string): void {
  if (order[level] < order[threshold]) return;
  const line = `[${level}] ${message}`;
  if (level === 'debug') console.debug(line);
  else if (level === 'info') console.info(line);
  else if (level === 'warn') console.warn(line);
  else console.error(line);
}

export const log = {
  debug: (message: string) => emit('debug', message),
  info: (message: string) => emit('info', message),
  warn: (message: string) => emit('warn', message),
  error: (message: string) => emit('error', message),
  setLevel(level: LogLevel): void {
    threshold = level;
  },
};

/** The text of any failure for a log line or a composed message. */
export function describeError(e: unknown): string {
  if (e instanceof Error) return e.message || e.name;
  return String(e);
}

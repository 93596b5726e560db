import type { ListenReaderHost, ReaderListenMode } from '../listen';

/**
 * Listen mode loads with its first use, never with the reader. Its text comes from the same in-memory
 * render copy the reader shows, looked up by the copy's path (services.ts wires the extraction so).
 */
export async function loadListenMode(host: ListenReaderHost): Promise<ReaderListenMode> {
  const listen = await import('../listen');
  return new listen.ReaderListenMode(host);
}

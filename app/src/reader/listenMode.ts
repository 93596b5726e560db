import type { ListenReaderHost, ReaderListenMode } from '../listen';
import type { BookCache } from './BookCacheService';

let wired = false;

/**
 * Listen mode loads with its first use, never with the reader. Its text comes from the same in-memory
 * render copy the reader shows, looked up by the copy's path.
 */
export async function loadListenMode(
  cache: Pick<BookCache, 'readRenderFile'>,
  host: ListenReaderHost,
): Promise<ReaderListenMode> {
  const listen = await import('../listen');
  if (!wired) {
    listen.BookTextExtraction.use(
      new listen.BookTextExtractionService(
        {
          byteLength: async (path) => cache.readRenderFile(path)?.byteLength ?? null,
          readBytes: async (path) => cache.readRenderFile(path),
        },
        listen.runPageTextWorker,
      ),
    );
    wired = true;
  }
  return new listen.ReaderListenMode(host);
}

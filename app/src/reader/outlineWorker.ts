// One-shot worker: receives a book's bytes, answers with its top-level outline, and is then ended.
// A parser that cannot run at all is reported; the reader logs it and lists no chapters.
import { serveWithPdfParser } from '../platform/pdf/worker/serve';
import { _extractOutlineFromPath } from './outline';

serveWithPdfParser<Uint8Array>('chapters', (data, parser) => _extractOutlineFromPath(data, parser));

// One-shot worker: receives one window request, answers with its page texts, and is then ended.
// A parser that cannot run at all is the caller's failure, not a book without text.
import { serveWithPdfParser } from '../platform/pdf/worker/serve';
import type { PageTextRequest } from './BookTextExtraction';
import { extractPageTexts } from './pageText';

serveWithPdfParser<PageTextRequest>('pages', ({ data, fromPage, toPage }, parser) =>
  extractPageTexts(data, fromPage, toPage, parser),
);

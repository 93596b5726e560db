/// <reference lib="webworker" />
// One-shot worker: receives one window request, answers with its page texts, and is then ended.
import type { PageTextRequest } from './BookTextExtraction';
import { extractPageTexts } from './pageText';

self.onmessage = async (ev: MessageEvent<PageTextRequest>) => {
  const { data, fromPage, toPage } = ev.data;
  self.postMessage(await extractPageTexts(data, fromPage, toPage));
};

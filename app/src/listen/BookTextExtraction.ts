import { service } from '../toolkit/services';
import type { RunningHeadFilter } from './RunningHeadFilter';
import { mergeForPlayback, type SpeechSentence, splitIntoSentences } from './SpeechSentence';
import { normalisePageText } from './speechTextNormalizer';

/** Whether a book can be read aloud; start-up shows one message per member. */
export const SpeechAvailability = {
  ok: 'ok',
  notDownloaded: 'notDownloaded',
  tooLarge: 'tooLarge',
  noTextLayer: 'noTextLayer',
} as const;
export type SpeechAvailability = (typeof SpeechAvailability)[keyof typeof SpeechAvailability];

export function speechAvailabilityText(a: SpeechAvailability): string {
  return `SpeechAvailability.${a}`;
}

/** The largest book that may be read aloud, in bytes (a book of exactly this size passes). */
export const maxListenBookBytes = 31_457_280;

/** The book's decrypted render copy on this device, by the path the reader knows it under. */
export interface ListenBookSource {
  /** The copy's length in bytes; null when there is no copy at `path`. Rejects when it cannot be read. */
  byteLength(path: string): Promise<number | null>;
  /** The copy's bytes; null when there is none. The extraction copies them and never changes them. */
  readBytes(path: string): Promise<Uint8Array | null>;
}

/** One window of pages for the background worker: 1-based, inclusive, clamped there. */
export interface PageTextRequest {
  data: Uint8Array;
  fromPage: number;
  toPage: number;
}

/** Runs one extraction once in a background worker; rejects only when the worker cannot run. */
export type PageTextRunner = (request: PageTextRequest) => Promise<Map<number, string>>;

const textLayerPages = 3;
const textLayerMinChars = 20;

/** Turns windows of a book's pages into narration units, and tells whether the book can be listened to. */
export class BookTextExtractionService {
  /** Its name among the app's services: its code loads on demand, so services.ts does not import it. */
  static readonly serviceName = 'BookTextExtraction';

  constructor(
    private readonly source: ListenBookSource,
    private readonly runInWorker: PageTextRunner,
  ) {}

  /**
   * The units of pages fromPage..toPage in reading order. `filter` lasts one listening preparation:
   * every page of the window is observed before the first is stripped.
   */
  async sentencesForRange(
    path: string,
    fromPage: number,
    toPage: number,
    filter: RunningHeadFilter,
  ): Promise<SpeechSentence[]> {
    const pages = await this.extract(path, fromPage, toPage);
    const order = [...pages.keys()].sort((a, b) => a - b);
    for (const p of order) filter.observe(pages.get(p) ?? '');
    const units: SpeechSentence[] = [];
    for (const p of order) {
      const text = normalisePageText(filter.strip(pages.get(p) ?? ''));
      if (text !== '') units.push(...splitIntoSentences(text, p));
    }
    return mergeForPlayback(units);
  }

  async check(path: string): Promise<SpeechAvailability> {
    let length: number | null;
    try {
      length = await this.source.byteLength(path);
    } catch {
      return SpeechAvailability.notDownloaded;
    }
    if (length === null) return SpeechAvailability.notDownloaded;
    if (length > maxListenBookBytes) return SpeechAvailability.tooLarge;
    const pages = await this.extract(path, 1, textLayerPages);
    for (const text of pages.values()) {
      if (text.trim().length > textLayerMinChars) return SpeechAvailability.ok;
    }
    return SpeechAvailability.noTextLayer;
  }

  private async extract(path: string, fromPage: number, toPage: number): Promise<Map<number, string>> {
    let data: Uint8Array | null;
    try {
      data = await this.source.readBytes(path);
    } catch {
      // An unreadable copy has no pages, as a file that is not a PDF has none.
      return new Map();
    }
    if (!data) return new Map();
    return this.runInWorker({ data, fromPage, toPage });
  }
}

/** The app's one extraction service (built in services.ts), under the names listen mode uses. */
export class BookTextExtraction {
  private static current(): BookTextExtractionService {
    return service(BookTextExtractionService);
  }

  static async sentencesForRange(
    path: string,
    fromPage: number,
    toPage: number,
    filter: RunningHeadFilter,
  ): Promise<SpeechSentence[]> {
    return BookTextExtraction.current().sentencesForRange(path, fromPage, toPage, filter);
  }

  static async check(path: string): Promise<SpeechAvailability> {
    return BookTextExtraction.current().check(path);
  }
}

import { describeError, log } from '../core/log';
import { type FeedNetwork, feedPaths } from './api';
import { isJsonMap } from './lenientJson';
import { UnifiedFeedItem } from './UnifiedFeedItem';

/** Fetches one page of the server's feed as entries, in the server's order. */
export class FeedRepository {
  constructor(private readonly _network: FeedNetwork) {}

  async fetchFeed(page: number): Promise<UnifiedFeedItem[]> {
    const answer = await this._network.get(feedPaths.feed(page));
    const data = isJsonMap(answer) ? answer.data : undefined;
    if (!Array.isArray(data)) {
      log.error('❌ FEED FORMAT ERROR — expected a List but got:');
      log.error(safeText(answer));
      return [];
    }
    const entries: UnifiedFeedItem[] = [];
    for (const element of data) {
      // One unreadable record is left out; the rest of the page still shows.
      try {
        entries.push(UnifiedFeedItem.classify(element));
      } catch (e) {
        log.warn(`Feed entry skipped: ${describeError(e)}`);
      }
    }
    return entries;
  }
}

function safeText(v: unknown): string {
  try {
    return JSON.stringify(v)?.slice(0, 500) ?? String(v);
  } catch {
    return String(v);
  }
}

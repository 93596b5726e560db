import { serverQueries } from '../core/query';
import { type FeedNetwork, feedQueries } from './api';
import type { UnifiedFeedItem } from './UnifiedFeedItem';

/** Fetches one page of the server's feed as entries, in the server's order. */
export class FeedRepository {
  constructor(private readonly _network: FeedNetwork) {}

  /**
   * Asks afresh each time, through the app's cache of answers: sign-out drops what it holds, and
   * `cancel` ends a page still under way.
   */
  fetchFeed(page: number): Promise<UnifiedFeedItem[]> {
    return serverQueries().fetchQuery({ ...feedQueries.page(this._network, page), staleTime: 0 });
  }

  /** Ends the page requests under way (the feed went away). */
  cancel(): void {
    void serverQueries().cancelQueries({ queryKey: feedQueries.pages });
  }
}

/** One book readable without a connection for the signed-in user. */
export interface OfflineBookEntry {
  bookId: string;
  title: string;
  coverUrl: string | null;
  /** When the copy was saved. */
  savedAt: Date;
}

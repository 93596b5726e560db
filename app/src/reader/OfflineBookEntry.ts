/** One book readable without a connection for the signed-in user. */
export interface OfflineBookEntry {
  bookId: string;
  /** The saved title, or "Saved book" when the copy has none. */
  title: string;
  coverUrl: string | null;
  /** When the copy was saved. */
  cachedAt: Date;
  /** One of the user's own PDFs (private shelf), opened on the personal-book paths. */
  isPersonal: boolean;
}

import { describeError, log } from '../core/log';
import { objectOrNull } from '../core/schema/readings';
import { readCurrentUserId } from '../core/session/jwt';
import { readStoredToken } from '../core/session/session';
import { platform } from '../platform';
import { ChangeNotifier } from '../toolkit/ChangeNotifier';

// The request code (and the store's models behind it) loads on the first reload: the holder itself
// is built at start-up, before any store page.
const loadApi = () => import('./api');

const storageKey = 'owned_books_v2';
const legacyKey = 'owned_books';

function textElements(v: unknown, member: string): Set<string> {
  if (v === undefined || v === null) return new Set();
  if (!Array.isArray(v)) throw new Error(`"${member}" is not an array`);
  return new Set(v.filter((x): x is string => typeof x === 'string'));
}

/** The books the signed-in user has bought, as digital and hardcover id sets, saved for the next start. */
export class OwnedBooksProvider extends ChangeNotifier {
  digitalIds = new Set<string>();
  hardcoverIds = new Set<string>();
  isLoading = false;
  userId: string | null = null;

  /** Settles when the saved record has been read (tests wait for it). */
  readonly loaded: Promise<void>;

  // Every write to the store runs after the one before it, so the newest record always lands last.
  private storeChain: Promise<void> = Promise.resolve();
  // Bumped by every change; the saved record is not applied over anything newer.
  private generation = 0;

  constructor() {
    super();
    this.loaded = this.loadFromLocal();
  }

  private async loadFromLocal(): Promise<void> {
    const startGeneration = this.generation;
    try {
      const raw = await platform.preferences.getString(storageKey);
      if (raw === null) return;
      const record = objectOrNull(JSON.parse(raw));
      if (record === null) {
        log.warn('OwnedBooksProvider: cached data malformed, clearing.');
        await this.enqueue(() => platform.preferences.remove(storageKey));
        return;
      }
      const savedUser = record.userId === null || record.userId === undefined ? null : String(record.userId);
      const current = await readCurrentUserId();
      if (current !== null && current !== savedUser) {
        log.info('OwnedBooksProvider: cache belongs to another user, clearing.');
        await this.enqueue(() => platform.preferences.remove(storageKey));
        return;
      }
      const digital = textElements(record.digital, 'digital');
      const hardcover = textElements(record.hardcover, 'hardcover');
      if (this.generation !== startGeneration) return;
      this.userId = savedUser;
      this.digitalIds = digital;
      this.hardcoverIds = hardcover;
      this.notifyListeners();
    } catch (e) {
      log.warn(`OwnedBooksProvider: failed to load local cache: ${describeError(e)}`);
      await this.clearLocal();
    }
  }

  /** Reloads both sets from the server unless a reload is running. Never fails. */
  async fetchOwnedBooks(): Promise<void> {
    if (this.isLoading) return;
    this.isLoading = true;
    this.notifyListeners();
    let api: Awaited<ReturnType<typeof loadApi>> | null = null;
    try {
      api = await loadApi();
      const token = await readStoredToken();
      if (!token) {
        log.info('OwnedBooksProvider: no token found, skipping fetch.');
        return;
      }
      const answer = await api.askPurchases(token);
      const owned = api.readPurchases(answer);
      if (!owned) {
        // The answer itself is never logged, only its shape.
        log.warn(`OwnedBooksProvider: unexpected response format: ${api._kindOf(answer)}`);
        return;
      }
      const { digital, hardcover } = owned;
      this.generation++;
      this.digitalIds = digital;
      this.hardcoverIds = hardcover;
      this.userId = await readCurrentUserId();
      await this.saveToLocal();
      log.info(`OwnedBooksProvider: ${digital.size} digital, ${hardcover.size} hardcover.`);
    } catch (e) {
      if (api && e instanceof api.PurchasesRequestError) {
        log.warn(`OwnedBooksProvider: request failed (${e.kind}): ${e.message}`);
      } else if ((api && e instanceof api.MalformedAnswerError) || e instanceof SyntaxError) {
        log.warn(`OwnedBooksProvider: malformed answer: ${e.message}`);
      } else {
        log.warn(`OwnedBooksProvider: unexpected error — ${describeError(e)}`);
      }
    } finally {
      this.isLoading = false;
      this.notifyListeners();
    }
  }

  addOwned(bookId: string): void {
    if (!bookId) {
      log.warn('OwnedBooksProvider: addOwned called with empty bookId.');
      return;
    }
    this.generation++;
    this.digitalIds.add(bookId);
    void this.saveToLocal();
    this.notifyListeners();
  }

  addHardcover(bookId: string): void {
    if (!bookId) return;
    this.generation++;
    this.hardcoverIds.add(bookId);
    void this.saveToLocal();
    this.notifyListeners();
  }

  /** Forgets everything (sign-out). */
  async clear(): Promise<void> {
    this.generation++;
    this.digitalIds = new Set();
    this.hardcoverIds = new Set();
    this.userId = null;
    this.isLoading = false;
    await this.clearLocal();
    this.notifyListeners();
  }

  private enqueue(write: () => Promise<void>): Promise<void> {
    const run = this.storeChain.then(write);
    this.storeChain = run.catch(() => undefined);
    return run;
  }

  private async saveToLocal(): Promise<void> {
    // The record is taken now; the chain keeps the writes in the order they were made.
    const record = JSON.stringify({
      userId: this.userId,
      digital: [...this.digitalIds],
      hardcover: [...this.hardcoverIds],
    });
    try {
      await this.enqueue(() => platform.preferences.setString(storageKey, record));
    } catch (e) {
      log.warn(`OwnedBooksProvider: failed to save local cache: ${describeError(e)}`);
    }
  }

  private async clearLocal(): Promise<void> {
    try {
      await this.enqueue(async () => {
        await platform.preferences.remove(storageKey);
        await platform.preferences.remove(legacyKey);
      });
    } catch (e) {
      log.warn(`OwnedBooksProvider: failed to clear local cache: ${describeError(e)}`);
    }
  }
}

import { describeError, log } from '../core/log';
import { type ApiAnswer, NetworkException, UnauthorizedException } from '../NetworkHandler';
import type { PickedFile } from '../platform/types';
import { service } from '../toolkit/services';
import { type PersonalBook, readShelf, readUploadedBook, type ShelfContents } from './PersonalBook';
import { pdfPartType, shelfPaths } from './shelfApi';

export type UploadProgress = (sent: number, total: number) => void;

/** The upload went through but its answer named no book; the shelf must be read again to show it. */
export class ShelfNotUpdatedException extends NetworkException {
  constructor() {
    super('Upload finished but the shelf did not update.');
  }
}

/** What the shelf needs of the API client. */
export interface ShelfNet {
  get(path: string, options?: { signal?: AbortSignal }): Promise<unknown>;
  delete(path: string): Promise<unknown | null>;
  dioUpload(path: string, form: FormData, onSendProgress?: UploadProgress): Promise<ApiAnswer>;
}

/** What stays on the device of a book once it is off the shelf. */
export interface ShelfLocalData {
  removeOfflineCopy(bookId: string): Promise<void>;
  removePreference(key: string): Promise<void>;
  currentUserId(): Promise<string | null>;
}

// The reader keeps these per user and book as user id, "_", name, "_", book id.
const READER_KEY_NAMES = ['highlights', 'bookmarks', 'last_page'];

export class PersonalBooks {
  /** Its name among the app's services: its code loads on demand, so services.ts does not import it. */
  static readonly serviceName = 'PersonalBooks';

  constructor(
    private readonly net: ShelfNet,
    private readonly local: ShelfLocalData,
  ) {}

  /** The shelf and its capacity; `signal` ends an abandoned listing. */
  async list(options: { signal?: AbortSignal } = {}): Promise<ShelfContents> {
    return readShelf(await this.net.get(shelfPaths.list, options));
  }

  /** Sends the PDF with its title and author (sent also when empty); the book as the server stored it. */
  async upload(
    title: string,
    author: string,
    file: PickedFile,
    onProgress: UploadProgress,
  ): Promise<PersonalBook> {
    const name = file.name.split('/').pop() || file.name;
    const form = new FormData();
    form.append('title', title);
    form.append('author', author);
    form.append('pdf', new Blob([file.data], { type: pdfPartType(name) }), name);
    const answer = await this.net.dioUpload(shelfPaths.upload, form, onProgress);
    const book = readUploadedBook(answer.data);
    if (!book) throw new ShelfNotUpdatedException();
    return book;
  }

  /**
   * Removes the book on the server, then its offline copy and the reader's notes of it on this device.
   * A removal the server answered with a sign-out did not happen, and fails.
   */
  async remove(bookId: string): Promise<void> {
    const answer = await this.net.delete(shelfPaths.remove(bookId));
    if (answer === null) throw new UnauthorizedException();
    await this.forgetOnDevice(bookId);
  }

  private async forgetOnDevice(bookId: string): Promise<void> {
    try {
      await this.local.removeOfflineCopy(bookId);
      const user = (await this.local.currentUserId()) ?? 'anon';
      for (const name of READER_KEY_NAMES) await this.local.removePreference(`${user}_${name}_${bookId}`);
    } catch (e) {
      // The book is gone from the shelf; what is left here is unreachable and goes with the next removal.
      log.warn(`Shelf: local data of a removed book stayed behind: ${describeError(e)}`);
    }
  }
}

/** The shelf's service (built in services.ts when first asked for), under the names the shelf uses. */
export class PersonalBooksService {
  static get instance(): PersonalBooks {
    return service(PersonalBooks);
  }

  static list(options?: { signal?: AbortSignal }): Promise<ShelfContents> {
    return PersonalBooksService.instance.list(options);
  }

  static upload(
    title: string,
    author: string,
    file: PickedFile,
    onProgress: UploadProgress,
  ): Promise<PersonalBook> {
    return PersonalBooksService.instance.upload(title, author, file, onProgress);
  }

  static remove(bookId: string): Promise<void> {
    return PersonalBooksService.instance.remove(bookId);
  }
}

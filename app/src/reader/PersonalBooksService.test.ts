/*
 * Tests the shelf service against two in-memory fakes, one for the server and one for the device's
 * own data. Each test sets the answer or failure it needs, calls the service, then reads from the
 * fakes what was sent and what was deleted. The removal tests fix an order: the server must
 * confirm first, and only then is local data touched.
 */
import { NetworkException, UnauthorizedException } from '../NetworkHandler';
import type { PickedFile } from '../platform/types';
import {
  PersonalBooks,
  type ShelfLocalData,
  type ShelfNet,
  ShelfNotUpdatedException,
} from './PersonalBooksService';

/** Answers as the test says and keeps what was sent. */
class FakeNet implements ShelfNet {
  /**
   * Requests are recorded before any failure is thrown, so a refused call is still listed here.
   */
  sent: { method: string; path: string; form?: FormData }[] = [];
  getAnswer: unknown = { books: [], maxBooks: 5 };
  uploadAnswer: unknown = {
    book: { _id: 'new', title: 'Notes', author: '', pageCount: 3, fileSizeBytes: 9 },
  };
  /**
   * A test sets null here for a removal that was answered by a sign-out.
   */
  deleteAnswer: unknown | null = { success: true };
  failure: Error | null = null;

  async get(path: string) {
    this.sent.push({ method: 'GET', path });
    if (this.failure) throw this.failure;
    return this.getAnswer;
  }
  async delete(path: string) {
    this.sent.push({ method: 'DELETE', path });
    if (this.failure) throw this.failure;
    return this.deleteAnswer;
  }
  async dioUpload(path: string, form: FormData, onSendProgress?: (sent: number, total: number) => void) {
    this.sent.push({ method: 'POST', path, form });
    if (this.failure) throw this.failure;
    onSendProgress?.(5, 10);
    return { statusCode: 201, data: this.uploadAnswer };
  }
}

class FakeLocal implements ShelfLocalData {
  removedCopies: string[] = [];
  removedKeys: string[] = [];
  userId: string | null = '42';
  /**
   * When set, dropping the copy throws before the id is recorded, as if the device's store had
   * failed.
   */
  brokenCache = false;
  async removeOfflineCopy(id: string) {
    if (this.brokenCache) throw new Error('box store closed');
    this.removedCopies.push(id);
  }
  async removePreference(key: string) {
    this.removedKeys.push(key);
  }
  async currentUserId() {
    return this.userId;
  }
}

/**
 * The five bytes give the size 5 that the upload test expects of the form's PDF part.
 */
const pdfFile = (name: string): PickedFile => {
  const data = new Blob([new Uint8Array([0x25, 0x50, 0x44, 0x46, 0x2d])]);
  return { name, size: data.size, data };
};

let net: FakeNet;
let local: FakeLocal;
let shelf: PersonalBooks;
// New fakes for each test keep recorded calls and changed answers from leaking into the next one.
beforeEach(() => {
  net = new FakeNet();
  local = new FakeLocal();
  shelf = new PersonalBooks(net, local);
});

describe('upload', () => {
  // The upper-case ending in 'Notes.PDF' still yields the PDF type, and the empty author is sent
  // as an empty field, not left out.
  it('sends title, an empty author and the PDF under its own name, and hands progress on', async () => {
    const progress: [number, number][] = [];
    const book = await shelf.upload('Notes', '', pdfFile('Notes.PDF'), (s, t) => progress.push([s, t]));
    expect(book).toEqual({ id: 'new', title: 'Notes', author: '', pageCount: 3, fileSizeBytes: 9 });
    const [{ method, path, form }] = net.sent;
    expect([method, path]).toEqual(['POST', '/personal-books']);
    expect(form?.get('title')).toBe('Notes');
    expect(form?.get('author')).toBe('');
    const part = form?.get('pdf') as File;
    expect([part.name, part.type, part.size]).toEqual(['Notes.PDF', 'application/pdf', 5]);
    expect(progress).toEqual([[5, 10]]);
  });

  it('a file without the PDF ending goes as plain bytes', async () => {
    await shelf.upload('T', 'A', pdfFile('scan'), () => {});
    const part = (net.sent[0].form as FormData).get('pdf') as File;
    expect(part.type).toBe('application/octet-stream');
  });

  // The rejection is caught as a value so that its class, its parent class and its message can be
  // checked on one object. Callers that handle only NetworkException catch it as well.
  it('a success without a "book" fails with its own kind, so the screen can read the shelf again', async () => {
    net.uploadAnswer = { success: true };
    const failure = await shelf.upload('T', '', pdfFile('t.pdf'), () => {}).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(ShelfNotUpdatedException);
    expect(failure).toBeInstanceOf(NetworkException);
    expect((failure as Error).message).toBe('Upload finished but the shelf did not update.');
  });
});

describe('remove', () => {
  // The slash in 'b/7' is escaped in the URL path only; the offline copy and the preference keys
  // use the raw id, since they must match what was stored.
  it('removes on the server, then the offline copy and the reader notes of that user and book', async () => {
    await shelf.remove('b/7');
    expect(net.sent).toEqual([{ method: 'DELETE', path: '/personal-books/b%2F7' }]);
    expect(local.removedCopies).toEqual(['b/7']);
    expect(local.removedKeys).toEqual(['42_highlights_b/7', '42_bookmarks_b/7', '42_last_page_b/7']);
  });

  it('without a signed-in user the notes are those of "anon"', async () => {
    local.userId = null;
    await shelf.remove('b1');
    expect(local.removedKeys).toContain('anon_highlights_b1');
  });

  // The null answer is turned into an exception before the device cleanup starts, so the book's
  // notes survive.
  it('a removal answered by the sign-out is not done, and nothing on the device is touched', async () => {
    net.deleteAnswer = null;
    await expect(shelf.remove('b1')).rejects.toBeInstanceOf(UnauthorizedException);
    expect(local.removedCopies).toEqual([]);
    expect(local.removedKeys).toEqual([]);
  });

  // The rejected request ends the removal before the cleanup, so a book still on the shelf stays
  // readable offline.
  it("a refused removal keeps the device's copy", async () => {
    net.failure = new NetworkException('Failed to DELETE data: This book was not found on your shelf.');
    await expect(shelf.remove('b1')).rejects.toThrow('not found');
    expect(local.removedCopies).toEqual([]);
  });

  // Cleanup errors are caught and logged inside the service, because the server has already
  // removed the book by then.
  it('a device that cannot drop its copy does not turn a done removal into a failure', async () => {
    local.brokenCache = true;
    await expect(shelf.remove('b1')).resolves.toBeUndefined();
  });
});

it('lists through the shelf path', async () => {
  net.getAnswer = { books: [{ _id: 'a', title: 'A' }], maxBooks: 2 };
  expect(await shelf.list()).toEqual({
    books: [{ id: 'a', title: 'A', author: '', pageCount: 0, fileSizeBytes: 0 }],
    maxBooks: 2,
  });
  expect(net.sent).toEqual([{ method: 'GET', path: '/personal-books' }]);
});

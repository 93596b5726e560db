import { pathSegment } from '../core/pathSegment';
import { queryOptions } from '../core/query';
import { objectOrNull } from '../core/schema';
import { readCurrentUserId } from '../core/session/jwt';
import { request } from '../core/transport';
import { type ApiAnswer, networkHandler } from '../NetworkHandler';
import { platform } from '../platform';
import { type EditFields, readEditBook } from './editBook';
import { SellerContactStore } from './SellerContactStore';

// The publishing requests: their paths and the readers of their answers.

export const publishingPaths = {
  profile: '/profile/getData',
  email: '/user/email',
  upload: '/bookUpload',
  book: (id: string) => `/bookUpload/${pathSegment(id)}`,
  edit: (id: string) => `/bookUpload/${pathSegment(id)}/edit`,
};

const trimmed = (v: unknown) => (v === undefined || v === null ? '' : String(v).trim());

/** The signed-in user's profile "data": name, user name and e-mail, each trimmed. */
export async function loadOwnProfileNames(
  signal?: AbortSignal,
): Promise<{ name: string; username: string; email: string }> {
  const data = objectOrNull(
    objectOrNull(await networkHandler().get(publishingPaths.profile, { signal }))?.data,
  );
  return { name: trimmed(data?.name), username: trimmed(data?.username), email: trimmed(data?.email) };
}

/** The e-mail the account registered with, else the profile's; "" when neither is known. Never fails. */
export async function fetchRegistrationEmail(signal?: AbortSignal): Promise<string> {
  try {
    const body = objectOrNull(await networkHandler().get(publishingPaths.email, { signal }));
    const email = trimmed(body?.email ?? objectOrNull(body?.data)?.email);
    if (email) return email;
  } catch {
    // the profile may still know it
  }
  try {
    return (await loadOwnProfileNames(signal)).email;
  } catch {
    return '';
  }
}

export function uploadBook(
  form: FormData,
  onProgress: (sent: number, total: number) => void,
): Promise<ApiAnswer> {
  return networkHandler().dioUpload(publishingPaths.upload, form, onProgress);
}

// The edit page's own client: the stored token, no time limit, and a 401 is a refusal like any other.

export const loadBookForEdit = (bookId: string, signal?: AbortSignal) =>
  request({ method: 'GET', url: publishingPaths.book(bookId), bearer: 'stored', limits: 'none', signal });

export const saveBookEdit = (bookId: string, body: Record<string, string>) =>
  request({
    method: 'PATCH',
    url: publishingPaths.edit(bookId),
    json: body,
    bearer: 'stored',
    limits: 'none',
  });

/** The book as the edit page reads it, or the author's refusal to let this user change it. */
export type BookForEdit = { forbidden: true } | { forbidden: false; fields: EditFields };

/** The seller contact this device keeps for the signed-in user. */
export const sellerContacts = () => new SellerContactStore(platform.preferences, readCurrentUserId);

// Reads through the cache of server answers. The forms fill their fields from them once, so each
// form asks afresh when it opens (its answers are dropped when no form shows them).

export const publishingQueries = {
  /** The user's name and user name, for the author field. */
  ownNames: () =>
    queryOptions({
      queryKey: ['publishing', 'ownNames'],
      queryFn: ({ signal }) => loadOwnProfileNames(signal),
      gcTime: 0,
    }),
  /** The e-mail a hardcover seller is reached at, when nothing was saved on the device. */
  registrationEmail: () =>
    queryOptions({
      queryKey: ['publishing', 'registrationEmail'],
      queryFn: ({ signal }) => fetchRegistrationEmail(signal),
      gcTime: 0,
    }),
  /** The contact the last hardcover upload left on this device (the device's, not the server's). */
  savedContact: () =>
    queryOptions({
      queryKey: ['publishing', 'savedContact'],
      queryFn: () =>
        sellerContacts()
          .read()
          .catch(() => ({ email: '', phone: '' })),
      gcTime: 0,
    }),
  /** One book's editable fields; a body that is not the book fails. */
  bookForEdit: (bookId: string) =>
    queryOptions({
      queryKey: ['publishing', 'bookForEdit', bookId],
      queryFn: async ({ signal }): Promise<BookForEdit> => {
        const res = await loadBookForEdit(bookId, signal);
        if (res.status === 403) return { forbidden: true };
        return { forbidden: false, fields: readEditBook(res.text) };
      },
      gcTime: 0,
    }),
};

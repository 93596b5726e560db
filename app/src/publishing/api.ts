import { objectOrNull } from '../core/jsonRead';
import { pathSegment } from '../core/pathSegment';
import { request } from '../core/transport';
import { type ApiAnswer, networkHandler } from '../NetworkHandler';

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
export async function loadOwnProfileNames(): Promise<{ name: string; username: string; email: string }> {
  const data = objectOrNull(objectOrNull(await networkHandler().get(publishingPaths.profile))?.data);
  return { name: trimmed(data?.name), username: trimmed(data?.username), email: trimmed(data?.email) };
}

/** The e-mail the account registered with, else the profile's; "" when neither is known. Never fails. */
export async function fetchRegistrationEmail(): Promise<string> {
  try {
    const body = objectOrNull(await networkHandler().get(publishingPaths.email));
    const email = trimmed(body?.email ?? objectOrNull(body?.data)?.email);
    if (email) return email;
  } catch {
    // the profile may still know it
  }
  try {
    return (await loadOwnProfileNames()).email;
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

export const loadBookForEdit = (bookId: string) =>
  request({ method: 'GET', url: publishingPaths.book(bookId), bearer: 'stored', limits: 'none' });

export const saveBookEdit = (bookId: string, body: Record<string, string>) =>
  request({
    method: 'PATCH',
    url: publishingPaths.edit(bookId),
    json: body,
    bearer: 'stored',
    limits: 'none',
  });

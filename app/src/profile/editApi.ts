import { evictCachedImage } from '../core/imageCache';
import { objectOrNull } from '../core/jsonRead';
import { profileImageUrl } from '../core/widgets/profileImageUrl';
import type { NetworkHandler } from '../NetworkHandler';
import type { ChosenPicture } from './pictures';

/** The client operations the profile forms use; tests hand in a fake with the same shape. */
export type EditNetwork = Pick<
  NetworkHandler,
  'get' | 'patch' | 'patchMultipleImages' | 'getUsernameFromToken'
>;

export const editPaths = {
  profile: '/profile/getData',
  update: '/profile/update',
  images: '/profile/add/images',
};

export interface EditableProfile {
  username: string;
  title: string;
  profession: string;
  about: string;
}

const textOf = (v: unknown) => (typeof v === 'string' ? v : '');

/** The stored texts the edit screen starts from; fails when the answer holds no profile. */
export async function loadEditableProfile(network: EditNetwork): Promise<EditableProfile> {
  const data = objectOrNull(objectOrNull(await network.get(editPaths.profile))?.data);
  if (!data) throw new Error('The profile could not be read.');
  return {
    username: textOf(data.username),
    title: textOf(data.title),
    profession: textOf(data.profession),
    about: textOf(data.about),
  };
}

/** The session ended while saving: the client has signed out, and nothing counts as saved. */
export class SessionEnded extends Error {
  constructor() {
    super('Your session has expired. Please sign in again.');
  }
}

export const IMAGES_DONE = 'Images uploaded successfully';

/** Sends the chosen pictures in one request; fails unless the server says they were stored. */
export async function uploadPictures(
  network: EditNetwork,
  fields: Record<string, string>,
  pictures: { profileImage: ChosenPicture | null; bannerImage: ChosenPicture | null },
): Promise<void> {
  const files: Record<string, File> = {};
  for (const [field, p] of Object.entries(pictures))
    if (p) files[field] = new File([p.blob], p.name, { type: 'image/jpeg' });
  if (Object.keys(files).length === 0) return;
  const answer = await network.patchMultipleImages(editPaths.images, fields, files);
  if (answer.statusCode === 401) throw new SessionEnded();
  const body = objectOrNull(JSON.parse(answer.body));
  const message =
    typeof body?.message === 'string' ? body.message : typeof body?.error === 'string' ? body.error : null;
  if (answer.statusCode !== 200 || message !== IMAGES_DONE) {
    throw new Error(`Exception: ${message ?? 'Image upload failed.'}`);
  }
  // The picture's address does not change with the picture: the copy (or the remembered "no picture"
  // of a first upload) is dropped so the next card shows the new one.
  if (pictures.profileImage) {
    const me = await network.getUsernameFromToken();
    if (me) await evictCachedImage(profileImageUrl(me)).catch(() => undefined);
  }
}

/** Saves the three texts (about only when written), then any chosen pictures. */
export async function saveProfile(
  network: EditNetwork,
  texts: { title: string; profession: string; about: string },
  pictures: { profileImage: ChosenPicture | null; bannerImage: ChosenPicture | null },
): Promise<void> {
  const about = texts.about.trim();
  const body: Record<string, string> = { title: texts.title.trim(), profession: texts.profession.trim() };
  if (about) body.about = about;
  const answer = await network.patch(editPaths.update, body);
  if (answer === null || answer === undefined) throw new SessionEnded();
  await uploadPictures(network, {}, pictures);
}

import { evictCachedImage } from '../core/imageCache';
import { queryOptions } from '../core/query';
import { orElse, readOrNull, v } from '../core/schema';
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

/** A text member, absent or not; anything but a text is null. */
const textOrNull = v.pipe(
  v.optional(v.unknown(), null),
  v.transform((x) => (typeof x === 'string' ? x : null)),
);
/** A text member; anything else is an empty text. */
const text = orElse(textOrNull, '');

const editableAnswer = v.object({
  data: v.object({ username: text, title: text, profession: text, about: text }),
});

/** The stored texts the edit screen starts from; fails when the answer holds no profile. */
export async function loadEditableProfile(
  network: EditNetwork,
  ask: { signal?: AbortSignal } = {},
): Promise<EditableProfile> {
  const answer = readOrNull(editableAnswer, await network.get(editPaths.profile, ask));
  if (!answer) throw new Error('The profile could not be read.');
  return answer.data;
}

export const editQueries = {
  /** Asked afresh on every visit: the form starts from what is stored now. */
  editable: (network: EditNetwork) =>
    queryOptions({
      queryKey: ['profile', 'editable'] as const,
      queryFn: ({ signal }) => loadEditableProfile(network, { signal }),
      gcTime: 0,
    }),
};

/** The session ended while saving: the client has signed out, and nothing counts as saved. */
export class SessionEnded extends Error {
  constructor() {
    super('Your session has expired. Please sign in again.');
  }
}

export const IMAGES_DONE = 'Images uploaded successfully';

const uploadAnswer = v.looseObject({ message: textOrNull, error: textOrNull });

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
  const body = readOrNull(uploadAnswer, JSON.parse(answer.body));
  const message = body?.message ?? body?.error ?? null;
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

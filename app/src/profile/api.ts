import { config } from '../config';
import { describeError, log } from '../core/log';
import { UserProfileModel } from '../core/models/UserProfileModel';
import { pathSegment } from '../core/pathSegment';
import { queryOptions, serverQueries } from '../core/query';
import { isJsonObject, type JsonObject, objectOrNull, readAnswer, v } from '../core/schema';
import { PostModel } from '../feed';
import type { NetworkHandler } from '../NetworkHandler';
import { networkHandler } from '../NetworkHandler';
import { earningsPaths } from './earnings/api';
import { ProfileError } from './ProfileError';

// The profile requests: their paths, the readers of their answers, and the reads as queries of the
// app's cache (keys under 'profile').

/** The client operations the profile uses; tests hand in a fake with the same shape. */
export type ProfileNetwork = Pick<NetworkHandler, 'get' | 'post' | 'getUsernameFromToken'>;

export type JsonMap = JsonObject;

/** Where a read may be ended: the query's signal. */
type Ask = { signal?: AbortSignal };

/** Every profile path; a user name is always one path segment. */
export const profilePaths = {
  ownProfile: '/profile/getData',
  profile: (username: string) => `/profile/getData/${pathSegment(username)}`,
  follow: (username: string) => `/profile/follow/${pathSegment(username)}`,
  unfollow: (username: string) => `/profile/unfollow/${pathSegment(username)}`,
  ownPosts: '/usersposts/seeMyPosts',
  posts: (username: string) => `/usersposts/by-user/${pathSegment(username)}`,
  ownBooks: '/bookUpload/myBooks',
  books: (username: string) => `/bookUpload/by-user/${pathSegment(username)}`,
  reviews: (username: string) => `/bookUpload/reviews/on-books/${pathSegment(username)}`,
  ownLibrary: '/purchases/my-library',
  library: (username: string) => `/purchases/library/${pathSegment(username)}`,
  checkProfile: '/profile/checkProfile',
  add: '/profile/add',
  checkEmail: (email: string) => `/profile/check-email/${pathSegment(email)}`,
  checkUsername: (name: string) => `/user/checkusername/${pathSegment(name)}`,
};

export type PictureKind = 'profileImage' | 'bannerImage';

/** A profile picture's address; the version changes it after a refresh, so caches fetch it again. */
export function profilePictureUrl(username: string, kind: PictureKind, version: number): string {
  return `${config.apiBaseUrl}/profile/image/${pathSegment(username)}/${kind}?v=${version}`;
}

/** The signed-in user's own profile; fails when it cannot be loaded or read. */
export async function fetchOwnProfile(): Promise<UserProfileModel> {
  return UserProfileModel.fromJson(objectOrNull(await networkHandler().get(profilePaths.ownProfile))?.data);
}

export interface LoadedProfile {
  profile: UserProfileModel;
  /** Whether the signed-in user follows this profile; false for one's own. */
  isFollowing: boolean;
}

const profileAnswer = v.looseObject({
  data: v.optional(v.unknown(), null),
  isFollowing: v.optional(v.unknown(), null),
});

/** A profile record: one's own without a user name, else that user's with the follow flag. */
export async function loadProfile(
  network: ProfileNetwork,
  username: string | null,
  ask: Ask = {},
): Promise<LoadedProfile> {
  const answer = readAnswer(
    profileAnswer,
    await network.get(username ? profilePaths.profile(username) : profilePaths.ownProfile, ask),
    'profile answer',
  );
  const profile = UserProfileModel.fromJson(answer.data);
  return { profile, isFollowing: username !== null && answer.isFollowing === true };
}

/** An answer's list under `key`, its objects only: missing is empty, anything but a list fails. */
function listIn(key: string) {
  return v.pipe(
    v.looseObject({ [key]: v.nullish(v.array(v.unknown())) }),
    v.transform((o) => maps(o[key] ?? [])),
  );
}

const maps = (list: unknown[]): JsonMap[] => list.filter(isJsonObject);

const listAnswers = {
  data: listIn('data'),
  posts: listIn('posts'),
  books: listIn('books'),
  reviews: listIn('reviews'),
  sales: listIn('sales'),
};

function listOf(answer: unknown, key: keyof typeof listAnswers): JsonMap[] {
  return readAnswer(listAnswers[key], answer, `${key} answer`);
}

/** A post of a profile list; a "likes" list, when there is one, decides the count and the heart. */
const listedPost = (me: string | null) =>
  v.pipe(
    v.looseObject({ likes: v.nullish(v.array(v.unknown())) }),
    v.transform((p): JsonMap => {
      const likes = p.likes;
      if (likes === undefined || likes === null)
        return { ...p, like: p.like ?? 0, isLikedByUser: p.isLikedByUser ?? false };
      return { ...p, like: likes.length, isLikedByUser: me !== null && likes.includes(me) };
    }),
  );

/** The posts of an answer: "data", else "posts"; a "likes" list decides the count and the heart. */
export function readPosts(answer: unknown, me: string | null): JsonMap[] {
  const o = objectOrNull(answer);
  const raw = o && o.data !== undefined && o.data !== null ? listOf(o, 'data') : listOf(answer, 'posts');
  const post = listedPost(me);
  return raw.map((p) => readAnswer(post, p, 'post'));
}

/** Bought books once each by id, in answer order; entries without an id all stay. */
export function distinctBooks(books: JsonMap[]): JsonMap[] {
  const seen = new Set<string>();
  return books.filter((b) => {
    const raw = b._id ?? b.id;
    const id = raw === undefined || raw === null ? '' : String(raw);
    if (!id) return true;
    if (seen.has(id)) return false;
    seen.add(id);
    return true;
  });
}

export interface Sections {
  posts: PostModel[];
  books: JsonMap[];
  reviews: JsonMap[];
  library: JsonMap[];
  /** The author's revenue figures (zeros until the server sends some) and every sale. */
  revenue: JsonMap;
  sales: JsonMap[];
  postsError: string | null;
  booksError: string | null;
  reviewsError: string | null;
  libraryError: string | null;
  earningsError: string | null;
}

const noSectionErrors = {
  postsError: null,
  booksError: null,
  reviewsError: null,
  libraryError: null,
  earningsError: null,
} as const;

export const emptySections: Sections = {
  posts: [],
  books: [],
  reviews: [],
  library: [],
  revenue: { totalSales: 0, totalEarned: 0, monthlyEarnings: 0, dailyEarnings: 0 },
  sales: [],
  ...noSectionErrors,
};

/**
 * Loads every section of a profile one after another; a failed section keeps its previous data
 * (the posts excepted, which are always what arrived) and carries its sentence.
 */
export async function loadSections(
  network: ProfileNetwork,
  own: boolean,
  username: string,
  previous: Sections,
  ask: Ask = {},
): Promise<Sections> {
  const next: Sections = { ...previous, ...noSectionErrors };
  const me = await network.getUsernameFromToken();
  const section = async (logLine: string, run: () => Promise<void>): Promise<string | null> => {
    try {
      await run();
      return null;
    } catch (e) {
      log.warn(`${logLine}${describeError(e)}`);
      return ProfileError.from(e).message;
    }
  };

  let rawPosts: JsonMap[] = [];
  next.postsError = await section('Posts fetch failed: ', async () => {
    rawPosts = readPosts(
      await network.get(own ? profilePaths.ownPosts : profilePaths.posts(username), ask),
      me,
    );
  });
  next.booksError = await section('Uploaded books fetch failed: ', async () => {
    next.books = listOf(
      await network.get(own ? profilePaths.ownBooks : profilePaths.books(username), ask),
      'books',
    );
  });
  next.reviewsError = await section('Reviews fetch failed: ', async () => {
    const reviews = listOf(await network.get(profilePaths.reviews(username), ask), 'reviews');
    next.reviews = reviews.filter((r) => r.reviewer !== username);
  });
  if (own) {
    next.libraryError = await section('Bought books fetch failed: ', async () => {
      next.library = distinctBooks(listOf(await network.get(profilePaths.ownLibrary, ask), 'books'));
    });
    next.earningsError = await section('Earnings fetch failed: ', async () => {
      const revenue = objectOrNull(objectOrNull(await network.get(earningsPaths.revenue, ask))?.revenue);
      next.revenue = { ...emptySections.revenue, ...revenue };
      next.sales = listOf(await network.get(earningsPaths.sales, ask), 'sales');
    });
  }
  next.posts = rawPosts.flatMap((p) => {
    try {
      return [PostModel.fromJson(p)];
    } catch (e) {
      log.warn(`Failed to parse one post: ${describeError(e)}`);
      return [];
    }
  });
  return next;
}

export interface OtherLibrary {
  isPrivate: boolean;
  books: JsonMap[];
}

/** Another user's library; a private one never lists books. */
export async function loadOtherLibrary(
  network: ProfileNetwork,
  username: string,
  ask: Ask = {},
): Promise<OtherLibrary> {
  const answer = await network.get(profilePaths.library(username), ask);
  const isPrivate = objectOrNull(answer)?.isPrivate === true;
  return { isPrivate, books: isPrivate ? [] : listOf(answer, 'books') };
}

export interface FollowOutcome {
  isFollowing: boolean;
  followerCount: number | null;
}

/**
 * Follows or unfollows and reads back what the server now holds: the follow flag and the count.
 * Fails when the request fails or the session ended (no answer after a 401).
 */
export async function sendFollow(
  network: ProfileNetwork,
  username: string,
  follow: boolean,
): Promise<FollowOutcome> {
  const answer = await network.post(
    follow ? profilePaths.follow(username) : profilePaths.unfollow(username),
    {},
  );
  if (answer === null || answer === undefined) throw new Error('Unauthorized');
  const confirmed = objectOrNull(answer)?.isFollowing;
  try {
    const { profile, isFollowing } = await loadProfile(network, username);
    return { isFollowing, followerCount: profile.followerCount };
  } catch {
    // The change went through; the count is shown again at the next load.
    return { isFollowing: typeof confirmed === 'boolean' ? confirmed : follow, followerCount: null };
  }
}

/** A profile as the page shows it: the record, whether it is one's own, and the follow state. */
export interface ProfileView extends LoadedProfile {
  own: boolean;
  followerCount: number;
}

/** The profile's reads; the network is the page's (tests hand in a fake). */
export const profileQueries = {
  /** One's own profile without a user name, else that user's. */
  view: (network: ProfileNetwork, username: string | null) =>
    queryOptions({
      queryKey: ['profile', 'view', username] as const,
      queryFn: async ({ signal }): Promise<ProfileView> => {
        let loaded: LoadedProfile;
        try {
          loaded = await loadProfile(network, username, { signal });
        } catch (e) {
          log.warn(`Error fetching profile: ${describeError(e)}`);
          throw e;
        }
        const me = await network.getUsernameFromToken().catch(() => null);
        const own = me !== null && me === loaded.profile.username;
        return {
          profile: loaded.profile,
          own,
          isFollowing: own ? false : loaded.isFollowing,
          followerCount: loaded.profile.followerCount ?? 0,
        };
      },
    }),
  /** The page's sections; a failed one keeps what the cache held before it. */
  sections: (network: ProfileNetwork, own: boolean, username: string) =>
    queryOptions({
      queryKey: ['profile', 'sections', username, own] as const,
      queryFn: ({ signal, queryKey }) =>
        loadSections(
          network,
          own,
          username,
          serverQueries().getQueryData<Sections>(queryKey) ?? emptySections,
          {
            signal,
          },
        ),
    }),
  otherLibrary: (network: ProfileNetwork, username: string) =>
    queryOptions({
      queryKey: ['profile', 'library', username] as const,
      queryFn: ({ signal }) => loadOtherLibrary(network, username, { signal }),
    }),
};

/** The reads of the profile forms, over the app's one network client. */
export const profileFormQueries = {
  /** Whether the signed-in user has a profile yet. */
  exists: (network: Pick<NetworkHandler, 'get'>) =>
    queryOptions({
      queryKey: ['profile', 'exists'] as const,
      queryFn: async ({ signal }) => {
        const answer = await network.get(profilePaths.checkProfile, { signal }).catch((e: unknown) => {
          log.debug(`Error occurred: ${describeError(e)}`);
          throw e;
        });
        log.debug(`📋 checkProfile response: ${JSON.stringify(answer)}`);
        return objectOrNull(answer)?.status === true;
      },
    }),
  usernameFree: (name: string) =>
    queryOptions({
      queryKey: ['profile', 'usernameFree', name] as const,
      queryFn: async ({ signal }) =>
        objectOrNull(await networkHandler().get(profilePaths.checkUsername(name), { signal }))?.available ===
        true,
    }),
  /** Whether another account holds the address; any failure counts as no (the server checks again). */
  emailTaken: (email: string) =>
    queryOptions({
      queryKey: ['profile', 'emailTaken', email] as const,
      queryFn: async ({ signal }) => {
        try {
          // The account's own address is never a conflict with itself.
          const own = objectOrNull(
            objectOrNull(await networkHandler().get(profilePaths.ownProfile, { signal }))?.data,
          );
          if (typeof own?.email === 'string' && own.email.toLowerCase() === email.toLowerCase()) return false;
        } catch {
          // Asked of the address check alone.
        }
        try {
          const answer = objectOrNull(await networkHandler().get(profilePaths.checkEmail(email), { signal }));
          return answer?.available !== true;
        } catch {
          return false;
        }
      },
    }),
};

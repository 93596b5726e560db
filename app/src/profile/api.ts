import { UserProfileModel } from '../core/models/UserProfileModel';
import { networkHandler } from '../NetworkHandler';

// The profile requests: their paths and the readers of their answers.

/** The signed-in user's own profile; fails when it cannot be loaded or read. */
export async function fetchOwnProfile(): Promise<UserProfileModel> {
  const answer = (await networkHandler.get('/profile/getData')) as Record<string, unknown> | null;
  return UserProfileModel.fromJson(answer?.data);
}

import type { UserProfileModel } from '../core/models/UserProfileModel';

// The feed's cache of profile lookups and of the signed-in user's own name.
export class ProfileCache {
  static readonly profiles = new Map<string, Promise<UserProfileModel | null>>();
  static ownUsername: string | null = null;

  /** Forgets every cached lookup and the own user name (sign-out). */
  static reset(): void {
    ProfileCache.profiles.clear();
    ProfileCache.ownUsername = null;
  }
}

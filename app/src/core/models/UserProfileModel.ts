import { optionalText, optionalWhole, readAnswer, v } from '../schema';

/** The profile record: name, user name and address are required texts, the rest may be absent. */
export const userProfileSchema = v.object({
  name: v.string(),
  username: v.string(),
  title: optionalText,
  email: v.string(),
  dob: optionalText,
  about: optionalText,
  profession: optionalText,
  bannerImageUrl: optionalText,
  profileImageUrl: optionalText,
  followerCount: optionalWhole,
  followingCount: optionalWhole,
});

/** A user profile as the API server returns it (the "data" of GET "/profile/getData"). */
export class UserProfileModel {
  constructor(
    readonly name: string,
    readonly username: string,
    readonly title: string | null,
    readonly email: string,
    readonly dob: string | null,
    readonly about: string | null,
    readonly profession: string | null,
    readonly bannerImageUrl: string | null,
    readonly profileImageUrl: string | null,
    readonly followerCount: number | null,
    readonly followingCount: number | null,
  ) {}

  static fromJson(json: unknown): UserProfileModel {
    const o = readAnswer(userProfileSchema, json, 'profile');
    // An absent member is left out of the reading: it stands for null.
    return new UserProfileModel(
      o.name,
      o.username,
      o.title ?? null,
      o.email,
      o.dob ?? null,
      o.about ?? null,
      o.profession ?? null,
      o.bannerImageUrl ?? null,
      o.profileImageUrl ?? null,
      o.followerCount ?? null,
      o.followingCount ?? null,
    );
  }

  toJson(): Record<string, unknown> {
    return {
      name: this.name,
      username: this.username,
      title: this.title,
      email: this.email,
      dob: this.dob,
      about: this.about,
      profession: this.profession,
      bannerImageUrl: this.bannerImageUrl,
      profileImageUrl: this.profileImageUrl,
      followerCount: this.followerCount,
      followingCount: this.followingCount,
    };
  }
}

import { asObject, optInt, optString, reqString } from '../jsonRead';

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
    const o = asObject(json, 'profile');
    return new UserProfileModel(
      reqString(o, 'name'),
      reqString(o, 'username'),
      optString(o, 'title'),
      reqString(o, 'email'),
      optString(o, 'dob'),
      optString(o, 'about'),
      optString(o, 'profession'),
      optString(o, 'bannerImageUrl'),
      optString(o, 'profileImageUrl'),
      optInt(o, 'followerCount'),
      optInt(o, 'followingCount'),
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

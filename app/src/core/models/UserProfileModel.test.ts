import { describe, expect, it } from 'vitest';
import { UserProfileModel } from './UserProfileModel';

const base = { name: 'Ada L', username: 'ada', email: 'ada@example.test' };

describe('UserProfileModel', () => {
  it('reads a profile without a title, with none for every missing optional field', () => {
    const p = UserProfileModel.fromJson(base);
    expect(p.title).toBeNull();
    expect(p.followerCount).toBeNull();
    expect(p.toJson()).toEqual({
      name: 'Ada L',
      username: 'ada',
      title: null,
      email: 'ada@example.test',
      dob: null,
      about: null,
      profession: null,
      bannerImageUrl: null,
      profileImageUrl: null,
      followerCount: null,
      followingCount: null,
    });
  });

  it('cuts counts with a fraction to their whole part', () => {
    const p = UserProfileModel.fromJson({ ...base, followerCount: 12.7, followingCount: 3 });
    expect(p.followerCount).toBe(12);
    expect(p.followingCount).toBe(3);
  });

  it('writes the keys in the order it reads them', () => {
    const json = { ...base, title: 'Dr', about: 'hi', followerCount: 1 };
    expect(Object.keys(UserProfileModel.fromJson(json).toJson())).toEqual([
      'name',
      'username',
      'title',
      'email',
      'dob',
      'about',
      'profession',
      'bannerImageUrl',
      'profileImageUrl',
      'followerCount',
      'followingCount',
    ]);
  });

  it.each([
    ['without "email"', { name: 'a', username: 'b' }],
    ['with a non-text "name"', { ...base, name: 5 }],
    ['with a text count', { ...base, followerCount: '12' }],
    ['that is not an object', ['a']],
  ])('fails %s', (_n, json) => {
    expect(() => UserProfileModel.fromJson(json)).toThrow();
  });
});
